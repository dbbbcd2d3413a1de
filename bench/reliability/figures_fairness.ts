// Figures of fairness: no few addresses and no one display lock the others out. Silent sockets from
// twenty addresses against the global socket cap, and one display reading as fast as it can against
// the other displays' reads and against the memory of nonces.
import { connect as netConnect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { DEFAULT_SOCKET_CAPS } from '../../server/src/defaults';
import { DEFAULT_SIGNED_RATES, nonceShare } from '../../server/src/auth/binding_rate';
import { MAX_SEEN } from '../../server/src/auth/replay_cache';
import type { TabletClient } from '../../server/test/tablet_client';
import { SIGNING_SOURCE, signingDevice } from '../fixture';
import { makeRooms, ms, percentile, ServerChild, type Figure, type RunOptions } from './harness';

const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

// ---- silent sockets ---------------------------------------------------------------------------

/** A plain TCP socket that never starts TLS; opened again `againMs` after the server closes it. */
function holdSilent(
  port: number,
  localAddress: string,
  againMs: number,
  state: { stop: boolean; closed: number },
) {
  const sockets = new Set<Socket>();
  const open = () => {
    if (state.stop) return;
    const socket: Socket = netConnect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(socket);
      state.closed += 1;
      setTimeout(open, againMs);
    });
  };
  open();
  return sockets;
}

export async function silentSockets(options: RunOptions): Promise<Figure> {
  const child = await ServerChild.start();
  const addresses = 20;
  const perAddress = DEFAULT_SOCKET_CAPS.maxConnectionsPerAddress;
  const state = { stop: false, closed: 0 };
  const held: Set<Socket>[] = [];
  try {
    const a = await child.deviceA();
    const b = await child.display('B', 'Layar Lobi', child.agent('127.0.60.1'));
    expect200(await b.get('/api/state'));
    // Twenty addresses, each at its own cap, renew every socket the server closes 50 ms later.
    for (let i = 0; i < addresses; i += 1)
      for (let k = 0; k < perAddress; k += 1)
        held.push(holdSilent(child.info.port, `127.0.50.${i + 1}`, 50, state));
    await sleep(1_000);
    const rounds = options.short ? 2 : 5;
    const tablets = 20;
    const statuses = new Map<string, number>();
    let answered = 0;
    for (let round = 0; round < rounds; round += 1) {
      const results = await Promise.all(
        Array.from({ length: tablets }, async (_, i) => {
          // A fresh connection for each attempt, as a tablet waking up makes.
          const t = child.tablet(child.agent(`127.0.61.${i + 1}`));
          try {
            return String((await t.get('/api/no-such-route', { signed: false })).status);
          } catch (err) {
            return err instanceof Error ? err.message.split(' ').slice(0, 4).join(' ') : 'error';
          } finally {
            t.close();
          }
        }),
      );
      for (const r of results) {
        statuses.set(r, (statuses.get(r) ?? 0) + 1);
        if (/^[1-4]\d\d$/.test(r)) answered += 1;
      }
      await sleep(options.short ? 500 : 2_000);
    }
    // A paired display still reads.
    const signedRead = await b.get('/api/state').catch(() => ({ status: 0 }));
    const silentHeld = held.reduce((n, set) => n + set.size, 0);
    for (const t of [a, b]) t.close();
    const attempts = rounds * tablets;
    return {
      name: `silent sockets (${addresses} addresses × ${perAddress}, renewed at will)`,
      held: answered === attempts && signedRead.status === 200,
      detail:
        `${silentHeld} silent sockets open at the end, ${state.closed} closed by the server and opened again; ` +
        `${answered} of ${attempts} fresh tablet connections from other addresses answered ` +
        `(${[...statuses].map(([s, k]) => `${s}×${k}`).join(', ')}), a paired display's signed read ${signedRead.status}`,
    };
  } finally {
    state.stop = true;
    for (const set of held) for (const s of set) s.destroy();
    await child.stop();
  }
}

function expect200(answer: { status: number; raw: Buffer }): void {
  if (answer.status !== 200) throw new Error(`read: ${answer.status} ${answer.raw.toString()}`);
}

// ---- one display reading as fast as it can ----------------------------------------------------

/** A load thread: one display's signed state reads, `inFlight` at once, until told to stop. */
const FLOOD_SOURCE = `${SIGNING_SOURCE}
const { parentPort, workerData: d } = require('node:worker_threads');
const https = require('node:https');
const device = signer(d.device);
const agent = new https.Agent({ keepAlive: true, ca: d.ca, maxSockets: d.inFlight, localAddress: d.localAddress });
const url = new URL(d.url + '/api/state');
const counts = {};
let retryAfter = 0, stop = false;
function loop() {
  if (stop) return;
  const req = https.request(url, { method: 'GET', agent, headers: device.headers('GET', '/api/state') }, (res) => {
    res.resume();
    res.on('end', () => {
      counts[res.statusCode] = (counts[res.statusCode] || 0) + 1;
      if (res.statusCode === 429 && res.headers['retry-after']) retryAfter++;
      loop();
    });
  });
  req.on('error', () => { counts.error = (counts.error || 0) + 1; setTimeout(loop, 5); });
  req.end();
}
for (let i = 0; i < d.inFlight; i++) loop();
parentPort.on('message', () => { stop = true; parentPort.postMessage({ counts, retryAfter }); agent.destroy(); });
`;

interface FloodCounts {
  counts: Record<string, number>;
  retryAfter: number;
}

/** Floods `/api/state` as `display` from two load threads until the answer's promise is stopped. */
function flood(child: ServerChild, display: TabletClient, localAddress: string) {
  const workers = Array.from(
    { length: 2 },
    () =>
      new Worker(FLOOD_SOURCE, {
        eval: true,
        workerData: {
          device: signingDevice(display, 'C'),
          url: child.url,
          ca: child.info.caCertPem,
          inFlight: 16,
          localAddress,
        },
      }),
  );
  return async (): Promise<FloodCounts> => {
    const results = await Promise.all(
      workers.map(
        (w) =>
          new Promise<FloodCounts>((resolve) => {
            w.once('message', resolve);
            w.postMessage('stop');
          }),
      ),
    );
    await Promise.all(workers.map((w) => w.terminate()));
    const counts: Record<string, number> = {};
    for (const r of results) for (const [s, k] of Object.entries(r.counts)) counts[s] = (counts[s] ?? 0) + k;
    return { counts, retryAfter: results.reduce((n, r) => n + r.retryAfter, 0) };
  };
}

/** Reads of each display every `everyMs` for `forMs`: latencies and the answers that were not 200. */
async function readEvery(displays: TabletClient[], everyMs: number, forMs: number) {
  const times: number[] = [];
  const refused = new Map<number, number>();
  const end = performance.now() + forMs;
  await Promise.all(
    displays.map(async (d, i) => {
      await sleep((i * everyMs) / displays.length);
      while (performance.now() < end) {
        const t0 = performance.now();
        const answer = await d.get('/api/state');
        times.push(performance.now() - t0);
        if (answer.status !== 200) refused.set(answer.status, (refused.get(answer.status) ?? 0) + 1);
        await sleep(everyMs);
      }
    }),
  );
  return { times: times.sort((x, y) => x - y), refused };
}

const countsText = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([s, k]) => `${s}×${k}`)
    .join(' ');

/** The p99 the other displays keep while one floods; the short form shares a busy machine with `npm test`. */
const floodBar = (options: RunOptions) => (options.short ? 1_000 : 50);

const ROOMS = 240;

export async function floodingDisplay(options: RunOptions): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    // A site of some size, so that a state read is a document of a few hundred rooms.
    await makeRooms(a, ROOMS);
    a.close();
    const flooder = await child.display('C', 'Layar Pemesanan Lobi', child.agent('127.0.70.1'));
    // Twenty displays each reading every second: twenty reads a second in all, each display within its rate.
    const others = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        child.display(i % 2 ? 'C' : 'B', `Layar ${i + 2}`, child.agent(`127.0.71.${i + 1}`)),
      ),
    );
    const seconds = options.short ? 5 : 20;
    const quiet = await readEvery(others, 1_000, options.short ? 2_000 : 4_000);
    const stop = flood(child, flooder, '127.0.70.1');
    await sleep(300);
    const t0 = performance.now();
    const during = await readEvery(others, 1_000, seconds * 1000);
    const floodSeconds = (performance.now() - t0) / 1000 + 0.3;
    const { counts, retryAfter } = await stop();
    for (const t of [flooder, ...others]) t.close();
    const sent = Object.values(counts).reduce((n, k) => n + k, 0);
    const p99 = percentile(during.times, 99);
    const bar = floodBar(options);
    // What the flooder's rate lets through: its burst, then its refill.
    const rate = DEFAULT_SIGNED_RATES.C;
    const allowed = Math.ceil(rate.burst + rate.perSecond * floodSeconds);
    const taken = counts['200'] ?? 0;
    const refused = [...during.refused].map(([s, k]) => `${s}×${k}`).join(' ') || 'none';
    return {
      name: `one display reading as fast as it can, twenty others reading every second (${ROOMS} rooms)`,
      held: during.refused.size === 0 && p99 < bar && taken <= allowed,
      detail:
        `flooder sent ${sent} reads in ${floodSeconds.toFixed(1)} s (${Math.round(sent / floodSeconds)}/s), answers ${countsText(counts)} ` +
        `(its rate allows ${allowed}), ` +
        `${retryAfter} with Retry-After; the others: ${during.times.length} reads, p50 ${ms(percentile(during.times, 50))}, ` +
        `p99 ${ms(p99)} (bar ${bar} ms; ${ms(percentile(quiet.times, 99))} before the flood), max ${ms(during.times.at(-1) ?? 0)}, not 200: ${refused}`,
    };
  } finally {
    await child.stop();
  }
}

export async function nonceMemory(options: RunOptions): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const b = await child.display('B', 'Layar Lobi', child.agent('127.0.81.1'));
    const flooder = await child.display('C', 'Layar Pemesanan Lobi', child.agent('127.0.80.1'));
    const seconds = options.short ? 3 : 15;
    const stop = flood(child, flooder, '127.0.80.1');
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const { held } = await child.command<{ held: number; total: number }>({
      cmd: 'nonces',
      bindingId: flooder.bindingId,
    });
    const floodSeconds = (performance.now() - t0) / 1000;
    const { counts } = await stop();
    const { total } = await child.command<{ held: number; total: number }>({ cmd: 'nonces', bindingId: 0 });
    // Device A and another display, after the flood, with the flooder's nonces still in memory.
    const afterA = await a.get('/api/bookings');
    const afterB = await b.get('/api/state');
    for (const t of [a, b, flooder]) t.close();
    const share = nonceShare(DEFAULT_SIGNED_RATES.C);
    const accepted = counts['200'] ?? 0;
    // At the rate it was taken, how long the flooder alone would need to fill the memory.
    const perSecond = accepted / floodSeconds;
    const fillMinutes = MAX_SEEN / perSecond / 60;
    const fills = held <= share ? `never (it holds at most ${share})` : `in ${fillMinutes.toFixed(1)} min`;
    return {
      name: `nonce memory under one display's flood (${MAX_SEEN.toLocaleString('en-US')} nonces for all bindings)`,
      held: held <= share && accepted <= share && afterA.status === 200 && afterB.status === 200,
      detail:
        `${countsText(counts)} in ${floodSeconds.toFixed(1)} s: ${Math.round(perSecond)} nonces/s taken; the flooder holds ${held} ` +
        `of its share ${share}, ${total} in memory in all; alone it fills the memory ${fills}; ` +
        `afterwards Device A ${afterA.status}, another display ${afterB.status}`,
    };
  } finally {
    await child.stop();
  }
}
