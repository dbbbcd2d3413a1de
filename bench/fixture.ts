// What the benchmarks and the reliability run share: a real site server in a child process, tablets
// enrolled on it, signed requests made on load threads, and how busy those threads were.
//
// A server child is a module started again with a variable naming its data folder; it starts a real
// server there and prints one JSON line once it listens (what the parent needs of it). Load threads
// run plain JavaScript (`SIGNING_SOURCE` at their start) and sign every request afresh, as a tablet
// does, unless told to send one signed set of headers again (for a floor that checks nothing).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Agent } from 'node:https';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance as nodePerformance, type EventLoopUtilization } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import type { RunningServer, StartServerOptions } from '../server/src/app';
import { TabletClient, type Role } from '../server/test/tablet_client';

// ---- the server child ---------------------------------------------------------------------------

/** In the child: a server on a free loopback port with `dataDir`, closed on SIGTERM. */
export async function startServerInChild(
  dataDir: string,
  options: Partial<StartServerOptions> & Pick<StartServerOptions, 'admin'>,
): Promise<RunningServer> {
  const { startServer } = await import('../server/src/app');
  const server = await startServer({
    dataDir,
    port: 0,
    clientDir: null,
    timeZone: 'Asia/Jakarta',
    // A load thread sends as one tablet far faster than any tablet does: no per-binding rate.
    signedRates: null,
    ...options,
  });
  process.once('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  return server;
}

/** In the child: answers `askChild` messages of the parent (started with `ipc`), once any promise settles. */
export function answerParent(answers: Record<string, () => unknown>): void {
  process.on('message', (m) => {
    const answer = typeof m === 'string' ? answers[m] : undefined;
    if (!answer) return;
    void Promise.resolve()
      .then(answer)
      .then(
        (value) => process.send!(value ?? null),
        (err: unknown) => process.send!({ error: String(err) }),
      );
  });
}

/** How much processor time a process used: its event loop's busy and idle time, and all its threads' time. */
export interface ProcessTime {
  loop: EventLoopUtilization;
  /** User and system time of every thread of the process, µs. */
  cpu: NodeJS.CpuUsage;
}

export function processTime(): ProcessTime {
  return { loop: nodePerformance.eventLoopUtilization(), cpu: process.cpuUsage() };
}

/** Between two readings: the event loop's busy share, and the processor time in µs. */
export function timeBetween(from: ProcessTime, to: ProcessTime): { loopBusy: number; cpuUs: number } {
  const active = to.loop.active - from.loop.active;
  const idle = to.loop.idle - from.loop.idle;
  return {
    loopBusy: active / Math.max(1e-9, active + idle),
    cpuUs: to.cpu.user + to.cpu.system - from.cpu.user - from.cpu.system,
  };
}

export interface ChildOptions {
  /** The environment of the child on top of this process's own (the data folder's variable among it). */
  env: Record<string, string>;
  /** Node options before the module, e.g. profiling flags. */
  nodeArgs?: readonly string[];
  /** A message channel to the child. */
  ipc?: boolean;
  /** A pipe to the child's standard input (line commands). */
  stdin?: boolean;
  /**
   * Lines after the first go on to this process's standard error (tracing flags among the node
   * options write to standard output); false leaves them to the caller's own reader of `lines`.
   */
  forwardOutput?: boolean;
  /** Named in the error when the child exits before its first line. */
  label: string;
}

export interface SpawnedChild<T> {
  child: ChildProcess;
  /** The child's first JSON line. */
  info: T;
  /** The child's standard output, line by line. */
  lines: Interface;
}

/** In the parent: starts `module` (an `import.meta.url` or a file) as the child; answers it and its first JSON line. */
export function spawnServerChild<T>(module: string, options: ChildOptions): Promise<SpawnedChild<T>> {
  const file = module.startsWith('file:') ? fileURLToPath(module) : module;
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', file], {
    env: { ...process.env, ...options.env },
    stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'inherit', ...(options.ipc ? (['ipc'] as const) : [])],
  });
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    let answered = false;
    lines.on('line', (line) => {
      if (!answered && line.startsWith('{')) {
        answered = true;
        resolve({ child, info: JSON.parse(line) as T, lines });
      } else if (!answered || options.forwardOutput !== false) process.stderr.write(`${line}\n`);
    });
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`${options.label} exited (${code}) before it listened`));
    });
  });
}

/** In the parent: sends `message` to the child (started with `ipc`) and answers the child's next message. */
export function askChild<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

/** Node options for the server child from ORVANE_BENCH_NODE_ARGS (e.g. `--cpu-prof`). */
export function benchNodeArgs(): string[] {
  return process.env.ORVANE_BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
}

// ---- tablets --------------------------------------------------------------------------------

export interface Site {
  url: string;
  /** PEM of the authority the server's certificate comes from. */
  ca: string;
}

/** A tablet enrolled with `code` in `role`. */
export async function enrolTablet(
  site: Site,
  code: string,
  role: Role,
  name: string,
  agent?: Agent,
): Promise<TabletClient> {
  const tablet = new TabletClient({ baseUrl: site.url, ca: site.ca, agent });
  const enrolled = await tablet.enroll(code, role, name);
  if (enrolled.status !== 201) {
    tablet.close();
    throw new Error(`enrol ${role}: ${enrolled.status} ${enrolled.raw.toString()}`);
  }
  return tablet;
}

/** Device A enrolled with an activation code and signed in as `admin`. */
export async function enrolAdmin(
  site: Site,
  code: string,
  admin: { email: string; password: string },
  agent?: Agent,
): Promise<TabletClient> {
  const a = await enrolTablet(site, code, 'A', 'Tablet Admin', agent);
  const login = await a.login(admin.email, admin.password);
  if (login.status !== 200) {
    a.close();
    throw new Error(`sign-in: ${login.status} ${login.raw.toString()}`);
  }
  return a;
}

/** What a load thread needs to sign as a tablet. */
export interface SigningDevice {
  bindingId: number;
  role: Role;
  /** The device token (B, C) or the access token (A). */
  token: string;
  /** The tablet's private key, PKCS#8 DER in base64. */
  pkcs8: string;
}

export function signingDevice(tablet: TabletClient, role: Role): SigningDevice {
  return {
    bindingId: tablet.bindingId,
    role,
    token: tablet.token,
    pkcs8: tablet.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  };
}

/**
 * The head of a load thread's source: `signer(device)` answers `headers(method, path)`, a tablet's
 * signed headers for one request (a fresh timestamp, nonce and proof each time).
 */
export const SIGNING_SOURCE = `
const { createPrivateKey, sign, randomBytes } = require('node:crypto');
function signer(device) {
  const key = createPrivateKey({ key: Buffer.from(device.pkcs8, 'base64'), format: 'der', type: 'pkcs8' });
  const tokens = device.role === 'A'
    ? { 'Authorization': 'Bearer ' + device.token, 'X-App-Token': device.token }
    : { 'X-Device-Token': device.token };
  return { headers(method, path) {
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const text = 'LMv07|request|' + method + '|' + path.split('?')[0] + '|' + ts + '|' + nonce;
    const proof = sign('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
    return { ...tokens, 'Content-Type': 'application/json', 'X-Device-Binding': String(device.bindingId),
      'X-Device-Timestamp': ts, 'X-Device-Nonce': nonce, 'X-Device-Proof': proof };
  } };
}
`;

// ---- how busy the load was ------------------------------------------------------------------

/** The load threads' share of their time spent busy, and this process's processor time (load and all). */
export interface LoadUse {
  /** The busiest thread's share, 0..1. */
  busiest: number;
  /** The mean share over the threads. */
  mean: number;
  /** Processor time of this process in the window, in cores. */
  cores: number;
}

/** Reads the load threads' event loops and this process's processor time from now until `read`. */
export function loadMeter(workers: readonly Worker[]): { read(): LoadUse } {
  const from = workers.map((w) => w.performance.eventLoopUtilization());
  const cpu = process.cpuUsage();
  const t = performance.now();
  return {
    read() {
      const shares = workers.map((w, i) => w.performance.eventLoopUtilization(from[i]).utilization);
      const used = process.cpuUsage(cpu);
      return {
        busiest: Math.max(0, ...shares),
        mean: shares.reduce((a, b) => a + b, 0) / Math.max(1, shares.length),
        cores: (used.user + used.system) / 1000 / Math.max(1, performance.now() - t),
      };
    },
  };
}

/** A load thread busier than this has no time to spare: the rate it reached is its own, not the server's. */
export const LOAD_SPARE_BELOW = 0.85;

export function loadText(use: LoadUse): string {
  const pct = (x: number) => `${Math.round(x * 100)} %`;
  return `load threads busy ${pct(use.mean)} (busiest ${pct(use.busiest)}), ${use.cores.toFixed(1)} cores${use.busiest >= LOAD_SPARE_BELOW ? ' — LOAD-BOUND: the load threads had no time to spare' : ''}`;
}

// ---- profiles of a window -------------------------------------------------------------------

/**
 * In the child: profiles of chosen windows only (not the seeding), readable by Chromium's developer
 * tools: `<name>.cpuprofile` (where the event loop spends its time) and, with `heap`,
 * `<name>.heapprofile` (what it allocates, collected objects included). Null without a folder.
 */
export async function windowProfiler(dir: string | undefined, options: { heap?: boolean } = {}) {
  if (!dir) return null;
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const session = new Session();
  session.connect();
  let running = false;
  let since = 0;
  return {
    async start() {
      if (running) return;
      running = true;
      since = performance.now();
      if (options.heap) {
        await session.post('HeapProfiler.startSampling', {
          samplingInterval: 4096,
          includeObjectsCollectedByMajorGC: true,
          includeObjectsCollectedByMinorGC: true,
        } as never);
      }
      await session.post('Profiler.enable');
      await session.post('Profiler.setSamplingInterval', { interval: 250 });
      await session.post('Profiler.start');
    },
    /** Writes the window's profiles as `name`; a window shorter than a second is not kept. */
    async stop(name: string) {
      if (!running || performance.now() - since < 1000) return;
      running = false;
      if (options.heap) {
        const heap = await session.post('HeapProfiler.stopSampling');
        writeFileSync(join(dir, `${name}.heapprofile`), JSON.stringify(heap.profile));
      }
      const cpu = await session.post('Profiler.stop');
      writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(cpu.profile));
    },
  };
}
