// The site server: Fastify over HTTPS on one SQLite file. `startServer` is what the command line,
// the tests and the benchmarks start.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SignedRates } from './auth/binding_rate';
import { AUTH_TEXTS } from './auth/texts';
import { systemClock, type Clock } from './clock';
import { loadSecretKey } from './calendar/secret_box';
import { syncProviders } from './calendar/sync_providers';
import {
  DEFAULT_CALENDAR_SETTINGS,
  DEFAULT_SYNC_DAYS,
  DEFAULT_SYNC_INTERVAL_S,
  isValidTimeZone,
  machineTimeZone,
  normalisePublicUrl,
  type CalendarSettings,
} from './config';
import { DEFAULT_BOOKING_QUOTA, type BookingQuota } from './domain/bookings';
import { formatZonedIso } from './domain/zoned_time';
import { assetRoutes } from './http/assets';
import { authRoutes, type RouteLimits } from './http/auth';
import { routeArea } from './http/authenticate';
import { bookingRoutes } from './http/bookings';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  listenerOptions,
  type ConnectionCounter,
  type ConnectionLimits,
} from './http/socket_limits';
import { deviceRoutes } from './http/devices';
import { doorRoutes } from './http/door';
import { feedRoutes } from './http/feeds';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors';
import { installJsonBodies } from './http/json_body';
import { floorRoutes } from './http/floors';
import { insightRoutes } from './http/insights';
import { exportRoutes } from './http/exports';
import { auditChanges, auditRoutes } from './http/audit';
import { adminRoutes, passwordChangeGate } from './http/admins';
import { DEFAULT_AUDIT_RETENTION_DAYS } from './defaults';
import { flushAudit } from './services/audit';
import { roomRuleRoutes } from './http/room_rules';
import { bookingSeriesRoutes } from './http/booking_series';
import { integrationRoutes } from './http/integrations';
import { roomRoutes } from './http/rooms';
import { stateRoutes } from './http/state';
import {
  builtBackendOrigin,
  builtIdentity,
  currentSecurityHeaders,
  rawHeaderLines,
  securityHeaders,
  serverBuildHeader,
  TLS_OPTIONS,
} from './http/security';
import { staticRoutes } from './http/static';
import { ensureInitialAdmin, issueCode, type IssuedCode } from './services/auth';
import { completeDueBookings } from './services/bookings';
import { CalendarIntegration } from './services/calendar';
import { calendarSiteTag, CalendarSyncWorker } from './services/calendar_sync';
import { createContext, type ServerContext } from './services/context';
import { DEFAULT_EVENT_RETENTION_DAYS, pruneEvents } from './services/events';
import { seedDemoOnce } from './services/demo_seed';
import { recordSiteTimeZone } from './services/site_zone';
import { StateCache } from './services/state';
import { RequestError } from './services/errors';
import { releaseNoShows } from './services/no_show';
import { MailWorker } from './services/mail';
import { smtpTransport } from './services/mail_transport';
import type { MailSettings } from './config';
import { releaseIdleSeries } from './services/booking_series';
import { ensureTenantName } from './services/site';
import { Store } from './store';
import { Checkpointer } from './store/checkpointer';
import { loadTls } from './tls';

export const DEFAULT_CLIENT_DIR = resolve(fileURLToPath(new URL('../../dist/client', import.meta.url)));
import { DATABASE_FILE, keepDataFolderPrivate } from './store/db';
import { countAnswers, serveMetrics, type MetricsEndpoint } from './http/metrics';
import { SiteMetrics } from './services/metrics';
export { DATABASE_FILE };

export interface StartServerOptions {
  /** Folder of the database, uploads, certificates; created when missing. */
  dataDir: string;
  /** 0 picks a free port (tests). Default 8443. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The https origin of the tablets; default https://localhost:<port>. */
  publicUrl?: string;
  /** Default the machine's zone. */
  timeZone?: string;
  /** Tenant name written on first start. Default "Orvane" ("Orvane Demo" with `demo`). */
  tenantName?: string;
  /** Certificate and key files; without them the local authority of the data folder is used. */
  tlsCertFile?: string | null;
  tlsKeyFile?: string | null;
  /** The first administrator; without it admin@orvane.local with a password in <data>/initial-admin-password. */
  admin?: { email: string; password: string } | null;
  /** Seed the demo site on first start. */
  demo?: boolean;
  /** The clock seam; tests move it to trigger completion without waiting. */
  clock?: Clock;
  /** The built application; null serves none. Default dist/client. */
  clientDir?: string | null;
  /** Period of the completion job; 0 runs it only through `runJobs`. Default 15 s. */
  jobIntervalMs?: number;
  /** Fastify's logger (errors are logged at "error"), to standard output or to `stream`. Default off. */
  logger?: boolean | { stream: { write(line: string): void } };
  limits?: Partial<RouteLimits>;
  /** What one display may ask for; defaults in DEFAULT_BOOKING_QUOTA. */
  bookingQuota?: Partial<BookingQuota>;
  /** Days that events stay in the feed's table. Default 3. */
  eventRetentionDays?: number;
  /** Days that audit entries are kept. Default 400. */
  auditRetentionDays?: number;
  /** Connection caps and socket time limits; defaults in DEFAULT_CONNECTION_LIMITS. */
  connections?: Partial<ConnectionLimits>;
  /** Check request signatures on threads of their own instead of the event loop. Default true. */
  verifyInPool?: boolean;
  /** Each binding's rate of signed requests by role; default DEFAULT_SIGNED_RATES, null: unbounded (benchmarks). */
  signedRates?: SignedRates | null;
  /** Calendar providers' addresses and credentials; default: no provider configured. */
  calendar?: CalendarSettings;
  /** The key that seals stored secrets (base64 or hex of 32 bytes); default the data folder's key file. */
  secretKey?: string | null;
  /** How often the calendar sync worker looks for due reads and writes; 0 only through `calendarSync.tick()`. Default 2 s. */
  calendarSyncTickMs?: number;
  /** E-mail through SMTP; off without an SMTP address. */
  mail?: MailSettings;
  /** How often the mail worker looks for due messages; 0 only through `mail.tick()`. Default 2 s. */
  mailTickMs?: number;
  /** A loopback port for the metrics endpoint (0: any free one); none when null or absent. */
  metricsPort?: number | null;
}

export interface RunningServer {
  /** https origin the server answers on (the public URL). */
  url: string;
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  publicUrl: string;
  timeZone: string;
  /** Base64 SHA-256 of the local authority's public key (Chromium's --ignore-certificate-errors-spki-list), or null with configured TLS. */
  caSpkiHash: string | null;
  /** PEM of the local authority (for an https client that verifies the server), or null. */
  caCertPem: string | null;
  caCertFile: string | null;
  /** What was done about the first administrator at this start. */
  initialAdmin: { created: boolean; email: string; passwordFile: string | null };
  demoSeeded: boolean;
  clock: Clock;
  /** Shared state of the routes (store, verifier, ...), for tests that look behind the API. */
  context: ServerContext;
  app: FastifyInstance;
  /** Open sockets per client address, and how many were refused at a cap. */
  connections: ConnectionCounter;
  /** How many times the state document was built since start. */
  stateBuilds(): number;
  /** Of those, the ones made on the state builder's thread. */
  stateThreadBuilds(): number;
  /** Runs the periodic jobs now (completion, no-show release, pruning); answers the ids they moved. */
  runJobs(): { completed: number[]; released: number[] };
  /** A fresh one-time Device A activation code (what `activation-code` prints). */
  activationCode(): IssuedCode;
  /** The calendar sync worker (reads of the mapped calendars, the outbox of writes). */
  calendarSync: CalendarSyncWorker;
  /** The mail worker (the outbox of messages to bookers and administrators). */
  mail: MailWorker;
  /** The metrics endpoint's address, or null when it is off. */
  metricsUrl: string | null;
  close(): Promise<void>;
}

const DEFAULT_LIMITS: RouteLimits = { challengesPerMinute: 300 };

function buildApp(
  tls: { key: string; cert: string },
  connections: ConnectionLimits,
  options: StartServerOptions,
  headers: () => Record<string, string>,
): FastifyInstance {
  return Fastify({
    https: {
      key: tls.key,
      cert: tls.cert,
      ...TLS_OPTIONS,
      ...listenerOptions(connections),
      // Node would answer a request without Host with an empty 400 of its own; the error handling
      // answers it in the product's form instead (installErrorHandling).
      requireHostHeader: false,
    },
    logger: options.logger
      ? {
          level: 'error',
          // Log times read as the site's clocks do, with the zone's offset.
          timestamp: () => `,"time":"${formatZonedIso(Date.now(), options.timeZone ?? machineTimeZone())}"`,
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    bodyLimit: 256 * 1024,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    connectionTimeout: connections.idleTimeoutMs,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Route handlers never see prototype pollution; a bad body is a 400.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // What fails before any route or hook runs is answered in the same {"error"} form.
    frameworkErrors: (err, _request, reply) => answerFrameworkError(err, reply, headers()),
    // The parser's refusals are written straight to the socket, with the same headers as the rest.
    clientErrorHandler: (err, socket) => answerClientError(err, socket, rawHeaderLines(headers())),
  });
}

async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: StartServerOptions,
  stateCache: StateCache,
  web: { clientDir: string | null; headers: () => Record<string, string> },
): Promise<void> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const { clientDir, headers } = web;
  installErrorHandling(app);
  securityHeaders(app, headers);
  serverBuildHeader(app, builtIdentity(clientDir));

  installJsonBodies(app);
  auditChanges(app, ctx);
  passwordChangeGate(app);

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new RequestError(429, AUTH_TEXTS.tooManyRequests),
  });

  await app.register(routeArea(ctx, (area) => authRoutes(area, ctx, limits)));
  await app.register(routeArea(ctx, (area) => deviceRoutes(area, ctx, limits)));
  await app.register(routeArea(ctx, (area) => stateRoutes(area, ctx, stateCache)));
  await app.register(routeArea(ctx, (area) => bookingRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => roomRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => floorRoutes(area, ctx)));
  // Only the uploads read multipart bodies: its hooks stay off every other route (the displays' polls among them).
  await app.register(
    routeArea(ctx, async (area) => {
      await area.register(fastifyMultipart, { throwFileSizeLimit: true, limits: { fieldSize: 1024 } });
      assetRoutes(area, ctx);
    }),
  );
  await app.register(routeArea(ctx, (area) => integrationRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => insightRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => exportRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => auditRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => adminRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => doorRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => roomRuleRoutes(area, ctx)));
  await app.register(routeArea(ctx, (area) => bookingSeriesRoutes(area, ctx)));
  await app.register(
    routeArea(ctx, (area) => feedRoutes(area, ctx, { privacy: options.calendar?.privacy ?? 'subject' })),
  );
  await staticRoutes(app, {
    uploadsDir: ctx.settings.uploadsDir,
    updatesDir: join(ctx.settings.dataDir, 'updates'),
    clientDir,
  });
}

function runJobs(ctx: ServerContext): { completed: number[]; released: number[] } {
  const completed = completeDueBookings(ctx);
  const released = releaseNoShows(ctx);
  releaseIdleSeries(ctx, released);
  const now = ctx.clock.now();
  ctx.replay.prune(now);
  ctx.signedRate.prune(now);
  ctx.challenges.prune(now);
  ctx.calendar?.states.prune(now);
  ctx.attempts.prune();
  ctx.store.sessions.prune(now);
  ctx.store.codes.prune(now);
  pruneEvents(ctx, now);
  return { completed, released };
}

/** Opens the store of a data folder (also used by the command line while a server runs). */
export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const store = new Store(join(dataDir, DATABASE_FILE));
  // After the open: the database's log files exist by now.
  keepDataFolderPrivate(dataDir);
  return store;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const port = options.port ?? 8443;
  const host = options.host ?? '127.0.0.1';
  const timeZone = options.timeZone ?? machineTimeZone();
  if (!isValidTimeZone(timeZone)) throw new Error(`Unknown time zone: ${timeZone}`);
  const clock = options.clock ?? systemClock;
  const store = openStore(dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });

  // The public URL may name the port only once it is known (port 0): settings are filled in after listen.
  const initialPublicUrl = normalisePublicUrl(options.publicUrl ?? `https://localhost:${port || 8443}`);
  let calendar: CalendarIntegration;
  try {
    calendar = new CalendarIntegration(
      options.calendar ?? DEFAULT_CALENDAR_SETTINGS,
      loadSecretKey(options.secretKey ?? null, dataDir),
      clock,
    );
  } catch (err) {
    store.close();
    throw err;
  }
  const ctx = createContext(
    store,
    clock,
    {
      publicUrl: initialPublicUrl,
      timeZone,
      dataDir,
      uploadsDir,
      bookingQuota: { ...DEFAULT_BOOKING_QUOTA, ...options.bookingQuota },
      eventRetentionDays: options.eventRetentionDays ?? DEFAULT_EVENT_RETENTION_DAYS,
      auditRetentionDays: options.auditRetentionDays ?? DEFAULT_AUDIT_RETENTION_DAYS,
    },
    { verifyInPool: options.verifyInPool ?? true, calendar, signedRates: options.signedRates },
  );
  let app: FastifyInstance | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stateCache: StateCache | null = null;
  let checkpointer: Checkpointer | null = null;
  let calendarSync: CalendarSyncWorker | null = null;
  let mailWorker: MailWorker | null = null;
  let metrics: SiteMetrics | null = null;
  let metricsEndpoint: MetricsEndpoint | null = null;
  try {
    const tls = await loadTls({
      dataDir,
      publicUrl: initialPublicUrl,
      certFile: options.tlsCertFile ?? null,
      keyFile: options.tlsKeyFile ?? null,
    });
    ensureTenantName(ctx, options.tenantName ?? (options.demo ? 'Orvane Demo' : 'Orvane'));
    recordSiteTimeZone(ctx, timeZone);
    const initialAdmin = await ensureInitialAdmin(ctx, {
      email: options.admin?.email ?? null,
      password: options.admin?.password ?? null,
    });
    const demoSeeded = options.demo ? await seedDemoOnce(ctx, options.tenantName ?? 'Orvane Demo') : false;
    // Mail is switched on after the demo's own bookings are made: they are no one's to be told of.
    const mailSettings = options.mail;
    if (mailSettings?.smtpUrl && mailSettings.from) {
      ctx.settings.mail = {
        from: mailSettings.from,
        adminNotify: mailSettings.adminNotify,
        siteTag: calendarSiteTag(ctx),
      };
    }

    const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
    const clientDir = options.clientDir === undefined ? DEFAULT_CLIENT_DIR : options.clientDir;
    const headers = currentSecurityHeaders({
      publicUrl: () => ctx.settings.publicUrl,
      backendOrigin: builtBackendOrigin(clientDir),
    });
    app = buildApp(tls, connectionLimits, options, headers);
    const connections = capConnections(app.server, connectionLimits);
    const cache = new StateCache(ctx, { databaseFile: join(dataDir, DATABASE_FILE) });
    stateCache = cache;
    const checkpoints = new Checkpointer(store, join(dataDir, DATABASE_FILE));
    checkpointer = checkpoints;
    if (options.metricsPort !== undefined && options.metricsPort !== null) {
      metrics = new SiteMetrics(ctx, join(dataDir, DATABASE_FILE));
      countAnswers(app, metrics);
    }
    await registerRoutes(app, ctx, options, cache, { clientDir, headers });
    await app.listen({ port, host });
    if (metrics) metricsEndpoint = await serveMetrics(metrics, options.metricsPort ?? 0);
    const endpoint = metricsEndpoint;
    const siteMetrics = metrics;
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const publicUrl = options.publicUrl ? initialPublicUrl : `https://localhost:${actualPort}`;
    ctx.settings.publicUrl = publicUrl;

    const interval = options.jobIntervalMs ?? 15_000;
    if (interval > 0) {
      timer = setInterval(() => {
        try {
          runJobs(ctx);
        } catch (err) {
          app?.log.error({ err }, 'periodic job failed');
        }
      }, interval);
      timer.unref();
    }
    runJobs(ctx);

    const calendarSettings = options.calendar ?? DEFAULT_CALENDAR_SETTINGS;
    const worker = new CalendarSyncWorker(ctx, syncProviders(calendarSettings, calendarSiteTag(ctx)), {
      intervalMs: (calendarSettings.syncIntervalS ?? DEFAULT_SYNC_INTERVAL_S) * 1000,
      days: calendarSettings.syncDays ?? DEFAULT_SYNC_DAYS,
      privacy: calendarSettings.privacy ?? 'subject',
      log: (mappingId, text) => app?.log.error({ mappingId }, `calendar sync: ${text}`),
    });
    calendarSync = worker;
    worker.start(options.calendarSyncTickMs ?? 2_000);
    const mail = new MailWorker(
      ctx,
      ctx.settings.mail && mailSettings?.smtpUrl ? smtpTransport(mailSettings.smtpUrl) : null,
      (text) => app?.log.error(text),
    );
    mailWorker = mail;
    mail.start(options.mailTickMs ?? 2_000);

    const running: RunningServer = {
      url: publicUrl,
      port: actualPort,
      host,
      dataDir,
      databaseFile: join(dataDir, DATABASE_FILE),
      publicUrl,
      timeZone,
      caSpkiHash: tls.caSpkiHash,
      caCertPem: tls.caCertPem,
      caCertFile: tls.caCertFile,
      initialAdmin,
      demoSeeded,
      clock,
      context: ctx,
      app,
      connections,
      stateBuilds: () => cache.builds,
      stateThreadBuilds: () => cache.threadBuilds,
      runJobs: () => runJobs(ctx),
      activationCode: () => issueCode(ctx, 'activation', 'A', null),
      calendarSync: worker,
      mail,
      metricsUrl: endpoint?.url ?? null,
      async close() {
        if (timer) clearInterval(timer);
        await endpoint?.close();
        siteMetrics?.close();
        await worker.stop();
        await mail.stop();
        await closeWithGrace(app);
        ctx.commits.close();
        await cache.close();
        await ctx.verifier.close();
        ctx.health.flush();
        flushAudit(ctx);
        await checkpoints.close();
        store.close();
      },
    };
    return running;
  } catch (err) {
    if (timer) clearInterval(timer);
    await calendarSync?.stop();
    await mailWorker?.stop();
    await metricsEndpoint?.close();
    metrics?.close();
    await app?.close().catch(() => undefined);
    await stateCache?.close();
    await ctx.verifier.close();
    await checkpointer?.close();
    store.close();
    throw err;
  }
}

/** Time that requests in flight get to finish when the server stops; then their connections are cut. */
const CLOSE_GRACE_MS = 2_000;

/**
 * Stops the server. Idle keep-alive connections end at once; a browser can hold a connection that
 * the HTTP server never counts as idle, which would hold up the stop for the whole keep-alive time,
 * so whatever is left after the grace time is cut (every acknowledged write is committed by then).
 */
async function closeWithGrace(app: FastifyInstance | null | undefined): Promise<void> {
  if (!app) return;
  const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
