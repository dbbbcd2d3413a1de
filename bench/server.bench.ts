// Signed-request throughput of the site server against a bare TLS answer from memory in the same
// process: an https server beside it that sends a fixed small JSON body for every request, over the
// same certificate and the same load. That floor bounds what any route can do on these connections;
// the raw P-256 verify rate of one core is printed beside it (signatures are checked on threads of
// their own, so it is no ceiling). Load comes from worker threads, each request signed afresh with its own
// nonce, as a tablet does (target: the signed event poll at least 0.6 of the bare answer).
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { performance as nodePerformance } from 'node:perf_hooks';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { API, apiPath } from '../common/api_paths';
import { askChild, spawnBenchServer, startBenchServer } from './child_server';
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

// ---- the child: a real server on loopback -----------------------------------------------------

async function serveAsChild(dataDir: string): Promise<void> {
  const { loadTls } = await import('../server/src/tls');
  const { createServer } = await import('node:https');
  const { issueCode } = await import('../server/src/services/auth');
  const { seedLargeSite } = await import('../server/test/large_site');
  const server = await startBenchServer(dataDir, {
    admin: ADMIN,
    verifyInPool: process.env.ORVANE_BENCH_VERIFY !== 'inline',
  });
  // A site as it looks after months of use: varied room names, zones, history, today's agenda.
  const ctx = server.context;
  seedLargeSite(ctx, { rooms: ROOMS, agenda: BOOKINGS });
  // The floor: the same process, certificate and connections, and the very answer the feed gives
  // (its body and every header), held in memory: read once per address, then sent from there.
  const { eventsAfter } = await import('../server/src/services/events');
  const { securityHeaderSet } = await import('../server/src/http/security');
  const tls = await loadTls({ dataDir, publicUrl: server.url, certFile: null, keyFile: null });
  const headers = {
    ...securityHeaderSet(server.url, null),
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
  };
  const answers = new Map<string, Buffer>();
  const bare = createServer({ key: tls.key, cert: tls.cert, keepAliveTimeout: 75_000 }, (req, res) => {
    const url = req.url ?? '';
    let answer = answers.get(url);
    if (!answer) {
      const after = Number(new URL(url, server.url).searchParams.get('after') ?? 0);
      answer = Buffer.from(JSON.stringify(eventsAfter(ctx, after)));
      answers.set(url, answer);
    }
    res.writeHead(200, { ...headers, 'content-length': answer.length });
    res.end(answer);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  // The event loop's time so far, busy and idle (one loop serves the site server and this floor).
  process.on('message', (m) => {
    if (m === 'loop') process.send!(nodePerformance.eventLoopUtilization());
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

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const { createPrivateKey, sign, randomBytes } = require('node:crypto');
const d = workerData;
const key = createPrivateKey({ key: Buffer.from(d.pkcs8, 'base64'), format: 'der', type: 'pkcs8' });
const agent = new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: d.connections });
const url = new URL(d.baseUrl + d.path);
const signedPath = url.pathname;
let ok = 0, failed = 0, bytes = 0, counting = false, stop = false;
function headers() {
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const proof = sign('sha256', Buffer.from('LMv07|request|GET|' + signedPath + '|' + ts + '|' + nonce),
    { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
  const h = { 'X-Device-Token': d.token, 'Content-Type': 'application/json', 'X-Device-Binding': d.bindingId,
    'X-Device-Timestamp': ts, 'X-Device-Nonce': nonce, 'X-Device-Proof': proof };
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
  if (m === 'count') { ok = 0; failed = 0; bytes = 0; counting = true; }
  if (m === 'stop') { counting = false; stop = true; parentPort.postMessage({ ok, failed, bytes }); agent.destroy(); }
});
`;

interface LoadResult {
  rate: number;
  failed: number;
  bytesPerAnswer: number;
  /** The share of the counted window the server's event loop was busy. */
  serverBusy: number;
}

interface LoopTime {
  active: number;
  idle: number;
}

interface LoadTarget {
  baseUrl: string;
  ca: string;
  path: string;
  bindingId: number;
  token: string;
  pkcs8: string;
  gzip: boolean;
}

/** `server`: the child whose event loop's busy share is read around the counted window. */
async function load(
  server: ChildProcess,
  target: LoadTarget,
  warmupMs = WARMUP_MS,
  measureMs = MEASURE_MS,
): Promise<LoadResult> {
  const workers = Array.from(
    { length: WORKERS },
    () =>
      new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { ...target, bindingId: String(target.bindingId), connections: CONNECTIONS_PER_WORKER },
      }),
  );
  await new Promise((r) => setTimeout(r, warmupMs));
  const loopBefore = await askChild<LoopTime>(server, 'loop');
  for (const w of workers) w.postMessage('count');
  const start = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  const loopAfter = await askChild<LoopTime>(server, 'loop');
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{ ok: number; failed: number; bytes: number }>((resolve) => {
          w.once('message', resolve);
          w.postMessage('stop');
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  const bytes = results.reduce((s, r) => s + r.bytes, 0);
  const active = loopAfter.active - loopBefore.active;
  const serverBusy = active / (active + loopAfter.idle - loopBefore.idle);
  return { rate: ok / seconds, failed, bytesPerAnswer: ok ? bytes / ok : 0, serverBusy };
}

/** The floor and the poll in alternating windows; each figure is the mean over its windows. */
async function alternate(
  server: ChildProcess,
  floor: LoadTarget,
  poll: LoadTarget,
): Promise<{ bare: LoadResult; events: LoadResult; ratios: number[]; stolen: StolenTime }> {
  const stolen = new StolenTime();
  const runs = await stolen.during(() =>
    inTurns(
      ROUNDS,
      () => load(server, floor, ROUND_WARMUP_MS, ROUND_MS),
      () => load(server, poll, ROUND_WARMUP_MS, ROUND_MS),
    ),
  );
  const ratios = runs.figure.map((r, i) => r.rate / runs.floor[i]!.rate);
  const mean = (xs: LoadResult[]): LoadResult => ({
    rate: xs.reduce((s, x) => s + x.rate, 0) / xs.length,
    failed: xs.reduce((s, x) => s + x.failed, 0),
    bytesPerAnswer: xs.reduce((s, x) => s + x.bytesPerAnswer, 0) / xs.length,
    serverBusy: xs.reduce((s, x) => s + x.serverBusy, 0) / xs.length,
  });
  return { bare: mean(runs.floor), events: mean(runs.figure), ratios, stolen };
}

// ---- the run ----------------------------------------------------------------------------------

type VerifyMode = 'threads' | 'inline';

async function spawnServer(
  dataDir: string,
  mode: VerifyMode,
): Promise<{ child: ChildProcess; url: string; bareUrl: string; ca: string; pairingCode: string }> {
  const { child, info } = await spawnBenchServer<{
    url: string;
    bareUrl: string;
    caCertFile: string;
    pairingCode: string;
  }>(import.meta.url, {
    env: { ORVANE_BENCH_SERVER_DIR: dataDir, ORVANE_BENCH_VERIFY: mode },
    nodeArgs: process.env.ORVANE_BENCH_NODE_ARGS?.split(' ').filter(Boolean),
    ipc: true,
    label: 'bench server',
  });
  const { caCertFile, ...rest } = info;
  return { child, ...rest, ca: readFileSync(caCertFile, 'utf8') };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

interface ModeResult {
  bare: LoadResult;
  events: LoadResult;
  /** The poll over its floor in each round. */
  ratios: number[];
  /** What the host held back while the poll and its floor ran. */
  stolen: StolenTime;
  stateGzip: LoadResult;
  statePlain: LoadResult;
  jsonBytes: number;
  gzipBytes: number;
}

async function measure(mode: VerifyMode): Promise<ModeResult> {
  const { TabletClient } = await import('../server/test/tablet_client');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const { child, url, bareUrl, ca, pairingCode } = await spawnServer(dataDir, mode);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const b = new TabletClient({ baseUrl: url, ca });
    if ((await b.enroll(pairingCode, 'B', 'Bench Display')).status !== 201) throw new Error('enrol B failed');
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
    const pkcs8 = b.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    const target = { baseUrl: url, ca, bindingId: b.bindingId, token: b.token, pkcs8 };
    b.close();
    const path = apiPath.eventsAfter(lastEventId);
    return {
      ...(await alternate(
        child,
        { ...target, baseUrl: bareUrl, path, gzip: false },
        { ...target, path, gzip: false },
      )),
      stateGzip: await load(child, { ...target, path: API.state, gzip: true }),
      statePlain: await load(child, { ...target, path: API.state, gzip: false }),
      jsonBytes: plain.raw.length,
      gzipBytes: Number(zipped.headers['content-length'] ?? 0),
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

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
    const line = (label: string, x: LoadResult) =>
      console.log(
        `  ${label.padEnd(44)}${fmt(x.rate).padStart(7)} /s   ×${ratio(x)} bare${x.failed ? `   (${x.failed} failed)` : ''}`,
      );
    console.log(
      mode === 'threads'
        ? 'Server as configured (signatures checked on threads of their own):'
        : 'Server with signatures checked on the event loop itself (everything on one core):',
    );
    line('bare TLS answer from memory (the floor)', r.bare);
    line(`signed GET ${API.events}?after=N`, r.events);
    console.log(
      `  ${''.padEnd(44)}(rounds: ${r.ratios.map((x) => `×${x.toFixed(2)}`).join(' ')}${r.stolen.text()})`,
    );
    const busy = (x: LoadResult) => `${Math.round(x.serverBusy * 100)} %`;
    console.log(
      `  ${''.padEnd(44)}(the server's event loop busy ${busy(r.bare)} of the floor's windows, ${busy(r.events)} of the poll's;` +
        ` below full, the load threads set the rate rather than the server)`,
    );
    line(`signed GET ${API.state}, ${ROOMS} rooms, gzip`, r.stateGzip);
    line(`signed GET ${API.state}, ${ROOMS} rooms, identity`, r.statePlain);
  }
  const pool = results.threads;
  if (!pool) return;
  console.log(
    `  (state document ${fmt(pool.jsonBytes / 1024)} KiB JSON, ${fmt(pool.gzipBytes / 1024)} KiB gzip, which tablet browsers ask for;` +
      ` load: ${WORKERS} threads × ${CONNECTIONS_PER_WORKER} connections, each request signed with its own nonce;` +
      ` the poll and its floor in ${ROUNDS} alternating pairs of ${ROUND_MS / 1000} s windows, the state reads ${MEASURE_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up)`,
  );
  const met = pool.events.rate / pool.bare.rate >= 0.6;
  console.log(`Target (signed event poll at least 0.6 of the bare answer): ${met ? 'met' : 'NOT met'}`);
}
