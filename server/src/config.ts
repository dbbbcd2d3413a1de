// Settings of the site server, read once from the environment (and the `--demo` flag).
import { resolve } from 'node:path';
import {
  DEFAULT_AUDIT_RETENTION_DAYS,
  DEFAULT_BOOKING_QUOTA,
  DEFAULT_EVENT_RETENTION_DAYS,
  DEFAULT_SOCKET_CAPS,
} from './defaults';

/** Daily backups kept when ORVANE_BACKUP_KEEP is not set. */
export const DEFAULT_BACKUP_KEEP = 7;

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the database, uploads, certificates and the initial admin password. */
  dataDir: string;
  /** The https origin the tablets use; logo, plan and package addresses are absolute URLs on it. */
  publicUrl: string;
  /** Whether ORVANE_PUBLIC_URL was given (otherwise the URL follows the port actually bound). */
  publicUrlSet: boolean;
  /** IANA zone of the site; "today" of the state document is computed in it. */
  timeZone: string;
  /** Tenant name given on first start (later changes are stored in the database). */
  tenantName: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  adminEmail: string | null;
  adminPassword: string | null;
  demo: boolean;
  /** Requests one display (Device C) may have waiting at once, and may make per hour. */
  bookingPendingPerDisplay: number;
  bookingsPerDisplayPerHour: number;
  /** Days that events stay in the feed's table before the periodic job deletes them. */
  eventRetentionDays: number;
  /** Days that the audit trail keeps its entries. */
  auditRetentionDays: number;
  /** Sockets the server holds at once, and per client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** The calendar providers' sign-in, token and calendar addresses and this site's client credentials. */
  calendar: CalendarSettings;
  /** E-mail to bookers and administrators; off without ORVANE_SMTP_URL. */
  mail: MailSettings;
  /** ORVANE_SECRET_KEY: the 32-byte key that encrypts stored secrets; without it a key file of the data folder. */
  secretKey: string | null;
  /** ORVANE_BACKUP_DIR: where the server takes its daily backup (none without it), and `backup`'s default folder. */
  backupDir: string | null;
  /** ORVANE_BACKUP_KEEP: daily backups kept. */
  backupKeep: number;
  /** ORVANE_METRICS_PORT: the loopback port of the metrics endpoint; null keeps it off. */
  metricsPort: number | null;
}

export type CalendarProviderName = 'google' | 'microsoft';

export interface CalendarProviderSettings {
  /** Without a client id the provider's sign-in is refused with a clear text. */
  clientId: string | null;
  clientSecret: string | null;
  /** The issuer named in the provider's ID tokens (checked when the provider sends one). */
  issuer: string;
  authorizationUrl: string;
  tokenUrl: string;
  /** Base of the provider's calendar interface (the calendar list and, for Microsoft, the profile). */
  apiUrl: string;
  /** Google: the user-info address, asked for the e-mail address when the ID token has none. */
  userinfoUrl?: string | null;
  /** Google: the token revocation address (RFC 7009), used when an account is disconnected. */
  revocationUrl?: string | null;
}

/** ORVANE_CALENDAR_PRIVACY: a calendar booking is named by its event's subject, or "Terpesan". */
export type CalendarPrivacySetting = 'subject' | 'busy';

export interface CalendarSettings {
  google: CalendarProviderSettings;
  microsoft: CalendarProviderSettings;
  /** ORVANE_CALENDAR_SYNC_WRITE=1: the booking write synchronisation is switched on (the tablets warn). */
  syncWriteEnabled: boolean;
  /** ORVANE_CALENDAR_SYNC_INTERVAL_S: seconds between two reads of a mapping (at least 5). */
  syncIntervalS?: number;
  /** ORVANE_CALENDAR_SYNC_DAYS: days ahead of today that a mapping follows. */
  syncDays?: number;
  privacy?: CalendarPrivacySetting;
}

export const DEFAULT_SYNC_INTERVAL_S = 60;
export const MIN_SYNC_INTERVAL_S = 5;
export const DEFAULT_SYNC_DAYS = 60;
export const MAX_SYNC_DAYS = 366;

export const DEFAULT_CALENDAR_SETTINGS: CalendarSettings = {
  google: {
    clientId: null,
    clientSecret: null,
    issuer: 'https://accounts.google.com',
    authorizationUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    apiUrl: 'https://www.googleapis.com/calendar/v3',
    userinfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
    revocationUrl: 'https://oauth2.googleapis.com/revoke',
  },
  microsoft: {
    clientId: null,
    clientSecret: null,
    // Each tenant signs as itself: "{tenantid}" stands for the tenant's id in the issuer it names.
    issuer: 'https://login.microsoftonline.com/{tenantid}/v2.0',
    authorizationUrl: 'https://login.microsoftonline.com/organizations/oauth2/v2.0/authorize',
    tokenUrl: 'https://login.microsoftonline.com/organizations/oauth2/v2.0/token',
    apiUrl: 'https://graph.microsoft.com/v1.0',
  },
  syncWriteEnabled: false,
  syncIntervalS: DEFAULT_SYNC_INTERVAL_S,
  syncDays: DEFAULT_SYNC_DAYS,
  privacy: 'subject',
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The public origin without a trailing slash; only https origins without a path are accepted. */
export function normalisePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`ORVANE_PUBLIC_URL bukan URL: ${raw}`);
  }
  if (url.protocol !== 'https:') throw new ConfigError('ORVANE_PUBLIC_URL harus origin https');
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError('ORVANE_PUBLIC_URL harus origin tanpa path');
  }
  return url.origin;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new ConfigError(`${name} harus bilangan bulat positif: ${text}`);
  return value;
}

/**
 * A provider address: https, or http on the loopback interface only (a provider run on the same
 * machine for development and tests); the trailing slash of a base address is dropped.
 */
export function providerUrl(raw: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${setting} bukan URL: ${raw}`);
  }
  if (url.username || url.password) throw new ConfigError(`${setting} tidak boleh memuat nama atau sandi`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ConfigError(`${setting} harus alamat https (http hanya untuk loopback)`);
  }
  return url.href.replace(/\/$/, '');
}

export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function providerSettings(
  env: Env,
  name: CalendarProviderName,
  defaults: CalendarProviderSettings,
): CalendarProviderSettings {
  const prefix = `ORVANE_${name.toUpperCase()}_`;
  const url = (key: string, fallback: string) =>
    providerUrl(nonEmpty(env[prefix + key]) ?? fallback, prefix + key);
  const clientId = nonEmpty(env[`${prefix}CLIENT_ID`]);
  const clientSecret = nonEmpty(env[`${prefix}CLIENT_SECRET`]);
  if (clientSecret !== null && clientId === null) {
    throw new ConfigError(`${prefix}CLIENT_SECRET memerlukan ${prefix}CLIENT_ID`);
  }
  const optionalUrl = (key: string, fallback: string | null | undefined) => {
    const given = nonEmpty(env[prefix + key]);
    if (given === 'none') return null;
    return given !== null ? providerUrl(given, prefix + key) : (fallback ?? null);
  };
  return {
    clientId,
    clientSecret,
    // Microsoft: the tenant's own issuer, or the template with "{tenantid}" that every tenant matches.
    issuer: nonEmpty(env[`${prefix}ISSUER`]) ?? defaults.issuer,
    authorizationUrl: url('AUTHORIZATION_URL', defaults.authorizationUrl),
    tokenUrl: url('TOKEN_URL', defaults.tokenUrl),
    apiUrl: url('API_URL', defaults.apiUrl),
    userinfoUrl: optionalUrl('USERINFO_URL', defaults.userinfoUrl),
    revocationUrl: optionalUrl('REVOCATION_URL', defaults.revocationUrl),
  };
}

/** The calendar settings of the environment. */
export function calendarSettings(env: Env): CalendarSettings {
  const write = nonEmpty(env.ORVANE_CALENDAR_SYNC_WRITE);
  if (write !== null && write !== '0' && write !== '1') {
    throw new ConfigError(`ORVANE_CALENDAR_SYNC_WRITE harus 0 atau 1: ${write}`);
  }
  const interval = positiveInteger(env, 'ORVANE_CALENDAR_SYNC_INTERVAL_S', DEFAULT_SYNC_INTERVAL_S);
  if (interval < MIN_SYNC_INTERVAL_S) {
    throw new ConfigError(
      `ORVANE_CALENDAR_SYNC_INTERVAL_S minimal ${MIN_SYNC_INTERVAL_S} detik: ${interval}`,
    );
  }
  const days = positiveInteger(env, 'ORVANE_CALENDAR_SYNC_DAYS', DEFAULT_SYNC_DAYS);
  if (days > MAX_SYNC_DAYS) {
    throw new ConfigError(`ORVANE_CALENDAR_SYNC_DAYS paling banyak ${MAX_SYNC_DAYS}: ${days}`);
  }
  const privacy = nonEmpty(env.ORVANE_CALENDAR_PRIVACY) ?? 'subject';
  if (privacy !== 'subject' && privacy !== 'busy') {
    throw new ConfigError(`ORVANE_CALENDAR_PRIVACY harus subject atau busy: ${privacy}`);
  }
  return {
    google: providerSettings(env, 'google', DEFAULT_CALENDAR_SETTINGS.google),
    microsoft: providerSettings(env, 'microsoft', DEFAULT_CALENDAR_SETTINGS.microsoft),
    syncWriteEnabled: write === '1',
    syncIntervalS: interval,
    syncDays: days,
    privacy,
  };
}

function metricsPort(env: Env): number | null {
  const text = nonEmpty(env.ORVANE_METRICS_PORT);
  if (text === null) return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new ConfigError(`ORVANE_METRICS_PORT bukan nomor port: ${text}`);
  return port;
}

/** The mail settings; `smtpUrl` carries the SMTP password and is never logged nor answered. */
export interface MailSettings {
  /** ORVANE_SMTP_URL: smtp:// (STARTTLS required off the loopback interface) or smtps://; null: mail off. */
  smtpUrl: string | null;
  /** ORVANE_MAIL_FROM: the sender address. */
  from: string | null;
  /** ORVANE_ADMIN_NOTIFY: the administrators told of each new request (comma-separated). */
  adminNotify: string[];
}

export const MAIL_OFF: MailSettings = { smtpUrl: null, from: null, adminNotify: [] };

const MAIL_ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;

/** The mail settings of the environment; the SMTP address is checked without ever being echoed. */
export function mailSettings(env: Env): MailSettings {
  const raw = nonEmpty(env.ORVANE_SMTP_URL);
  const from = nonEmpty(env.ORVANE_MAIL_FROM);
  const notify = (nonEmpty(env.ORVANE_ADMIN_NOTIFY) ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of [...(from === null ? [] : [from]), ...notify]) {
    if (!MAIL_ADDRESS.test(address)) throw new ConfigError(`Alamat e-mail tidak valid: ${address}`);
  }
  if (raw === null) return { smtpUrl: null, from, adminNotify: notify };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('ORVANE_SMTP_URL bukan URL (smtp://… atau smtps://…)');
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new ConfigError('ORVANE_SMTP_URL harus berawalan smtp:// atau smtps:// dan memuat nama server');
  }
  try {
    decodeURIComponent(url.username);
    decodeURIComponent(url.password);
  } catch {
    throw new ConfigError('ORVANE_SMTP_URL: nama atau sandi memuat kode % yang tidak valid');
  }
  if (from === null) throw new ConfigError('ORVANE_SMTP_URL memerlukan ORVANE_MAIL_FROM');
  return { smtpUrl: raw, from, adminNotify: notify };
}

export function loadConfig(
  env: Env = process.env,
  options: { demo?: boolean; cwd?: string } = {},
): ServerConfig {
  const demo = options.demo ?? false;
  const cwd = options.cwd ?? process.cwd();
  const portText = nonEmpty(env.PORT) ?? '8443';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT bukan nomor port: ${portText}`);
  const timeZone = nonEmpty(env.ORVANE_TIMEZONE) ?? machineTimeZone();
  if (!isValidTimeZone(timeZone)) throw new ConfigError(`ORVANE_TIMEZONE bukan zona waktu: ${timeZone}`);
  const tlsCertFile = nonEmpty(env.ORVANE_TLS_CERT);
  const tlsKeyFile = nonEmpty(env.ORVANE_TLS_KEY);
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new ConfigError('ORVANE_TLS_CERT dan ORVANE_TLS_KEY harus diberikan bersama');
  }
  const adminEmail = nonEmpty(env.ORVANE_ADMIN_EMAIL);
  const adminPassword = env.ORVANE_ADMIN_PASSWORD ? env.ORVANE_ADMIN_PASSWORD : null;
  if ((adminEmail === null) !== (adminPassword === null)) {
    throw new ConfigError('ORVANE_ADMIN_EMAIL dan ORVANE_ADMIN_PASSWORD harus diberikan bersama');
  }
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(cwd, nonEmpty(env.ORVANE_DATA_DIR) ?? (demo ? 'data-demo' : 'data')),
    publicUrl: normalisePublicUrl(nonEmpty(env.ORVANE_PUBLIC_URL) ?? `https://localhost:${port}`),
    publicUrlSet: nonEmpty(env.ORVANE_PUBLIC_URL) !== null,
    timeZone,
    tenantName: nonEmpty(env.ORVANE_TENANT_NAME) ?? (demo ? 'Orvane Demo' : 'Orvane'),
    tlsCertFile,
    tlsKeyFile,
    adminEmail: adminEmail?.toLowerCase() ?? null,
    adminPassword,
    demo,
    bookingPendingPerDisplay: positiveInteger(
      env,
      'ORVANE_BOOKING_PENDING_PER_DISPLAY',
      DEFAULT_BOOKING_QUOTA.pendingPerDisplay,
    ),
    bookingsPerDisplayPerHour: positiveInteger(
      env,
      'ORVANE_BOOKINGS_PER_DISPLAY_PER_HOUR',
      DEFAULT_BOOKING_QUOTA.perDisplayPerHour,
    ),
    eventRetentionDays: positiveInteger(env, 'ORVANE_EVENT_RETENTION_DAYS', DEFAULT_EVENT_RETENTION_DAYS),
    auditRetentionDays: positiveInteger(env, 'ORVANE_AUDIT_RETENTION_DAYS', DEFAULT_AUDIT_RETENTION_DAYS),
    maxConnections: positiveInteger(env, 'ORVANE_MAX_CONNECTIONS', DEFAULT_SOCKET_CAPS.maxConnections),
    maxConnectionsPerAddress: positiveInteger(
      env,
      'ORVANE_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_SOCKET_CAPS.maxConnectionsPerAddress,
    ),
    calendar: calendarSettings(env),
    mail: mailSettings(env),
    secretKey: nonEmpty(env.ORVANE_SECRET_KEY),
    backupDir:
      nonEmpty(env.ORVANE_BACKUP_DIR) === null ? null : resolve(cwd, nonEmpty(env.ORVANE_BACKUP_DIR)!),
    backupKeep: positiveInteger(env, 'ORVANE_BACKUP_KEEP', DEFAULT_BACKUP_KEEP),
    metricsPort: metricsPort(env),
  };
}
