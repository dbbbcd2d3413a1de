// A large site under its displays, measured side by side in one run:
// - the state document of a 5,000-room site: its build time on its own, and 300 displays polling at
//   the tablets' intervals (feed every 7 s, state every 30 s with its entity tag) while changes come:
//   how often the document is built, the feed poll's p50 and p99, what an unchanged read costs;
// - booking creation by 10 clients against a bare loop of the same statements with the same
//   durability (one FULL commit each) in this process;
// - the overlap check with 10,000 past bookings in the room against a room with none.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { API, apiPath } from '../common/api_paths';
import { spawnBenchServer, startBenchServer } from './child_server';

const ROOMS = 5000;
const AGENDA = 200;
const DISPLAYS = 300;
const BINDINGS = 10;
const WINDOW_MS = 45_000;
const CHANGE_EVERY_MS = 9_000;
const BOOKING_CLIENTS = 10;
const BOOKING_WINDOW_MS = 6_000;
const ADMIN = { email: 'bench@orvane.local', password: 'bench-password-123' };

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits });
const median = (v: number[]) => quantile(v, 0.5);
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

// ---- the child: a real server on loopback, seeded as a large site -------------------------------

async function serveAsChild(dataDir: string): Promise<void> {
  const { issueCode } = await import('../server/src/services/auth');
  const { buildState } = await import('../server/src/services/state');
  const { seedLargeSite } = await import('../server/test/large_site');
  const server = await startBenchServer(dataDir, { admin: ADMIN });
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
  const codes = Array.from({ length: BINDINGS }, () => issueCode(ctx, 'pairing', 'B', null).code);
  const { createBooking } = await import('../server/src/services/bookings');
  const device = { bindingId: 0, role: 'A' as const, name: 'bench', session: null };
  let changes = 0;
  process.on('message', (m) => {
    if (m === 'counts') process.send!({ builds: server.stateBuilds(), version: ctx.store.siteVersion() });
    if (m === 'change') {
      // Device A books a room two hours ahead: a new agenda entry, a room that shows a reservation.
      const start = Math.ceil((ctx.clock.now() + 2 * 3_600_000) / 900_000) * 900_000 + changes * 1_800_000;
      createBooking(
        ctx,
        {
          roomId: roomIds[(changes * 389) % roomIds.length]!,
          event: `Rapat mendadak ${changes + 1}`,
          picName: 'Dewi Lestari',
          attendees: 6,
          email: 'dewi@contoh.co.id',
          start: new Date(start).toISOString(),
          end: new Date(start + 1_800_000).toISOString(),
        },
        device,
      );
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
  const { child, info } = await spawnBenchServer<Served>(import.meta.url, {
    env: { ORVANE_SCALE_SERVER_DIR: dataDir },
    ipc: true,
    label: 'scale server',
  });
  return { child, served: info };
}

function counts(child: ChildProcess): Promise<{ builds: number; version: number }> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as { builds: number; version: number }));
    child.send('counts');
  });
}

// ---- displays: worker threads, each polling as its share of the 300 tablets --------------------

const DISPLAY_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const { createPrivateKey, sign, randomBytes } = require('node:crypto');
const d = workerData;
const keys = d.bindings.map((b) => ({ ...b, key: createPrivateKey({ key: Buffer.from(b.pkcs8, 'base64'), format: 'der', type: 'pkcs8' }) }));
const agent = new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: d.displays });
const feed = [], states = { full: 0, notModified: 0, bodyBytes: 0 };
let stop = false;
function signed(b, path) {
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const proof = sign('sha256', Buffer.from('LMv07|request|GET|' + path.split('?')[0] + '|' + ts + '|' + nonce), { key: b.key, dsaEncoding: 'ieee-p1363' }).toString('base64');
  return { 'X-Device-Token': b.token, 'Content-Type': 'application/json', 'X-Device-Binding': String(b.bindingId),
    'X-Device-Timestamp': ts, 'X-Device-Nonce': nonce, 'X-Device-Proof': proof, 'Accept-Encoding': 'gzip' };
}
function get(b, path, extra, done) {
  const t = performance.now();
  const req = https.request(d.baseUrl + path, { method: 'GET', agent, headers: { ...signed(b, path), ...extra } }, (res) => {
    let n = 0;
    res.on('data', (c) => { n += c.length; });
    res.on('end', () => done(res.statusCode, n, res.headers.etag, performance.now() - t));
  });
  req.on('error', () => done(0, 0, undefined, performance.now() - t));
  req.end();
}
for (let i = 0; i < d.displays; i++) {
  const b = keys[i % keys.length];
  let etag = null;
  let cursor = d.cursor;
  const pollFeed = () => {
    if (stop) return;
    get(b, d.paths.events + '?after=' + cursor, {}, (status, n, _tag, ms) => { if (status === 200) feed.push(ms); });
  };
  const readState = () => {
    if (stop) return;
    get(b, d.paths.state, etag ? { 'If-None-Match': etag } : {}, (status, n, tag) => {
      if (status === 304) states.notModified++;
      else if (status === 200) { states.full++; states.bodyBytes += n; etag = tag || null; }
    });
  };
  // Each display starts at its own moment, then keeps the tablets' intervals.
  setTimeout(() => { pollFeed(); setInterval(pollFeed, 7000); }, Math.random() * 7000);
  setTimeout(() => { readState(); setInterval(readState, 30000); }, Math.random() * 30000);
}
parentPort.on('message', (m) => {
  if (m === 'reset') { feed.length = 0; states.full = 0; states.notModified = 0; states.bodyBytes = 0; }
  if (m === 'stop') { stop = true; parentPort.postMessage({ feed, states }); agent.destroy(); }
});
`;

async function displaysUnderChange(served: Served, ca: string, child: ChildProcess) {
  const { TabletClient } = await import('../server/test/tablet_client');
  const bindings: { bindingId: number; token: string; pkcs8: string }[] = [];
  let cursor = 0;
  for (const code of served.codes) {
    const t = new TabletClient({ baseUrl: served.url, ca });
    if ((await t.enroll(code, 'B', 'Layar Bench')).status !== 201) throw new Error('enrol failed');
    cursor = (await t.get<{ lastEventId: number }>(apiPath.eventsAfter(0))).body.lastEventId;
    bindings.push({
      bindingId: t.bindingId,
      token: t.token,
      pkcs8: t.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    });
    t.close();
  }
  const workers = Array.from({ length: 4 }, (_, w) => {
    const share = Math.floor(DISPLAYS / 4) + (w < DISPLAYS % 4 ? 1 : 0);
    return new Worker(DISPLAY_SOURCE, {
      eval: true,
      workerData: { baseUrl: served.url, ca, bindings, displays: share, cursor, paths: API },
    });
  });
  // A first round brings every display its document; then the window starts.
  await new Promise((r) => setTimeout(r, 31_000));
  for (const w of workers) w.postMessage('reset');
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
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{ feed: number[]; states: { full: number; notModified: number; bodyBytes: number } }>(
          (resolve) => {
            w.once('message', resolve);
            w.postMessage('stop');
          },
        ),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  const feed = results.flatMap((r) => r.feed);
  const states = results.reduce(
    (s, r) => ({
      full: s.full + r.states.full,
      notModified: s.notModified + r.states.notModified,
      bodyBytes: s.bodyBytes + r.states.bodyBytes,
    }),
    { full: 0, notModified: 0, bodyBytes: 0 },
  );
  return {
    feed,
    states,
    builds: after.builds - before.builds,
    versions: after.version - before.version,
    made,
  };
}

// ---- bookings: 10 clients against the same statements in a bare loop ---------------------------

const BOOKING_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const { createPrivateKey, sign, randomBytes } = require('node:crypto');
const d = workerData;
const key = createPrivateKey({ key: Buffer.from(d.pkcs8, 'base64'), format: 'der', type: 'pkcs8' });
const agent = new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: 1 });
let ok = 0, failed = 0, counting = false, stop = false, n = 0;
function once() {
  if (stop) return;
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const proof = sign('sha256', Buffer.from('LMv07|request|POST|' + d.paths.bookings + '|' + ts + '|' + nonce), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
  // Each client books its own rooms, one after another in time: no conflicts.
  const start = d.base + (n++) * 1800000;
  const body = Buffer.from(JSON.stringify({ roomId: d.rooms[n % d.rooms.length], event: 'Rapat ' + n, picName: 'Bench', attendees: 3,
    email: 'bench@contoh.co.id', start: new Date(start).toISOString(), end: new Date(start + 1800000).toISOString() }));
  const req = https.request(d.baseUrl + d.paths.bookings, { method: 'POST', agent, headers: {
    'Authorization': 'Bearer ' + d.token, 'X-App-Token': d.token, 'Content-Type': 'application/json', 'Content-Length': body.length,
    'X-Device-Binding': String(d.bindingId), 'X-Device-Timestamp': ts, 'X-Device-Nonce': nonce, 'X-Device-Proof': proof } }, (res) => {
    res.resume();
    res.on('end', () => { if (counting) { if (res.statusCode === 201) ok++; else failed++; } once(); });
  });
  req.on('error', () => { if (counting) failed++; setTimeout(once, 10); });
  req.end(body);
}
once();
parentPort.on('message', (m) => {
  if (m === 'count') { ok = 0; failed = 0; counting = true; }
  if (m === 'stop') { counting = false; stop = true; parentPort.postMessage({ ok, failed }); agent.destroy(); }
});
`;

async function bookingClients(
  served: Served,
  ca: string,
  adminCode: string,
): Promise<{ rate: number; failed: number }> {
  const { TabletClient } = await import('../server/test/tablet_client');
  const a = new TabletClient({ baseUrl: served.url, ca });
  if ((await a.enroll(adminCode, 'A', 'Bench Admin')).status !== 201) throw new Error('enrol A failed');
  if ((await a.login(ADMIN.email, ADMIN.password)).status !== 200) throw new Error('login failed');
  const pkcs8 = a.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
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
          pkcs8,
          token: a.token,
          bindingId: a.bindingId,
          rooms: served.roomIds.slice(i * 5, i * 5 + 5),
          base: base + i * 3_600_000 * 24 * 20,
        },
      }),
  );
  await new Promise((r) => setTimeout(r, 1500));
  for (const w of workers) w.postMessage('count');
  const t = performance.now();
  await new Promise((r) => setTimeout(r, BOOKING_WINDOW_MS));
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{ ok: number; failed: number }>((resolve) => {
          w.once('message', resolve);
          w.postMessage('stop');
        }),
    ),
  );
  const seconds = (performance.now() - t) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  a.close();
  return {
    rate: results.reduce((s, r) => s + r.ok, 0) / seconds,
    failed: results.reduce((s, r) => s + r.failed, 0),
  };
}

/** The same statements as a booking request, one FULL commit each, in a loop of this process. */
async function bareBookingLoop(): Promise<number> {
  const { Store } = await import('../server/src/store');
  const { findConflict } = await import('../server/src/domain/bookings');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bare-'));
  const store = new Store(join(dir, 'bare.sqlite'));
  try {
    const roomId = store.transaction(() => {
      const floorId = store.site.insertFloor('Lantai 1', Date.now());
      return store.site.insertRoom({ floorId, name: 'Ruang Bench', capacity: 8 }, Date.now());
    });
    let n = 0;
    const base = Date.now() + 86_400_000;
    const once = () => {
      const start = base + n * 1_800_000;
      store.transaction(() => {
        store.replay.insertOne({
          bindingId: 1,
          nonce: `${n}`.padStart(32, '0'),
          expiresAt: Date.now() + 600_000,
        });
        const around = store.bookings.aroundInterval(roomId, start, start + 1_800_000);
        if (findConflict({ roomId, startMs: start, endMs: start + 1_800_000 }, around))
          throw new Error('conflict');
        const id = store.bookings.insert(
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
        store.publish('booking_updated', { bookingId: id, roomId, status: 'approved' }, Date.now());
      });
      n += 1;
    };
    const warm = performance.now() + 500;
    while (performance.now() < warm) once();
    n = 1000;
    const t = performance.now();
    let done = 0;
    while (performance.now() - t < 3000) {
      once();
      done += 1;
    }
    return (done * 1000) / (performance.now() - t);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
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
  const bare = await bareBookingLoop();

  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-scale-'));
  const { child, served } = await spawnServer(dataDir);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const ca = readFileSync(served.caCertFile, 'utf8');
    console.log(
      `state document of ${ROOMS} rooms, ${AGENDA} agenda entries: ${fmt(served.bytes / 1024)} KiB, built in ${served.buildMs.toFixed(0)} ms (median of 7, on its own)`,
    );
    const r = await displaysUnderChange(served, ca, child);
    const p50 = median(r.feed);
    const p99 = quantile(r.feed, 0.99);
    console.log(
      `${DISPLAYS} displays for ${WINDOW_MS / 1000} s (feed every 7 s, state every 30 s with its tag), ${r.made} changes:`,
    );
    console.log(
      `  documents built: ${r.builds} for ${r.versions} site versions (target: at most one per change or status boundary)`,
    );
    console.log(
      `  feed poll: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (×${(p99 / p50).toFixed(2)}; target ≤ 3), ${r.feed.length} polls`,
    );
    console.log(
      `  state reads: ${r.states.full} with the document (${fmt(r.states.bodyBytes / Math.max(1, r.states.full) / 1024)} KiB gzip each), ${r.states.notModified} unchanged answered 304 without a body`,
    );
    const booked = await bookingClients(served, ca, served.activationCode);
    console.log(
      `booking creation, ${BOOKING_CLIENTS} clients: ${fmt(booked.rate)} /s; bare loop of the same statements, one FULL commit each: ${fmt(bare)} /s (×${(booked.rate / bare).toFixed(2)}; target ≥ 0.6)${booked.failed ? ` (${booked.failed} failed)` : ''}`,
    );
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
