// Settings of the site server, read once from the environment (and the `--demo` flag).
import { resolve } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS } from './http/connections';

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
  /** Sockets the server holds at once, and per client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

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
    maxConnections: positiveInteger(env, 'ORVANE_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
    maxConnectionsPerAddress: positiveInteger(
      env,
      'ORVANE_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
    ),
  };
}
