// Signed-request throughput of the site server against the plain answer: a bare node https server in
// the same process, with the same certificate and TLS settings, that sends the poll's body from
// memory with nothing but its type and length. That floor bounds what any route can do on these
// connections. Both are measured bound by the server: its event loop busy the whole window, the load
// threads with time to spare (their use is printed beside each figure). Load comes from worker
// threads, each request signed afresh with its own nonce, as a tablet does; the floor, which checks
// nothing, gets one signed set of headers again (the same bytes, without the load's signing).
// The raw P-256 verify rate of one core is printed for reference (signatures are checked on threads
// of their own, so it is no ceiling). Target: the signed event poll at least 0.6 of the floor.
//
// ORVANE_BENCH_PROFILE_DIR=<folder> writes events.cpuprofile and floor.cpuprofile: the server
// process's event loop during one poll window and one window of the floor.
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { API, apiPath } from '../common/api_paths';
import {
  answerParent,
  askChild,
  benchNodeArgs,
  enrolTablet,
  loadMeter,
  loadText,
  LOAD_SPARE_BELOW,
  processTime,
  SIGNING_SOURCE,
  signingDevice,
  spawnServerChild,
  startServerInChild,
  timeBetween,
  windowProfiler,
  type LoadUse,
  type ProcessTime,
  type SigningDevice,
} from './fixture';
import { StolenTime } from './stolen_time';
import { inTurns } from './turns';

const ROOMS = Number(process.env.ORVANE_BENCH_ROOMS ?? 1000);
const BOOKINGS = Math.min(300, ROOMS);
const WORKERS = Number(process.env.ORVANE_BENCH_WORKERS ?? 4);
const CONNECTIONS_PER_WORKER = 16;
const WARMUP_MS = 2000;
const MEASURE_MS = 6000;
/**
 * The event poll and its floor are measured in alternating windows (floor, poll, poll, floor, ...),
 * so that other work on the machine weighs on both alike; the ratio is that of the summed counts.
 */
const ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 4);
const ROUND_WARMUP_MS = 500;
const ROUND_MS = 2000;
const ADMIN = { email: 'bench@orvane.local', password: 'bench-password-123' };
/** A server event loop busy less than this share of a window was not what bound the rate. */
const SERVER_BOUND_ABOVE = 0.95;

// ---- the child: a real server on loopback -----------------------------------------------------

async function serveAsChild(dataDir: string): Promise<void> {
  const { loadTls } = await import('../server/src/tls');
  const { TLS_OPTIONS } = await import('../server/src/http/security');
  const { createServer } = await import('node:https');
  const { issueCode } = await import('../server/src/services/auth');
  const { seedLargeSite } = await import('../server/test/large_site');
  const { eventsAfter } = await import('../server/src/services/events');
  const server = await startServerInChild(dataDir, {
    admin: ADMIN,
    verifyInPool: process.env.ORVANE_BENCH_VERIFY !== 'inline',
  });
  // A site as it looks after months of use: varied room names, zones, history, today's agenda.
  const ctx = server.context;
  seedLargeSite(ctx, { rooms: ROOMS, agenda: BOOKINGS });
  // The floor: the same process, certificate and TLS settings, and the feed's body for the address
  // asked, held in memory, sent with its type and length only.
  const tls = await loadTls({ dataDir, publicUrl: server.url, certFile: null, keyFile: null });
  const answers = new Map<string, Buffer>();
  const bare = createServer(
    { key: tls.key, cert: tls.cert, ...TLS_OPTIONS, keepAliveTimeout: 75_000 },
    (req, res) => {
      const url = req.url ?? '';
      let answer = answers.get(url);
      if (!answer) {
        const after = Number(new URL(url, server.url).searchParams.get('after') ?? 0);
        answer = Buffer.from(JSON.stringify(eventsAfter(ctx, after)));
        answers.set(url, answer);
      }
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': answer.length,
      });
      res.end(answer);
    },
  );
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const profiler = await windowProfiler(process.env.ORVANE_BENCH_PROFILE_DIR);
  answerParent({
    time: () => ({ ...processTime(), messages: ctx.verifier.threads?.messagesSent ?? 0 }),
    'profile-start': () => profiler?.start(),
    'profile-stop': () => profiler?.stop('events'),
    'profile-stop-floor': () => profiler?.stop('floor'),
  });
  const bareAddress = bare.address();
  const bareUrl = `https://localhost:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`;
  process.stdout.write(
    `${JSON.stringify({ url: server.url, bareUrl, caCertFile: server.caCertFile, pairingCode: issueCode(ctx, 'pairing', 'B', null).code })}\n`,
  );
}

if (process.env.ORVANE_BENCH_SERVER_DIR) await serveAsChild(process.env.ORVANE_BENCH_SERVER_DIR);

// ---- raw verify rate --------------------------------------------------------------------------

function verifyRate(): number {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const texts = Array.from({ length: 64 }, () =>
    Buffer.from(
      `LMv07|request|GET|${API.state}|${Math.floor(Date.now() / 1000)}|${randomBytes(16).toString('hex')}`,
    ),
  );
  const sigs = texts.map((t) => sign('sha256', t, { key: privateKey, dsaEncoding: 'ieee-p1363' }));
  const key = { key: publicKey, dsaEncoding: 'ieee-p1363' as const };
  let n = 0;
  const warm = performance.now() + 300;
  while (performance.now() < warm) verify('sha256', texts[n % 64]!, key, sigs[n++ % 64]!);
  n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < 2000) {
    for (let i = 0; i < 100; i += 1, n += 1) {
      if (!verify('sha256', texts[n % 64]!, key, sigs[n % 64]!)) throw new Error('verify failed');
    }
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

// ---- load generator (worker threads, plain JavaScript) ----------------------------------------

const WORKER_SOURCE = `${SIGNING_SOURCE}
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const d = workerData;
const agent = new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: d.connections });
const url = new URL(d.baseUrl + d.path);
const device = signer(d.device);
const once = d.presigned ? device.headers('GET', url.pathname) : null;
if (d.gzip && once) once['Accept-Encoding'] = 'gzip';
let ok = 0, failed = 0, bytes = 0, counting = false, stop = false;
function headers() {
  if (once) return once;
  const h = device.headers('GET', url.pathname);
  if (d.gzip) h['Accept-Encoding'] = 'gzip';
  return h;
}
function loop() {
  if (stop) return;
  const req = https.request(url, { method: 'GET', agent, headers: headers() }, (res) => {
    let n = 0;
    res.on('data', (c) => { n += c.length; });
    res.on('end', () => {
      if (counting) { if (res.statusCode === 200) { ok++; bytes += n; } else failed++; }
      loop();
    });
  });
  req.on('error', () => { if (counting) failed++; setTimeout(loop, 10); });
  req.end();
}
for (let i = 0; i < d.connections; i++) loop();
parentPort.on('message', (m) => {
  if (m === 'count') { ok = 0; failed = 0; bytes = 0; counting = true; parentPort.postMessage('counting'); }
  if (m === 'stop') { counting = false; stop = true; parentPort.postMessage({ ok, failed, bytes }); agent.destroy(); }
});
`;

interface LoadResult {
  rate: number;
  failed: number;
  bytesPerAnswer: number;
  /** The share of the counted window the server's event loop was busy. */
  serverBusy: number;
  /** The server process's processor time (every thread of it) per answer, µs. */
  serverCpuUs: number;
  /** The load threads' use of their time. */
  load: LoadUse;
  /** Messages to the proof threads per answer. */
  messagesPerAnswer: number;
}

type ServerTime = ProcessTime & { messages: number };

interface LoadTarget {
  baseUrl: string;
  ca: string;
  path: string;
  device: SigningDevice;
  gzip: boolean;
  /** One signed set of headers sent again (a floor that checks no signature). */
  presigned?: boolean;
}

const tell = (w: Worker, message: string) =>
  new Promise<unknown>((resolve) => {
    w.once('message', resolve);
    w.postMessage(message);
  });

/** `server`: the child whose processor time is read around the counted window. */
async function load(
  server: ChildProcess,
  target: LoadTarget,
  warmupMs = WARMUP_MS,
  measureMs = MEASURE_MS,
  profile: 'events' | 'floor' | null = null,
): Promise<LoadResult> {
  const workers = Array.from(
    { length: WORKERS },
    () =>
      new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { ...target, connections: CONNECTIONS_PER_WORKER },
      }),
  );
  await new Promise((r) => setTimeout(r, warmupMs));
  if (profile) await askChild(server, 'profile-start');
  const before = await askChild<ServerTime>(server, 'time');
  await Promise.all(workers.map((w) => tell(w, 'count')));
  const meter = loadMeter(workers);
  const start = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  const after = await askChild<ServerTime>(server, 'time');
  const used = meter.read();
  const results = (await Promise.all(workers.map((w) => tell(w, 'stop')))) as {
    ok: number;
    failed: number;
    bytes: number;
  }[];
  const seconds = (performance.now() - start) / 1000;
  if (profile) await askChild(server, profile === 'floor' ? 'profile-stop-floor' : 'profile-stop');
  await Promise.all(workers.map((w) => w.terminate()));
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  const bytes = results.reduce((s, r) => s + r.bytes, 0);
  const server_ = timeBetween(before, after);
  return {
    rate: ok / seconds,
    failed,
    bytesPerAnswer: ok ? bytes / ok : 0,
    serverBusy: server_.loopBusy,
    serverCpuUs: ok ? server_.cpuUs / ok : 0,
    load: used,
    messagesPerAnswer: ok ? (after.messages - before.messages) / ok : 0,
  };
}

const mean = (xs: LoadResult[]): LoadResult => {
  const avg = (f: (x: LoadResult) => number) => xs.reduce((s, x) => s + f(x), 0) / xs.length;
  return {
    rate: avg((x) => x.rate),
    failed: xs.reduce((s, x) => s + x.failed, 0),
    bytesPerAnswer: avg((x) => x.bytesPerAnswer),
    serverBusy: avg((x) => x.serverBusy),
    serverCpuUs: avg((x) => x.serverCpuUs),
    messagesPerAnswer: avg((x) => x.messagesPerAnswer),
    load: {
      busiest: Math.max(...xs.map((x) => x.load.busiest)),
      mean: avg((x) => x.load.mean),
      cores: avg((x) => x.load.cores),
    },
  };
};

/** The floor and the poll in alternating windows; each figure is the mean over its windows. */
async function alternate(
  server: ChildProcess,
  floor: LoadTarget,
  poll: LoadTarget,
): Promise<{ bare: LoadResult; events: LoadResult; ratios: number[]; stolen: StolenTime }> {
  const stolen = new StolenTime();
  // With a profile folder, the first window of each is profiled.
  const unprofiled = new Set(process.env.ORVANE_BENCH_PROFILE_DIR ? ['floor', 'events'] : []);
  const profile = (name: 'floor' | 'events') => (unprofiled.delete(name) ? name : null);
  const runs = await stolen.during(() =>
    inTurns(
      ROUNDS,
      () => load(server, floor, ROUND_WARMUP_MS, ROUND_MS, profile('floor')),
      () => load(server, poll, ROUND_WARMUP_MS, ROUND_MS, profile('events')),
    ),
  );
  const ratios = runs.figure.map((r, i) => r.rate / runs.floor[i]!.rate);
  return { bare: mean(runs.floor), events: mean(runs.figure), ratios, stolen };
}

// ---- the run ----------------------------------------------------------------------------------

type VerifyMode = 'threads' | 'inline';

interface Served {
  url: string;
  bareUrl: string;
  caCertFile: string;
  pairingCode: string;
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

interface ModeResult {
  bare: LoadResult;
  events: LoadResult;
  /** The poll over its floor in each round. */
  ratios: number[];
  /** What the host held back while the poll and its floor ran. */
  stolen: StolenTime;
  /** Null with ORVANE_BENCH_STATE=0 (while working on the poll's path). */
  stateGzip: LoadResult | null;
  statePlain: LoadResult | null;
  jsonBytes: number;
  gzipBytes: number;
}

async function measure(mode: VerifyMode): Promise<ModeResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const { child, info } = await spawnServerChild<Served>(import.meta.url, {
    env: { ORVANE_BENCH_SERVER_DIR: dataDir, ORVANE_BENCH_VERIFY: mode },
    nodeArgs: benchNodeArgs(),
    ipc: true,
    label: 'bench server',
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const ca = readFileSync(info.caCertFile, 'utf8');
    const b = await enrolTablet({ url: info.url, ca }, info.pairingCode, 'B', 'Bench Display');
    // Follow the feed to its newest event; a first poll (cursor 0) lands there at once.
    let lastEventId = 0;
    for (;;) {
      const feed = await b.get<{ events: unknown[]; lastEventId: number }>(apiPath.eventsAfter(lastEventId));
      lastEventId = feed.body.lastEventId;
      if (feed.body.events.length === 0) break;
    }
    const plain = await b.get<{ rooms: unknown[] }>(API.state);
    if (plain.body.rooms.length !== ROOMS) throw new Error(`state has ${plain.body.rooms.length} rooms`);
    const zipped = await b.get(API.state, { acceptGzip: true });
    const target = { baseUrl: info.url, ca, device: signingDevice(b, 'B') };
    b.close();
    const path = apiPath.eventsAfter(lastEventId);
    return {
      ...(await alternate(
        child,
        { ...target, baseUrl: info.bareUrl, path, gzip: false, presigned: true },
        { ...target, path, gzip: false },
      )),
      ...(process.env.ORVANE_BENCH_STATE === '0'
        ? { stateGzip: null, statePlain: null }
        : {
            stateGzip: await load(child, { ...target, path: API.state, gzip: true }),
            statePlain: await load(child, { ...target, path: API.state, gzip: false }),
          }),
      jsonBytes: plain.raw.length,
      gzipBytes: Number(zipped.headers['content-length'] ?? 0),
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Whether a figure was set by the server: its event loop full, the load threads with time to spare. */
const serverBound = (x: LoadResult) =>
  x.serverBusy >= SERVER_BOUND_ABOVE && x.load.busiest < LOAD_SPARE_BELOW;

export async function run(): Promise<void> {
  const verifyPerSecond = verifyRate();
  console.log(`P-256 verify, node:crypto, one core:          ${fmt(verifyPerSecond)} /s (for reference)`);
  const results: Partial<Record<VerifyMode, ModeResult>> = {};
  // ORVANE_BENCH_VERIFY_MODES=threads runs the configured server only (while working on its path).
  const modes = (process.env.ORVANE_BENCH_VERIFY_MODES ?? 'threads,inline')
    .split(',')
    .filter((m): m is VerifyMode => m === 'threads' || m === 'inline');
  for (const mode of modes) {
    const r = await measure(mode);
    results[mode] = r;
    const ratio = (x: LoadResult) => (x.rate / r.bare.rate).toFixed(2);
    const line = (label: string, x: LoadResult) => {
      console.log(
        `  ${label.padEnd(44)}${fmt(x.rate).padStart(7)} /s   ×${ratio(x)} floor${x.failed ? `   (${x.failed} failed)` : ''}`,
      );
      console.log(
        `  ${''.padEnd(44)}(server: event loop busy ${Math.round(x.serverBusy * 100)} %, ${fmt(x.serverCpuUs)} µs of processor time per answer${x.messagesPerAnswer ? `, ${x.messagesPerAnswer.toFixed(2)} messages to the proof threads` : ''}; ${loadText(x.load)})`,
      );
    };
    console.log(
      mode === 'threads'
        ? 'Server as configured (signatures checked on threads of their own):'
        : 'Server with signatures checked on the event loop itself (everything on one core):',
    );
    line('plain https answer from memory (the floor)', r.bare);
    line(`signed GET ${API.events}?after=N`, r.events);
    console.log(
      `  ${''.padEnd(44)}(rounds: ${r.ratios.map((x) => `×${x.toFixed(2)}`).join(' ')}${r.stolen.text()})`,
    );
    if (r.stateGzip) line(`signed GET ${API.state}, ${ROOMS} rooms, gzip`, r.stateGzip);
    if (r.statePlain) line(`signed GET ${API.state}, ${ROOMS} rooms, identity`, r.statePlain);
  }
  const pool = results.threads;
  if (!pool) return;
  console.log(
    `  (state document ${fmt(pool.jsonBytes / 1024)} KiB JSON, ${fmt(pool.gzipBytes / 1024)} KiB gzip, which tablet browsers ask for;` +
      ` load: ${WORKERS} threads × ${CONNECTIONS_PER_WORKER} connections, each poll signed with its own nonce;` +
      ` the poll and its floor in ${ROUNDS} alternating pairs of ${ROUND_MS / 1000} s windows, the state reads ${MEASURE_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up;` +
      ` a figure is the server's when its event loop is busy ≥ ${SERVER_BOUND_ABOVE * 100} % and every load thread < ${LOAD_SPARE_BELOW * 100} %)`,
  );
  const ratio = pool.events.rate / pool.bare.rate;
  const bound = serverBound(pool.bare) && serverBound(pool.events);
  console.log(
    `Target (signed event poll at least 0.6 of the plain answer): ×${ratio.toFixed(2)} ${ratio >= 0.6 ? 'met' : 'MISSED'}` +
      (bound ? '' : ' (NOT server-bound: the figures above were set by the load, not by the server)'),
  );
}
