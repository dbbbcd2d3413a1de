// A large site under its displays, measured side by side in one run:
// - the state document of a 5,000-room site: its build time on its own, and 300 displays polling as
//   the tablets do (the feed 7 s after each answer, the state every 30 s and after each event, with
//   its entity tag) while changes come: how often the document is built, the feed poll's p50 and p99
//   (on a kept and on a new socket), what an unchanged read costs, and what the server sees meanwhile
//   (TLS handshakes, event-loop delay, GC pauses); each poll split, by its nonce, into its way to the
//   server, the server's part and its way back, beside how late an idle thread of this machine wakes
//   in the same window (the floor of any tail that waits for a sleeping thread);
// - booking creation by 10 clients against a bare loop of the same statements with the same
//   durability (one FULL commit each) in this process, the two taking turns in short windows;
// - the overlap check with 10,000 past bookings in the room against a room with none.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants, monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { API, apiPath } from '../common/api_paths';
import {
  askChild,
  benchNodeArgs,
  enrolAdmin,
  enrolTablet,
  loadMeter,
  loadText,
  SIGNING_SOURCE,
  signingDevice,
  spawnServerChild,
  startServerInChild,
  windowProfiler,
  processTime,
  timeBetween,
  type LoadUse,
  type ProcessTime,
  type SigningDevice,
} from './fixture';
import { StolenTime } from './stolen_time';
import { inTurns } from './turns';

const ROOMS = 5000;
const AGENDA = 200;
const DISPLAYS = 300;
/** Threads that run the displays: few displays share one, as each tablet has a processor of its own. */
const DISPLAY_THREADS = 10;
const WINDOW_MS = 45_000;
/** Displays start within this time of each other, as a site's tablets do. */
const START_SPREAD_MS = 30_000;
const CHANGE_EVERY_MS = 9_000;
const BOOKING_CLIENTS = 10;
/** Booking windows of the clients and of the bare loop, taken in turns. */
const BOOKING_WINDOW_MS = 2_000;
const BOOKING_ROUNDS = 4;
const ADMIN = { email: 'bench@orvane.local', password: 'bench-password-123' };

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits });
const median = (v: number[]) => quantile(v, 0.5);
/** The machine's monotonic clock in ms: the same in every process and thread, so moments taken apart can be joined. */
const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

// ---- the child: a real server on loopback, seeded as a large site -------------------------------

async function serveAsChild(dataDir: string): Promise<void> {
  const { issueCode } = await import('../server/src/services/auth');
  const { buildState } = await import('../server/src/services/state');
  const { seedLargeSite } = await import('../server/test/large_site');
  const server = await startServerInChild(dataDir, { admin: ADMIN });
  const ctx = server.context;
  const { roomIds } = seedLargeSite(ctx, { rooms: ROOMS, agenda: AGENDA, historyPerRoom: 2 });
  // The build on its own (the cache is not involved), a few times.
  const builds: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    bytes = Buffer.byteLength(JSON.stringify(buildState(ctx, ctx.clock.now()).document));
    builds.push(performance.now() - t);
  }
  const codes = Array.from({ length: DISPLAYS }, () => issueCode(ctx, 'pairing', 'B', null).code);
  const { createBookingInGroup } = await import('../server/src/services/bookings');
  const device = { bindingId: 0, role: 'A' as const, name: 'bench', session: null };
  // What the server itself sees of the window: TLS handshakes, how late the event loop runs, its
  // pauses for garbage collection, and the time from a feed request's arrival to its answer's end.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let handshakes = 0;
  server.app.server.on('secureConnection', () => {
    handshakes += 1;
  });
  // Each pause with its kind (a scavenge of the young generation, or a full mark-compact one) and
  // its moment on the monotonic clock.
  const gc: { ms: number; full: boolean; at: number }[] = [];
  const clockOffset = monotonicMs() - performance.now();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      gc.push({
        ms: e.duration,
        full: kind === constants.NODE_PERFORMANCE_GC_MAJOR,
        at: e.startTime + clockOffset,
      });
    }
  }).observe({ entryTypes: ['gc'] });
  let busySince = performance.eventLoopUtilization();
  const feedServed: number[] = [];
  // Per feed request, by its nonce: its arrival and the moment its answer is written, on the
  // monotonic clock, so that the displays' side can tell where a slow poll spent its time. Taken
  // ahead of the server's own listener, so that its routing and hooks count as the server's part.
  const feedMoments = new Map<string, [arrival: number, answer: number]>();
  server.app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith(API.events)) return;
    const t = performance.now();
    const nonce = req.headers['x-device-nonce'];
    if (typeof nonce === 'string') {
      const moments: [number, number] = [monotonicMs(), NaN];
      feedMoments.set(nonce, moments);
      const writeHead = res.writeHead;
      res.writeHead = function (this: ServerResponse, ...args: Parameters<ServerResponse['writeHead']>) {
        moments[1] = monotonicMs();
        return writeHead.apply(this, args);
      } as ServerResponse['writeHead'];
    }
    res.once('finish', () => feedServed.push(performance.now() - t));
  });
  let changes = 0;
  // With ORVANE_SCALE_PROFILE_DIR set, the server profiles the displays' window only (not the
  // seeding): window.cpuprofile and window.heapprofile (what it allocates, collected objects included).
  const profiler = await windowProfiler(process.env.ORVANE_SCALE_PROFILE_DIR, { heap: true });
  let profilingBookings = false;
  process.on('message', (m) => {
    if (m === 'time') process.send!(processTime());
    // The one client's windows profiled as bookings.cpuprofile (the displays' window is not then).
    if (m === 'profile-bookings') profilingBookings = true;
    if (m === 'profile-bookings') void profiler?.start().then(() => process.send!('profiling'));
    if (m === 'profiled-bookings') void profiler?.stop('bookings').then(() => process.send!('profiled'));
    if (m === 'reset') {
      void profiler?.start();
      loop.reset();
      handshakes = 0;
      gc.length = 0;
      feedServed.length = 0;
      feedMoments.clear();
      busySince = performance.eventLoopUtilization();
    }
    if (m === 'counts') {
      // The first count is taken at the window's start, right after the reset.
      if (!profilingBookings) void profiler?.stop('window');
      const ms = (ns: number) => ns / 1e6;
      const answer: ServerCounts = {
        builds: server.stateBuilds(),
        version: ctx.store.siteVersion(),
        handshakes,
        loopDelay: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) },
        gc: {
          count: gc.length,
          totalMs: gc.reduce((a, b) => a + b.ms, 0),
          maxMs: Math.max(0, ...gc.map((g) => g.ms)),
          full: gc.filter((g) => g.full).length,
          fullMs: gc.filter((g) => g.full).reduce((a, b) => a + b.ms, 0),
        },
        busy: performance.eventLoopUtilization(busySince).utilization,
        feedServed: {
          p50: quantile(feedServed, 0.5),
          p99: quantile(feedServed, 0.99),
          max: Math.max(0, ...feedServed),
        },
        sockets: server.connections.total,
        groups: { commits: ctx.commits.commits, steps: ctx.commits.steps },
      };
      process.send!(answer);
    }
    if (m === 'moments') {
      const answer: ServerMoments = {
        feed: [...feedMoments].map(([nonce, [arrival, answer]]) => [nonce, arrival, answer]),
        gc: gc.map((g) => [g.at, g.at + g.ms]),
      };
      process.send!(answer);
    }
    if (m === 'change') {
      // Device A books a room two hours ahead: a new agenda entry, a room that shows a reservation.
      // As its request does: through the group commit, whose disk sync runs off the event loop.
      const start = Math.ceil((ctx.clock.now() + 2 * 3_600_000) / 900_000) * 900_000 + changes * 1_800_000;
      void createBookingInGroup(
        ctx,
        {
          roomId: roomIds[(changes * 389) % roomIds.length]!,
          event: `Rapat mendadak ${changes + 1}`,
          picName: 'Dewi Lestari',
          attendees: 4,
          email: 'dewi@contoh.co.id',
          start: new Date(start).toISOString(),
          end: new Date(start + 1_800_000).toISOString(),
        },
        device,
        null,
      ).catch((err: unknown) => console.error('scale bench: a change failed', err));
      changes += 1;
    }
  });
  process.stdout.write(
    `${JSON.stringify({ url: server.url, caCertFile: server.caCertFile, codes, activationCode: server.activationCode().code, roomIds: roomIds.slice(0, 50), buildMs: median(builds), bytes })}\n`,
  );
}

if (process.env.ORVANE_SCALE_SERVER_DIR) await serveAsChild(process.env.ORVANE_SCALE_SERVER_DIR);

interface Served {
  url: string;
  caCertFile: string;
  codes: string[];
  activationCode: string;
  roomIds: number[];
  buildMs: number;
  bytes: number;
}

async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; served: Served }> {
  const { child, info } = await spawnServerChild<Served>(import.meta.url, {
    env: { ORVANE_SCALE_SERVER_DIR: dataDir },
    nodeArgs: benchNodeArgs(),
    ipc: true,
    label: 'scale server',
  });
  return { child, served: info };
}

interface ServerCounts {
  builds: number;
  version: number;
  handshakes: number;
  /** Event-loop delay in ms. */
  loopDelay: { p50: number; p99: number; max: number };
  /** Pauses for garbage collection; `full` of them mark-compact ones. */
  gc: { count: number; totalMs: number; maxMs: number; full: number; fullMs: number };
  /** The share of the time the event loop was busy. */
  busy: number;
  /** Feed requests from their arrival to the end of their answer, in ms. */
  feedServed: { p50: number; p99: number; max: number };
  /** Sockets open at the end. */
  sockets: number;
  /** Group commits of bookings made so far, and the bookings they held. */
  groups: { commits: number; steps: number };
}

/** The window's feed requests (nonce, arrival, answer written) and GC pauses (start, end), monotonic ms. */
interface ServerMoments {
  feed: [nonce: string, arrival: number, answer: number][];
  gc: [start: number, end: number][];
}

const counts = (child: ChildProcess) => askChild<ServerCounts>(child, 'counts');

// ---- displays: worker threads, each running its share of the 300 tablets -----------------------

/** Each display connects from an address of its own, as tablets on a site network do. */
const displayAddress = (i: number) => `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`;

// A display does what the tablet application does: a refresh (the state read with its entity tag)
// at start, every 30 s and after each event the feed brings (dropped while one runs); the feed polled
// again 7 s after each answer (14 s after a failure). Each display is a browser of its own: its own
// connection pool (up to 6 sockets, the most recently used idle socket taken first, idle sockets kept
// until the server closes them) from its own address.
const DISPLAY_SOURCE = `${SIGNING_SOURCE}
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const { monitorEventLoopDelay } = require('node:perf_hooks');
const d = workerData;
// How late this thread's own event loop runs: a display waiting for another display of its thread.
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;
const feed = [], states = { full: 0, notModified: 0, bodyBytes: 0 }, counts = { opened: 0, failed: 0 };
const timers = [], agents = [];
let stop = false;
function get(b, path, extra, done) {
  const started = monotonicMs();
  const headers = { ...b.signer.headers('GET', path), 'Accept-Encoding': 'gzip', ...extra };
  // From the request's start to its answer's end: a tablet signs on a processor of its own.
  const t = performance.now();
  const nonce = headers['X-Device-Nonce'];
  const req = https.request(d.baseUrl + path, { method: 'GET', agent: b.agent, headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => done(res.statusCode, Buffer.concat(chunks), res.headers.etag, performance.now() - t, req.reusedSocket, started, nonce));
  });
  req.on('socket', () => { if (!req.reusedSocket) counts.opened++; });
  req.on('error', () => { counts.failed++; done(0, null, undefined, performance.now() - t, req.reusedSocket); });
  req.end();
}
d.bindings.forEach((binding, i) => {
  const b = { signer: signer(binding),
    agent: new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: 6, scheduling: 'lifo', localAddress: binding.address }) };
  let etag = null, cursor = d.cursor, refreshing = false;
  const refresh = () => {
    if (stop || refreshing) return;
    refreshing = true;
    get(b, d.paths.state, etag ? { 'If-None-Match': etag } : {}, (status, body, tag) => {
      refreshing = false;
      if (status === 304) states.notModified++;
      else if (status === 200) { states.full++; states.bodyBytes += body.length; etag = tag || null; }
    });
  };
  const poll = () => {
    if (stop) return;
    get(b, d.paths.events + '?after=' + cursor, {}, (status, body, _tag, ms, reused, started, nonce) => {
      let ok = false;
      if (status === 200) {
        ok = true;
        feed.push([ms, reused ? 1 : 0, started, nonce]);
        const page = JSON.parse(body.toString('utf8'));
        // The page's script runs once the browser has read the answer and put its socket back.
        if (cursor > 0 && Array.isArray(page.events) && page.events.length > 0) setImmediate(refresh);
        if (typeof page.lastEventId === 'number') cursor = page.lastEventId;
      }
      if (!stop) timers.push(setTimeout(poll, ok ? 7000 : 14000));
    });
  };
  // Each display starts at its own moment.
  timers.push(setTimeout(() => { refresh(); timers.push(setInterval(refresh, 30000)); poll(); }, Math.random() * d.spreadMs));
  agents.push(b.agent);
});
parentPort.on('message', (m) => {
  if (m === 'reset') { loop.reset(); feed.length = 0; states.full = 0; states.notModified = 0; states.bodyBytes = 0; counts.opened = 0; counts.failed = 0; }
  if (m === 'stop') {
    stop = true;
    for (const t of timers) { clearTimeout(t); clearInterval(t); }
    parentPort.postMessage({ feed, states, counts, loop: { p50: loop.percentile(50) / 1e6, p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 } });
    for (const a of agents) a.destroy();
  }
});
`;

/**
 * A thread with nothing to do but a timer every 7 ms: how late it wakes is what this machine adds, in
 * the same window, to any figure that waits for a sleeping thread (every poll waits for two: the
 * server's event loop, then the display's).
 */
const IDLE_SOURCE = `
const { parentPort } = require('node:worker_threads');
let late = [], expected = 0;
setInterval(() => {
  const now = performance.now();
  if (expected > 0) late.push(now - expected);
  expected = now + 7;
}, 7);
parentPort.on('message', (m) => {
  if (m === 'reset') late = [];
  if (m === 'stop') parentPort.postMessage(late);
});
`;

/** One feed poll as the display saw it: its time, whether its socket was kept, its start, its nonce. */
type PollRecord = [ms: number, reused: 0 | 1, started: number, nonce: string];

/** Where the slowest polls spent their time, against the typical poll. */
export interface PollSplit {
  /** Polls found at the server (joined by nonce). */
  joined: number;
  /** Median of each part over every poll, in ms. */
  median: { toServer: number; atServer: number; back: number };
  /** Mean of each part over the slowest 1 % of polls, in ms. */
  slowest: { count: number; toServer: number; atServer: number; back: number; duringGc: number };
}

/**
 * Splits each poll into the time before the server took it in (signing, the display's write, the
 * server's event loop waking or busy), the server's own part (arrival to its answer written) and the
 * way back (the answer's transit, the display's thread waking and reading it).
 */
export function splitPolls(polls: readonly PollRecord[], moments: ServerMoments): PollSplit {
  const at = new Map(moments.feed.map(([nonce, arrival, answer]) => [nonce, [arrival, answer] as const]));
  const parts: { ms: number; toServer: number; atServer: number; back: number; from: number; to: number }[] =
    [];
  for (const [ms, , started, nonce] of polls) {
    const m = at.get(nonce);
    if (!m || !Number.isFinite(m[1])) continue;
    parts.push({
      ms,
      toServer: m[0] - started,
      atServer: m[1] - m[0],
      back: started + ms - m[1],
      from: started,
      to: started + ms,
    });
  }
  const mid = (k: 'toServer' | 'atServer' | 'back') => median(parts.map((p) => p[k]));
  const slow = [...parts].sort((a, b) => b.ms - a.ms).slice(0, Math.ceil(parts.length / 100));
  const mean = (k: 'toServer' | 'atServer' | 'back') =>
    slow.reduce((a, p) => a + p[k], 0) / Math.max(1, slow.length);
  return {
    joined: parts.length,
    median: { toServer: mid('toServer'), atServer: mid('atServer'), back: mid('back') },
    slowest: {
      count: slow.length,
      toServer: mean('toServer'),
      atServer: mean('atServer'),
      back: mean('back'),
      duringGc: slow.filter((p) => moments.gc.some(([s, e]) => s < p.to && e > p.from)).length,
    },
  };
}

interface DisplayFigures {
  /** Feed poll times in ms, on a socket the display held already and on one it had to open. */
  reused: number[];
  opened: number[];
  /** Every poll with its start and nonce. */
  polls: PollRecord[];
  /** The display threads' own event-loop delay (the highest p99 and max among them), in ms. */
  threadLoop: { p99: number; max: number };
  states: { full: number; notModified: number; bodyBytes: number };
  socketsOpened: number;
  failed: number;
}

async function enrolDisplays(served: Served, ca: string) {
  const { Agent } = await import('node:https');
  const bindings: (SigningDevice & { address: string })[] = [];
  let cursor = 0;
  for (let from = 0; from < served.codes.length; from += 20) {
    const batch = served.codes.slice(from, from + 20).map(async (code, j) => {
      const address = displayAddress(from + j);
      const agent = new Agent({ keepAlive: true, ca, localAddress: address });
      try {
        const t = await enrolTablet({ url: served.url, ca }, code, 'B', `Layar ${from + j + 1}`, agent);
        cursor = Math.max(
          cursor,
          (await t.get<{ lastEventId: number }>(apiPath.eventsAfter(0))).body.lastEventId,
        );
        bindings[from + j] = { ...signingDevice(t, 'B'), address };
      } finally {
        agent.destroy();
      }
    });
    await Promise.all(batch);
  }
  return { bindings, cursor };
}

async function displaysUnderChange(served: Served, ca: string, child: ChildProcess) {
  const { bindings, cursor } = await enrolDisplays(served, ca);
  const workers = Array.from({ length: DISPLAY_THREADS }, (_, w) => {
    return new Worker(DISPLAY_SOURCE, {
      eval: true,
      workerData: {
        baseUrl: served.url,
        ca,
        bindings: bindings.filter((_, i) => i % DISPLAY_THREADS === w),
        cursor,
        paths: API,
        spreadMs: START_SPREAD_MS,
      },
    });
  });
  const idle = new Worker(IDLE_SOURCE, { eval: true });
  // The displays start over half a minute and each gets its document; then the window starts.
  await new Promise((r) => setTimeout(r, START_SPREAD_MS + 5_000));
  for (const w of workers) w.postMessage('reset');
  idle.postMessage('reset');
  child.send('reset');
  const load = [loadavg()[0]!];
  const stolen = new StolenTime();
  stolen.start();
  const before = await counts(child);
  // Changes during the window: bookings made by Device A.
  let made = 0;
  const deadline = performance.now() + WINDOW_MS;
  while (performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, CHANGE_EVERY_MS));
    child.send('change');
    made += 1;
  }
  const after = await counts(child);
  stolen.stop();
  load.push(loadavg()[0]!);
  const moments = await askChild<ServerMoments>(child, 'moments');
  const wakes = await new Promise<number[]>((resolve) => {
    idle.once('message', resolve);
    idle.postMessage('stop');
  });
  await idle.terminate();
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{
          feed: PollRecord[];
          states: DisplayFigures['states'];
          counts: { opened: number; failed: number };
          loop: { p50: number; p99: number; max: number };
        }>((resolve) => {
          w.once('message', resolve);
          w.postMessage('stop');
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  const figures: DisplayFigures = {
    reused: [],
    opened: [],
    polls: [],
    threadLoop: { p99: 0, max: 0 },
    states: { full: 0, notModified: 0, bodyBytes: 0 },
    socketsOpened: 0,
    failed: 0,
  };
  for (const r of results) {
    for (const poll of r.feed) (poll[1] ? figures.reused : figures.opened).push(poll[0]);
    figures.polls.push(...r.feed);
    figures.threadLoop.p99 = Math.max(figures.threadLoop.p99, r.loop.p99);
    figures.threadLoop.max = Math.max(figures.threadLoop.max, r.loop.max);
    figures.states.full += r.states.full;
    figures.states.notModified += r.states.notModified;
    figures.states.bodyBytes += r.states.bodyBytes;
    figures.socketsOpened += r.counts.opened;
    figures.failed += r.counts.failed;
  }
  return {
    ...figures,
    builds: after.builds - before.builds,
    versions: after.version - before.version,
    server: after,
    made,
    split: splitPolls(figures.polls, moments),
    wakes,
    load,
    stolen,
  };
}

// ---- bookings: 10 clients against the same statements in a bare loop ---------------------------

const BOOKING_SOURCE = `${SIGNING_SOURCE}
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const d = workerData;
const device = signer(d.device);
const agent = new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: 1 });
let ok = 0, failed = 0, counting = false, stop = false, paused = false, running = false, n = 0, times = [];
function once() {
  running = false;
  if (stop || paused) return;
  running = true;
  // Each client books its own rooms, one after another in time: no conflicts.
  const start = d.base + (n++) * 1800000;
  const body = Buffer.from(JSON.stringify({ roomId: d.rooms[n % d.rooms.length], event: 'Rapat ' + n, picName: 'Bench', attendees: 3,
    email: 'bench@contoh.co.id', start: new Date(start).toISOString(), end: new Date(start + 1800000).toISOString() }));
  const headers = { ...device.headers('POST', d.paths.bookings), 'Content-Length': body.length };
  const t = performance.now();
  const req = https.request(d.baseUrl + d.paths.bookings, { method: 'POST', agent, headers }, (res) => {
    res.resume();
    res.on('end', () => {
      if (counting) { if (res.statusCode === 201) { ok++; times.push(performance.now() - t); } else failed++; }
      once();
    });
  });
  req.on('error', () => { if (counting) failed++; setTimeout(once, 10); });
  req.end(body);
}
once();
parentPort.on('message', (m) => {
  if (m === 'count') { ok = 0; failed = 0; times = []; counting = true; paused = false; if (!running) once(); parentPort.postMessage('counting'); }
  if (m === 'pause') { counting = false; paused = true; parentPort.postMessage({ ok, failed, times }); }
  if (m === 'stop') { counting = false; stop = true; parentPort.postMessage({ ok, failed, times }); agent.destroy(); }
});
`;

interface BookingWindow {
  rate: number;
  failed: number;
  /** Each booking's time from its request to its answer, ms. */
  times: number[];
  /** The server's event loop's busy share in the window. */
  serverBusy: number;
  load: LoadUse;
}

interface BookingWindows {
  /** The first `clients` book for `ms` and the rate is answered; the clients rest between windows. */
  window(ms: number, clients: number): Promise<BookingWindow>;
  close(): Promise<void>;
}

async function bookingClients(
  served: Served,
  ca: string,
  child: ChildProcess,
  adminCode: string,
): Promise<BookingWindows> {
  const a = await enrolAdmin({ url: served.url, ca }, adminCode, ADMIN);
  const device = signingDevice(a, 'A');
  const base = Math.ceil((Date.now() + 30 * 86_400_000) / 900_000) * 900_000;
  const workers = Array.from(
    { length: BOOKING_CLIENTS },
    (_, i) =>
      new Worker(BOOKING_SOURCE, {
        eval: true,
        workerData: {
          baseUrl: served.url,
          paths: API,
          ca,
          device,
          rooms: served.roomIds.slice(i * 5, i * 5 + 5),
          base: base + i * 3_600_000 * 24 * 20,
        },
      }),
  );
  type Counted = { ok: number; failed: number; times: number[] };
  const tell = (to: readonly Worker[], message: 'count' | 'pause' | 'stop') =>
    Promise.all(
      to.map(
        (w) =>
          new Promise<Counted>((resolve) => {
            w.once('message', resolve);
            w.postMessage(message);
          }),
      ),
    );
  // Warm-up, then the clients rest until the first window.
  await new Promise((r) => setTimeout(r, 1500));
  await tell(workers, 'pause');
  return {
    async window(ms, clients) {
      const these = workers.slice(0, clients);
      const before = await askChild<ProcessTime>(child, 'time');
      await tell(these, 'count');
      const meter = loadMeter(these);
      const t = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      const results = await tell(these, 'pause');
      const seconds = (performance.now() - t) / 1000;
      const used = meter.read();
      const after = await askChild<ProcessTime>(child, 'time');
      return {
        rate: results.reduce((s, r) => s + r.ok, 0) / seconds,
        failed: results.reduce((s, r) => s + r.failed, 0),
        times: results.flatMap((r) => r.times),
        serverBusy: timeBetween(before, after).loopBusy,
        load: used,
      };
    },
    async close() {
      await tell(workers, 'stop');
      await Promise.all(workers.map((w) => w.terminate()));
      a.close();
    },
  };
}

/**
 * The same statements as a booking request, one FULL commit each, in a loop of this process, on a
 * copy of the site's own database as it stands (its rooms, bookings and events), so that both write
 * into tables and indexes of the same size.
 */
async function bareBookingLoop(siteFile: string): Promise<{ window(ms: number): number; close(): void }> {
  const { Store } = await import('../server/src/store');
  const { findConflict } = await import('../server/src/domain/bookings');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bare-'));
  const copy = join(dir, 'bare.sqlite');
  const source = new Database(siteFile, { readonly: true, fileMustExist: true });
  try {
    source.prepare('VACUUM INTO ?').run(copy);
  } finally {
    source.close();
  }
  const store = new Store(copy);
  const close = () => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const roomId = store.site.rooms()[0]!.id;
    let n = 0;
    // Far beyond every booking of the site and of the clients: no conflicts.
    const base = Date.now() + 400 * 86_400_000;
    const once = () => {
      const start = base + n * 1_800_000;
      store.transaction(() => {
        store.replay.insertOne({
          bindingId: 1,
          nonce: `${n}`.padStart(32, '0'),
          expiresAt: Date.now() + 600_000,
        });
        if (!store.site.room(roomId)) throw new Error('no room');
        const around = store.bookings.aroundInterval(roomId, start, start + 1_800_000);
        if (findConflict({ roomId, startMs: start, endMs: start + 1_800_000 }, around))
          throw new Error('conflict');
        const { id } = store.bookings.insert(
          {
            roomId,
            eventName: `Rapat ${n}`,
            picName: 'Bench',
            email: 'bench@contoh.co.id',
            attendees: 3,
            notes: null,
            startMs: start,
            endMs: start + 1_800_000,
            status: 'approved',
            source: 'A',
            createdBy: null,
          },
          Date.now(),
        );
        store.door.addCheckInCode(id, String(n % 10_000).padStart(4, '0'));
        store.publish('booking_updated', { bookingId: id, roomId, status: 'approved' }, Date.now());
      });
      n += 1;
    };
    const warm = performance.now() + 500;
    while (performance.now() < warm) once();
    return {
      window(ms) {
        const t = performance.now();
        let done = 0;
        while (performance.now() - t < ms) {
          once();
          done += 1;
        }
        return (done * 1000) / (performance.now() - t);
      },
      close,
    };
  } catch (err) {
    close();
    throw err;
  }
}

/**
 * The clients and the bare loop take turns (loop, clients, clients, loop, ...), so that the disk's
 * sync time and other work on the machine weigh on both alike: 10 clients for the rate, then one
 * for a booking's time against one pass of the bare statements.
 */
async function bookingFigures(served: Served, ca: string, child: ChildProcess, siteFile: string) {
  const clients = await bookingClients(served, ca, child, served.activationCode);
  const loop = await bareBookingLoop(siteFile);
  const stolen = new StolenTime();
  let many: { floor: number[]; figure: BookingWindow[] };
  let one: { floor: number[]; figure: BookingWindow[] };
  let groups: { commits: number; steps: number };
  try {
    // Group commits of the 10 clients' windows only (the displays' changes and the warm-up made their own).
    const groupsBefore = (await counts(child)).groups;
    const profile = !!process.env.ORVANE_SCALE_PROFILE_DIR && process.env.ORVANE_SCALE_DISPLAYS === '0';
    many = await stolen.during(() =>
      inTurns(
        BOOKING_ROUNDS,
        () => loop.window(BOOKING_WINDOW_MS),
        () => clients.window(BOOKING_WINDOW_MS, BOOKING_CLIENTS),
      ),
    );
    const groupsAfter = (await counts(child)).groups;
    groups = {
      commits: groupsAfter.commits - groupsBefore.commits,
      steps: groupsAfter.steps - groupsBefore.steps,
    };
    // The one client's windows are profiled: where a booking's time goes when nothing else waits.
    if (profile) await askChild(child, 'profile-bookings');
    one = await stolen.during(() =>
      inTurns(
        BOOKING_ROUNDS,
        () => loop.window(BOOKING_WINDOW_MS),
        () => clients.window(BOOKING_WINDOW_MS, 1),
      ),
    );
    if (profile) await askChild(child, 'profiled-bookings');
  } finally {
    loop.close();
    await clients.close();
  }
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const bare = mean(many.floor);
  const rate = mean(many.figure.map((r) => r.rate));
  const failed = [...many.figure, ...one.figure].reduce((s, r) => s + r.failed, 0);
  const perRound = many.figure.map((r, i) => `×${(r.rate / many.floor[i]!).toFixed(2)}`).join(' ');
  const busy = (w: BookingWindow[]) => `${Math.round(mean(w.map((r) => r.serverBusy)) * 100)} %`;
  const used = (w: BookingWindow[]): LoadUse => ({
    busiest: Math.max(...w.map((r) => r.load.busiest)),
    mean: mean(w.map((r) => r.load.mean)),
    cores: mean(w.map((r) => r.load.cores)),
  });
  const ratio = rate / bare;
  console.log(
    `booking creation, ${BOOKING_CLIENTS} clients: ${fmt(rate)} /s; bare loop of the same statements, one FULL commit each: ${fmt(bare)} /s` +
      ` (×${ratio.toFixed(2)}; target ≥ 0.6: ${ratio >= 0.6 ? 'met' : 'MISSED'}; rounds ${perRound})${failed ? ` (${failed} failed)` : ''}` +
      `; ${(groups.steps / Math.max(1, groups.commits)).toFixed(1)} bookings per commit${stolen.text()}`,
  );
  console.log(
    `  (server event loop busy ${busy(many.figure)} of the clients' windows; ${loadText(used(many.figure))})`,
  );
  // One client: a booking's time against one pass of the bare statements (a synced commit each).
  const times = one.figure.flatMap((r) => r.times);
  const bareMs = 1000 / mean(one.floor);
  const slower = median(times) / bareMs;
  console.log(
    `booking creation, one client: p50 ${median(times).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms (${times.length}); ` +
      `the bare statements ${bareMs.toFixed(2)} ms a booking (×${slower.toFixed(2)}; target ≤ 3: ${slower <= 3 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  (server event loop busy ${busy(one.figure)} of the client's windows; ${loadText(used(one.figure))})`,
  );
}

async function displayFigures(served: Served, ca: string, child: ChildProcess): Promise<void> {
  const r = await displaysUnderChange(served, ca, child);
  const feed = [...r.reused, ...r.opened];
  const p50 = median(feed);
  const p99 = quantile(feed, 0.99);
  const spread = (v: number[]) =>
    v.length === 0
      ? 'none'
      : `p50 ${median(v).toFixed(1)}, p95 ${quantile(v, 0.95).toFixed(1)}, p99 ${quantile(v, 0.99).toFixed(1)}, max ${Math.max(...v).toFixed(1)} ms (${v.length})`;
  const s = r.server;
  console.log(
    `${DISPLAYS} displays for ${WINDOW_MS / 1000} s (feed 7 s after each answer, state every 30 s and after each event, with its tag), ${r.made} changes:`,
  );
  console.log(
    `  documents built: ${r.builds} for ${r.versions} site versions (target: at most one per change or status boundary)`,
  );
  console.log(
    `  feed poll: p50 ${p50.toFixed(1)} ms, p95 ${quantile(feed, 0.95).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...feed).toFixed(1)} ms (×${(p99 / p50).toFixed(2)}; target ≤ 3), ${feed.length} polls`,
  );
  console.log(`    on a kept socket: ${spread(r.reused)}; on a new socket: ${spread(r.opened)}`);
  console.log(
    `    server side, arrival to answer: p50 ${s.feedServed.p50.toFixed(2)}, p99 ${s.feedServed.p99.toFixed(2)}, max ${s.feedServed.max.toFixed(1)} ms (×${(s.feedServed.p99 / s.feedServed.p50).toFixed(2)})`,
  );
  const sp = r.split;
  const parts = (p: { toServer: number; atServer: number; back: number }) =>
    `${p.toServer.toFixed(2)} to the server, ${p.atServer.toFixed(2)} at it, ${p.back.toFixed(2)} back`;
  console.log(
    `    a poll's parts (ms; ${sp.joined} polls found at the server): median ${parts(sp.median)}; slowest 1 % (${sp.slowest.count}) on average ${parts(sp.slowest)}, ${sp.slowest.duringGc} of them during a GC pause of the server`,
  );
  console.log(
    `    what the machine adds: an idle thread's timer wakes late by p50 ${median(r.wakes).toFixed(2)}, p99 ${quantile(r.wakes, 0.99).toFixed(2)}, max ${Math.max(...r.wakes).toFixed(1)} ms; load average ${r.load.map((l) => l.toFixed(1)).join(' → ')} (${availableParallelism()} cores); ${DISPLAY_THREADS} display threads (${DISPLAYS / DISPLAY_THREADS} displays each), their own event-loop delay p99 ${r.threadLoop.p99.toFixed(2)}, max ${r.threadLoop.max.toFixed(1)} ms${r.stolen.text()}`,
  );
  console.log(
    `  sockets: ${r.socketsOpened} opened by the displays, ${s.handshakes} TLS handshakes at the server, ${s.sockets} open at the end${r.failed ? `, ${r.failed} requests failed` : ''}`,
  );
  console.log(
    `  server event loop: busy ${(s.busy * 100).toFixed(1)}% of the time, delay p50 ${s.loopDelay.p50.toFixed(2)}, p99 ${s.loopDelay.p99.toFixed(2)}, max ${s.loopDelay.max.toFixed(1)} ms; GC ${s.gc.count} pauses, ${s.gc.totalMs.toFixed(0)} ms in all, longest ${s.gc.maxMs.toFixed(1)} ms (${s.gc.full} full, ${s.gc.fullMs.toFixed(0)} ms)`,
  );
  console.log(
    `  state reads: ${r.states.full} with the document (${fmt(r.states.bodyBytes / Math.max(1, r.states.full) / 1024)} KiB gzip each), ${r.states.notModified} unchanged answered 304 without a body`,
  );
}

// ---- the overlap check: a room with 10,000 past bookings against one with none -----------------

async function overlapCheck(): Promise<{ none: number; history: number }> {
  const { Store } = await import('../server/src/store');
  const { findConflict } = await import('../server/src/domain/bookings');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-overlap-'));
  const store = new Store(join(dir, 'overlap.sqlite'));
  try {
    const now = Date.now();
    const [empty, busy] = store.transaction(() => {
      const floorId = store.site.insertFloor('Lantai 1', now);
      const a = store.site.insertRoom({ floorId, name: 'Ruang Baru', capacity: 8 }, now);
      const b = store.site.insertRoom({ floorId, name: 'Ruang Lama', capacity: 8 }, now);
      const statuses = ['completed', 'cancelled', 'declined', 'approved'] as const;
      for (let i = 0; i < 10_000; i++) {
        const start = now - (i + 1) * 3 * 3_600_000;
        store.bookings.insert(
          {
            roomId: b,
            eventName: `Rapat ${i}`,
            picName: 'Rina',
            email: 'rina@contoh.co.id',
            attendees: 4,
            notes: null,
            startMs: start,
            endMs: start + 3_600_000,
            status: statuses[i % 4]!,
            source: 'C',
            createdBy: null,
          },
          start,
        );
      }
      return [a, b];
    });
    const time = (roomId: number) => {
      const runs: number[] = [];
      for (let r = 0; r < 7; r++) {
        const t = performance.now();
        for (let i = 0; i < 2000; i++) {
          const start = now + 3_600_000 + (i % 48) * 1_800_000;
          const around = store.bookings.aroundInterval(roomId, start, start + 1_800_000);
          findConflict({ roomId, startMs: start, endMs: start + 1_800_000 }, around);
        }
        runs.push(((performance.now() - t) * 1000) / 2000);
      }
      return median(runs);
    };
    time(empty);
    time(busy);
    return { none: time(empty), history: time(busy) };
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the run ----------------------------------------------------------------------------------

export async function run(): Promise<void> {
  const overlap = await overlapCheck();
  console.log(
    `overlap check, room with no bookings:          ${overlap.none.toFixed(1)} µs\n` +
      `overlap check, room with 10,000 past bookings: ${overlap.history.toFixed(1)} µs  (×${(overlap.history / overlap.none).toFixed(2)}; target ≤ 1.2)`,
  );

  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-scale-'));
  const { child, served } = await spawnServer(dataDir);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const ca = readFileSync(served.caCertFile, 'utf8');
    console.log(
      `state document of ${ROOMS} rooms, ${AGENDA} agenda entries: ${fmt(served.bytes / 1024)} KiB, built in ${served.buildMs.toFixed(0)} ms (median of 7, on its own)`,
    );
    // ORVANE_SCALE_DISPLAYS=0 leaves the displays out (while working on the bookings' path).
    if (process.env.ORVANE_SCALE_DISPLAYS !== '0') await displayFigures(served, ca, child);
    const { DATABASE_FILE } = await import('../server/src/app');
    await bookingFigures(served, ca, child, join(dataDir, DATABASE_FILE));
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
