// Calendar sync of a large site: 300 rooms, each following its own calendar with 60 days of
// meetings (a weekly stand-up series and one-off meetings on working days), read from a provider with
// Google's semantics that runs in a process of its own.
//
// 1. The first, whole read of every mapping, against the floor of the same work done the plainest
//    way in this process: the same rows inserted by one prepared statement in one transaction.
// 2. An incremental round of every mapping with no change, and one with one changed event in one
//    room (the ratio is what the change costs).
// 3. The same site with ten times the events: the incremental round must cost the server no more
//    (at most 1.2×), since it reads what changed, not what the calendars hold.
// Figures are the server's processor time (this process), with the provider's beside them.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/src/app';
import { loadSecretKey } from '../server/src/calendar/secret_box';
import { OffsetClock, systemClock } from '../server/src/clock';
import {
  DEFAULT_CALENDAR_SETTINGS,
  type CalendarProviderSettings,
  type CalendarSettings,
} from '../server/src/config';
import { CalendarIntegration } from '../server/src/services/calendar';
import { Store } from '../server/src/store';
import type { ProviderMessage } from './calendar_provider_child';
import { StolenTime } from './stolen_time';

const ROOMS = 300;
/**
 * Used both as the span the provider fills with meetings and as the server's `syncDays`, so the
 * two cover the same length.
 */
const DAYS = 60;
/** Meetings per room over the 60 days at the site's usual load (about two a working day). */
const EVENTS_PER_ROOM = 90;
/**
 * An odd number, so that the median is a measured round.
 */
const INCREMENTAL_RUNS = 7;
const ZONE = 'Asia/Jakarta';

interface Child {
  process: ChildProcess;
  settings: CalendarProviderSettings;
  token: string;
  /**
   * Answers carry no id: the next message from the child is taken as the reply, so ask one
   * question at a time and await it.
   */
  ask(message: ProviderMessage): Promise<Record<string, unknown>>;
}

/**
 * Resolves on the child's first message, its `ready`, which brings the provider's settings and the
 * access token.
 */
async function startProvider(): Promise<Child> {
  const child = fork(join(import.meta.dirname, 'calendar_provider_child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ settings: CalendarProviderSettings; token: string }>(
    (resolve, reject) => {
      child.once('message', (m) => resolve(m as { settings: CalendarProviderSettings; token: string }));
      // Covers a child that dies before it is ready. After that the promise is settled, so the
      // exit at the end of a run changes nothing here.
      child.once('exit', (code) => reject(new Error(`provider exited (${code})`)));
    },
  );
  return {
    process: child,
    settings: ready.settings,
    token: ready.token,
    ask: (message) =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as Record<string, unknown>));
        child.send(message);
      }),
  };
}

async function providerCpuMs(child: Child): Promise<number> {
  return ((await child.ask({ kind: 'cpu' })).microseconds as number) / 1000;
}

/**
 * Counts user and system time of the whole process, all threads included, so nothing else should
 * run in it between two readings.
 */
function cpuMs(): number {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}

/**
 * Sorts a copy, leaving the caller's order alone. Seven values give index 3; an even number would
 * give the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Rooms, one calendar account and a switched-on mapping per room, written before the server starts. */
function seedSite(dataDir: string, settings: CalendarSettings, token: string): string[] {
  const file = join(dataDir, 'orvane.sqlite');
  // Opening the store once creates the tables in the fresh folder, which the plain inserts below
  // need.
  new Store(file).close();
  // Sealed with the key loaded from the same data folder the server is later started on, so that
  // the server can open the tokens.
  const seal = new CalendarIntegration(settings, loadSecretKey(null, dataDir), systemClock).seal({
    accessToken: token,
    refreshToken: 'segar-bench',
    expiresAt: null,
  });
  const db = new Database(file);
  const now = Date.now();
  const calendars: string[] = [];
  db.transaction(() => {
    db.prepare('INSERT INTO floors (id, name, position, created_at, updated_at) VALUES (1, ?, 1, ?, ?)').run(
      'Lantai 1',
      now,
      now,
    );
    db.prepare(
      `INSERT INTO calendar_accounts (id, provider, email, subject, tokens_sealed, connected, created_at, updated_at)
       VALUES (1, 'google', 'fasilitas@kantor.co.id', 'bench', ?, 1, ?, ?)`,
    ).run(seal, now, now);
    const room = db.prepare(
      'INSERT INTO rooms (id, floor_id, name, capacity, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)',
    );
    const mapping = db.prepare(
      `INSERT INTO calendar_mappings (account_id, room_id, calendar_id, calendar_name, enabled, created_at, updated_at)
       VALUES (1, ?, ?, ?, 1, ?, ?)`,
    );
    // Room ids run from 1 to `ROOMS` and each calendar's place in the list is its room's id less
    // one. Capacities cycle from 4 to 15: room 11 gets 15, room 12 gets 4.
    for (let r = 1; r <= ROOMS; r += 1) {
      const calendar = `ruang-${r}@resource.kantor.co.id`;
      calendars.push(calendar);
      room.run(r, `Ruang ${r}`, 4 + (r % 12), now, now);
      mapping.run(r, calendar, `Ruang ${r}`, now, now);
    }
  })();
  db.close();
  return calendars;
}

/** The plainest way to hold the same rows: one prepared insert per booking, in one transaction. */
function plainInsertMs(rows: { room_id: number; start_ms: number; end_ms: number; event: string }[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-plain-'));
  try {
    // Opened and closed for its schema alone, so the plain inserts keep up the same tables and
    // indexes as the server's.
    const store = new Store(join(dir, 'orvane.sqlite'));
    store.close();
    const db = new Database(join(dir, 'orvane.sqlite'));
    db.pragma('journal_mode = WAL');
    // With a write-ahead log, FULL syncs the log at each commit, so the floor includes the price
    // of a durable commit.
    db.pragma('synchronous = FULL');
    db.exec("INSERT INTO floors (id, name, position, created_at, updated_at) VALUES (1, 'L', 1, 0, 0)");
    const room = db.prepare(
      'INSERT INTO rooms (id, floor_id, name, capacity, created_at, updated_at) VALUES (?, 1, ?, 8, 0, 0)',
    );
    // The rooms the bookings refer to are written before the timing starts and are not part of the
    // figure.
    for (let r = 1; r <= ROOMS; r += 1) room.run(r, `Ruang ${r}`);
    const insert = db.prepare(
      `INSERT INTO bookings (room_id, event, pic_name, email, attendees, start_ms, end_ms, status, source, created_at,
         updated_at, external_key)
       VALUES (@room_id, @event, 'PIC', 'pic@kantor.co.id', 3, @start_ms, @end_ms, 'approved', 'calendar', 0, 0, @key)`,
    );
    // The statement is already prepared; what is timed is the inserts and their single commit.
    const started = cpuMs();
    db.transaction(() => {
      // The row's own fields fill the named parameters, and the index gives each booking a
      // distinct key: k0, k1 and so on.
      rows.forEach((r, i) => insert.run({ ...r, key: `k${i}` }));
    })();
    const spent = cpuMs() - started;
    db.close();
    return spent;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Figures of one site. The `full` ones come from a single read, the `none` and `one` ones are
 * medians over the incremental rounds, and `events` counts the bookings held after the whole read.
 */
interface SiteFigures {
  events: number;
  fullCpuMs: number;
  fullWallMs: number;
  fullProviderCpuMs: number;
  plainCpuMs: number;
  noneCpuMs: number;
  oneCpuMs: number;
  noneProviderCpuMs: number;
  oneProviderCpuMs: number;
}

/**
 * Builds a site from nothing, measures it and removes it. `scale` multiplies only the events: 1
 * asks for 90 a room, 10 for 900, with rooms and days unchanged. The order matters: provider,
 * database, server, calendars, whole read, then the incremental rounds.
 */
async function measureSite(scale: number, stolen: StolenTime): Promise<SiteFigures> {
  const child = await startProvider();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-calendar-'));
  let server: RunningServer | null = null;
  try {
    // Google's settings come from the child, which points the server at the loopback provider;
    // Microsoft is left without a client id.
    const settings: CalendarSettings = {
      ...DEFAULT_CALENDAR_SETTINGS,
      google: child.settings,
      microsoft: { ...DEFAULT_CALENDAR_SETTINGS.microsoft, clientId: null },
      syncIntervalS: 60,
      syncDays: DAYS,
    };
    const calendars = seedSite(dataDir, settings, child.token);
    // Lets the bench move the server's time forward instead of waiting out the sync interval.
    const clock = new OffsetClock();
    server = await startServer({
      dataDir,
      port: 0,
      timeZone: ZONE,
      clientDir: null,
      jobIntervalMs: 0,
      calendar: settings,
      calendarSyncTickMs: 0,
      clock,
      admin: { email: 'admin@bench.orvane', password: 'kata-sandi-bench' },
    });
    const worker = server.calendarSync;
    // Taken from the worker itself, so that the meetings are laid from the start of the window it
    // reads.
    const window = worker.window();
    // The calendars are filled before the first tick, so that tick finds everything. Both scales
    // use the same seed.
    await child.ask({
      kind: 'seed',
      calendars,
      eventsPerCalendar: EVENTS_PER_ROOM * scale,
      windowStartMs: window.startMs,
      days: DAYS,
      seed: 11,
    });

    // Runs one tick between readings. The provider is asked outside the server's own readings, so
    // the messages to it do not count as the server's processor time.
    const round = async (): Promise<{ cpu: number; wall: number; provider: number }> => {
      const provider0 = await providerCpuMs(child);
      const cpu0 = cpuMs();
      const t0 = performance.now();
      await stolen.during(() => worker.tick());
      const wall = performance.now() - t0;
      const cpu = cpuMs() - cpu0;
      return { cpu, wall, provider: (await providerCpuMs(child)) - provider0 };
    };

    const roundsBefore = worker.rounds;
    const full = await round();
    // A tick that skipped or repeated a mapping would make the figure one of different work, so
    // the run stops instead.
    if (worker.rounds - roundsBefore !== ROOMS)
      throw new Error(`full sync read ${worker.rounds - roundsBefore} mappings`);
    // A second, read-only connection fetches what the sync stored; the plain insert then writes
    // exactly as many rows, with the same times and titles.
    const db = new Database(server.databaseFile, { readonly: true });
    const rows = db
      .prepare("SELECT room_id, start_ms, end_ms, event FROM bookings WHERE source = 'calendar'")
      .all() as { room_id: number; start_ms: number; end_ms: number; event: string }[];
    db.close();

    const none: { cpu: number; provider: number }[] = [];
    const one: { cpu: number; provider: number }[] = [];
    for (let i = 0; i < INCREMENTAL_RUNS; i += 1) {
      // One second more than the 60-second sync interval, so that every mapping is due again.
      clock.advance(61_000);
      none.push(await round());
      // Awaited, so the provider holds the change before the round starts. Each run takes the next
      // room: seven runs touch rooms 1 to 7. Quiet and changed rounds alternate, so a slow spell
      // of the machine weighs on both.
      await child.ask({ kind: 'change', calendar: calendars[i % calendars.length]! });
      clock.advance(61_000);
      one.push(await round());
    }
    return {
      events: rows.length,
      fullCpuMs: full.cpu,
      fullWallMs: full.wall,
      fullProviderCpuMs: full.provider,
      plainCpuMs: plainInsertMs(rows),
      noneCpuMs: median(none.map((r) => r.cpu)),
      oneCpuMs: median(one.map((r) => r.cpu)),
      noneProviderCpuMs: median(none.map((r) => r.provider)),
      oneProviderCpuMs: median(one.map((r) => r.provider)),
    };
  } finally {
    // The server stops before its provider goes away, and the folder is removed once the database
    // is closed. If the start failed there is no server to close.
    await server?.close();
    child.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const stolen = new StolenTime();
  // One site after the other: processor time is counted for the whole process, so two at once
  // would be mixed together.
  const base = await measureSite(1, stolen);
  const large = await measureSite(10, stolen);
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  for (const [label, s] of [
    ['1×', base],
    ['10×', large],
  ] as const) {
    // Milliseconds times 1000 over events gives microseconds an event: 1,350 ms for 27,000 events
    // would be 50 µs.
    console.log(
      `calendar sync, ${ROOMS} rooms × ${DAYS} days, ${label} the events (${s.events} held): ` +
        `whole read ${f(s.fullWallMs)} (server processor ${f(s.fullCpuMs)}, ${((1000 * s.fullCpuMs) / s.events).toFixed(0)} µs an event; ` +
        `provider ${f(s.fullProviderCpuMs)}); the same rows by one plain insert ${f(s.plainCpuMs)} ` +
        `(×${(s.fullCpuMs / s.plainCpuMs).toFixed(1)})`,
    );
    console.log(
      `  incremental round of ${ROOMS} mappings: none changed ${f(s.noneCpuMs)} server processor ` +
        `(provider ${f(s.noneProviderCpuMs)}); one event changed in one room ${f(s.oneCpuMs)} ` +
        `(provider ${f(s.oneProviderCpuMs)}) = ×${(s.oneCpuMs / s.noneCpuMs).toFixed(2)}`,
    );
  }
  // Compares the rounds with one change. The target is tested on the unrounded ratio: 1.204 prints
  // as ×1.20 but is not met.
  const growth = large.oneCpuMs / base.oneCpuMs;
  console.log(
    `  incremental round with one change, 10× the events against 1×: ×${growth.toFixed(2)} ` +
      `(target at most ×1.2: ${growth <= 1.2 ? 'met' : 'NOT met'})${stolen.text()}`,
  );
}
