// Figures of a running site for an operator's monitoring, in the Prometheus text format: requests by
// route and status with their latency, displays online, calendar mappings by health, the outboxes'
// depth, the event loop's delay and the database's size. The site's own figures are read at each
// scrape through a read-only connection of their own, so a scrape never holds the server's.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { ONLINE_WITHIN_MS } from '../../../common/device_health';
import type { ServerContext } from './context';

/** Outboxes of the site: their table, and the condition of a row still to send. */
const OUTBOXES: readonly { name: string; table: string; pending: string }[] = [
  { name: 'calendar', table: 'calendar_writes', pending: 'done_at IS NULL' },
  { name: 'mail', table: 'mail_outbox', pending: 'done_at IS NULL AND failed_at IS NULL' },
];

/**
 * The names a scrape exposes. The units in the suffixes are kept by the code that sets the values:
 * seconds for the latency and the loop delay, bytes for the database.
 */
export const METRIC_NAMES = {
  requests: 'orvane_http_requests_total',
  latency: 'orvane_http_request_duration_seconds',
  displays: 'orvane_displays',
  mappings: 'orvane_calendar_mappings',
  outbox: 'orvane_outbox_pending',
  loopDelay: 'orvane_event_loop_delay_seconds',
  databaseBytes: 'orvane_database_bytes',
} as const;

/**
 * Two kinds of figures meet here: the request counter and histogram grow as `answered` is called,
 * while the gauges are computed only when `text` collects the registry. The constructor starts the
 * loop monitor at once, and `close` has to stop it.
 */
export class SiteMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly latency: Histogram<'route' | 'method'>;
  private readonly loop: IntervalHistogram;
  private reader: Database.Database | null = null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly databaseFile: string,
  ) {
    // Registering here and not in prom-client's global registry lets a second instance in the same
    // process reuse the metric names without a duplicate-name error.
    const registers = [this.registry];
    this.requests = new Counter({
      name: METRIC_NAMES.requests,
      help: 'Answered requests by route pattern, method and status.',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    // Buckets are upper bounds in seconds and cumulative: an answer taking 0.03 s counts in 0.05
    // and every larger bucket, one taking 7 s only in +Inf. Status is not a label here, which
    // keeps the number of series down.
    this.latency = new Histogram({
      name: METRIC_NAMES.latency,
      help: 'Time from a request to its answer, by route pattern and method.',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.loop = monitorEventLoopDelay({ resolution: 20 });
    this.loop.enable();
    this.gauge(
      METRIC_NAMES.loopDelay,
      'Event loop delay since the previous scrape: p50, p99 and max.',
      ['quantile'],
      (g) => {
        // The monitor records nanoseconds, so 12,000,000 becomes 0.012 s.
        g.set({ quantile: '0.5' }, this.loop.percentile(50) / 1e9);
        g.set({ quantile: '0.99' }, this.loop.percentile(99) / 1e9);
        g.set({ quantile: '1' }, this.loop.max / 1e9);
        // Must come after the three reads: it empties the histogram so that the next scrape covers
        // only the time since this one. Each call of `text` therefore starts a new window.
        this.loop.reset();
      },
    );
    this.gauge(
      METRIC_NAMES.displays,
      'Paired tablets by role, and whether each was seen in the last two minutes.',
      ['role', 'state'],
      (g) => {
        // Drops the label pairs of the last scrape; a role outside the preset ones whose last
        // tablet was revoked would otherwise keep its old count.
        g.reset();
        for (const [key, count] of this.displayCounts()) {
          const [role, state] = key.split(':') as [string, string];
          g.set({ role, state }, count);
        }
      },
    );
    this.gauge(
      METRIC_NAMES.mappings,
      'Calendar mappings by health: active and reading, active with an error, not active.',
      ['health'],
      (g) => {
        // No reset is needed, since the same three health labels are set each time, zeros
        // included.
        for (const [health, count] of Object.entries(this.mappingCounts())) g.set({ health }, count);
      },
    );
    this.gauge(METRIC_NAMES.outbox, 'Rows of an outbox still to send.', ['outbox'], (g) => {
      for (const [outbox, count] of this.outboxDepths()) g.set({ outbox }, count);
    });
    this.gauge(METRIC_NAMES.databaseBytes, 'Size of the database file and its write-ahead log.', [], (g) =>
      g.set(this.databaseBytes()),
    );
  }

  /** A gauge filled in at each scrape. */
  private gauge(name: string, help: string, labelNames: string[], fill: (g: Gauge) => void): void {
    const g: Gauge = new Gauge({
      name,
      help,
      labelNames,
      registers: [this.registry],
      // Runs during `registry.metrics()`, by which time `g` is assigned, so the callback may refer
      // to it.
      collect: () => fill(g),
    });
  }

  /** One answered request. `route` is the route's pattern (never the address asked, so ids do not multiply labels). */
  answered(route: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ route, method, status: String(status) });
    this.latency.observe({ route, method }, seconds);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  /**
   * Belongs in the Content-Type header of the response that carries `text()`.
   */
  get contentType(): string {
    return this.registry.contentType;
  }

  /**
   * Call it once scraping has ended: a later scrape would make `db` open a new reader.
   */
  close(): void {
    this.loop.disable();
    this.reader?.close();
    this.reader = null;
  }

  /**
   * Opened on the first scrape that needs it and then reused. `fileMustExist` makes a wrong path
   * throw, and a locked database is waited for up to 1000 ms before the query fails.
   */
  private db(): Database.Database {
    if (!this.reader) {
      this.reader = new Database(this.databaseFile, { readonly: true, fileMustExist: true });
      this.reader.pragma('busy_timeout = 1000');
    }
    return this.reader;
  }

  private tableExists(table: string): boolean {
    return (
      this.db().prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
      undefined
    );
  }

  /**
   * Counts unrevoked bindings under "role:state" keys, which the displays gauge splits again at
   * the colon. With two A tablets, one seen just now and one never, A:online and A:offline are
   * both 1, and the B and C keys stay 0.
   */
  private displayCounts(): Map<string, number> {
    const seen = this.ctx.health.all();
    const now = this.ctx.clock.now();
    const counts = new Map<string, number>();
    const rows = this.db().prepare('SELECT id, role FROM bindings WHERE revoked_at IS NULL').all() as {
      id: number;
      role: string;
    }[];
    // Preset zeros keep a series present for these roles even when no tablet holds them.
    for (const role of ['A', 'B', 'C']) {
      counts.set(`${role}:online`, 0);
      counts.set(`${role}:offline`, 0);
    }
    for (const row of rows) {
      const last = seen.get(row.id)?.lastSeenAt;
      // A tablet without a health entry is offline; one last seen exactly ONLINE_WITHIN_MS ago is
      // still online.
      const state = last !== undefined && now - last <= ONLINE_WITHIN_MS ? 'online' : 'offline';
      const key = `${row.role}:${state}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * The three cases do not overlap: a disabled mapping counts as inactive even if it still carries
   * an error.
   */
  private mappingCounts(): Record<'ok' | 'error' | 'inactive', number> {
    const row = this.db()
      .prepare(
        `SELECT
           SUM(CASE WHEN enabled = 1 AND last_error IS NULL THEN 1 ELSE 0 END) AS ok,
           SUM(CASE WHEN enabled = 1 AND last_error IS NOT NULL THEN 1 ELSE 0 END) AS error,
           SUM(CASE WHEN enabled = 0 THEN 1 ELSE 0 END) AS inactive
         FROM calendar_mappings`,
      )
      .get() as { ok: number | null; error: number | null; inactive: number | null };
    // SUM over an empty table yields NULL, not 0.
    return { ok: row.ok ?? 0, error: row.error ?? 0, inactive: row.inactive ?? 0 };
  }

  private outboxDepths(): Map<string, number> {
    const depths = new Map<string, number>();
    for (const box of OUTBOXES) {
      // An outbox without a table gets no entry at all, which differs from a depth of 0.
      if (!this.tableExists(box.table)) continue;
      try {
        // Table names cannot be bound as SQL parameters, so both parts are interpolated; they come
        // only from the constants in OUTBOXES and must never come from input.
        const row = this.db()
          .prepare(`SELECT COUNT(*) AS n FROM ${box.table} WHERE ${box.pending}`)
          .get() as {
          n: number;
        };
        depths.set(box.name, row.n);
      } catch {
        // A table of another shape (an older schema): that outbox is left out of this scrape.
      }
    }
    return depths;
  }

  private databaseBytes(): number {
    let bytes = 0;
    // The log may be absent, and then adds nothing. Recent writes can sit in it before they reach
    // the main file, so the main file alone would understate the size.
    for (const file of [this.databaseFile, `${this.databaseFile}-wal`]) {
      if (existsSync(file)) bytes += statSync(file).size;
    }
    return bytes;
  }
}
