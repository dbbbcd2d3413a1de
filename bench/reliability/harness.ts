// What the reliability figures share: a server child process with a fresh data folder, tablets that
// talk to it from chosen loopback addresses, and the figure lines.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { StartServerOptions } from '../../server/src/app';
import { storedSnapshotOf } from '../../server/test/site_data';
import { TabletClient, type Role } from '../../server/test/tablet_client';
import { enrolAdmin, enrolTablet, spawnServerChild } from '../fixture';
import { RELIABILITY_ADMIN, type ChildInfo } from './child';

export { slot } from '../../server/test/site_data';

/**
 * Resolved against this module's own URL, so the working directory of the run does not matter.
 */
const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));

/**
 * Commands go out as one JSON line on the child's stdin, and each line that comes back settles the
 * oldest waiting command. An instance owns the process, its line reader and its data folder until
 * `stop`.
 */
export class ServerChild {
  private readonly lines: Interface;
  /**
   * First in, first out: answers carry no id here and are matched by position alone, so the child
   * must answer in the order it was asked. A line that arrives while nobody waits is dropped.
   */
  private readonly waiting: ((line: string) => void)[] = [];
  readonly exited: Promise<number | null>;

  private constructor(
    readonly process: ChildProcess,
    readonly dataDir: string,
    readonly info: ChildInfo,
    lines: Interface,
  ) {
    this.lines = lines;
    this.lines.on('line', (line) => this.waiting.shift()?.(line));
    // `process` is the constructor's child here, not the global. The 'exit' event is not repeated
    // for late listeners, hence the look at `exitCode` first. A child ended by a signal resolves
    // this to null.
    this.exited = new Promise((resolve) => {
      if (process.exitCode !== null) resolve(process.exitCode);
      else process.once('exit', (code) => resolve(code));
    });
  }

  /** Starts a server child on `dataDir` (a fresh folder when not given). */
  static async start(
    options: Pick<StartServerOptions, 'limits' | 'connections' | 'port' | 'signedRates'> = {},
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-reliability-')),
  ): Promise<ServerChild> {
    // The options travel as JSON in an environment variable, so only what JSON can carry reaches
    // the child. Its stdin must be open because `command` and `stop` write to it.
    const { child, info, lines } = await spawnServerChild<ChildInfo>(CHILD, {
      env: {
        ORVANE_RELIABILITY_DATA_DIR: dataDir,
        ORVANE_RELIABILITY_OPTIONS: JSON.stringify(options),
      },
      stdin: true,
      forwardOutput: false,
      label: 'the server child',
    });
    return new ServerChild(child, dataDir, info, lines);
  }

  get url(): string {
    return this.info.url;
  }

  private get site() {
    return { url: this.info.url, ca: this.info.caCertPem };
  }

  async command<T>(command: Record<string, unknown>): Promise<T> {
    // The promise body runs at once, so the resolver is queued before the line is written, and
    // overlapping calls queue in the order of their writes.
    const line = new Promise<string>((resolve) => this.waiting.push(resolve));
    this.process.stdin!.write(`${JSON.stringify(command)}\n`);
    return JSON.parse(await line) as T;
  }

  /** Resident memory of the server process, MiB. */
  rssMiB(): number {
    const status = readFileSync(`/proc/${this.info.pid}/status`, 'utf8');
    // The kernel gives VmRSS in kB: 204800 becomes 200 MiB. Without a match the answer is 0.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  }

  /** An agent whose sockets come from `localAddress` (any 127.x.y.z on loopback). */
  agent(localAddress = '127.0.0.1', maxSockets = Infinity): Agent {
    return new Agent({ keepAlive: true, ca: this.info.caCertPem, localAddress, maxSockets });
  }

  tablet(agent?: Agent): TabletClient {
    return new TabletClient({ baseUrl: this.url, ca: this.info.caCertPem, agent });
  }

  async deviceA(agent?: Agent): Promise<TabletClient> {
    const { code } = await this.command<{ code: string }>({ cmd: 'activation' });
    return enrolAdmin(this.site, code, RELIABILITY_ADMIN, agent);
  }

  /**
   * Role A is excluded because that device enrols through `deviceA`, with an activation code
   * instead of a pairing code.
   */
  async display(role: Exclude<Role, 'A'>, name: string, agent?: Agent): Promise<TabletClient> {
    const { code } = await this.command<{ code: string }>({ cmd: 'pairing', role });
    return enrolTablet(this.site, code, role, name, agent);
  }

  /** Everything stored that a refused request must leave alone. */
  snapshot(): string {
    return storedSnapshotOf(this.info.databaseFile);
  }

  /** Stops the child (SIGKILL with `kill`), and removes its data folder unless `keep`. */
  async stop(options: { kill?: boolean; keep?: boolean } = {}): Promise<void> {
    // After a signal `exitCode` stays null, so `signalCode` is needed too; a second `stop` then
    // goes straight to the cleanup.
    if (this.process.exitCode === null && this.process.signalCode === null) {
      if (options.kill) this.process.kill('SIGKILL');
      else this.process.stdin!.write(`${JSON.stringify({ cmd: 'stop' })}\n`);
      // The folder may go only once the process has ended, as the server could still be writing to
      // it.
      await this.exited;
    }
    this.lines.close();
    // This also removes a folder the caller passed to `start`. Use `keep` to start another child
    // on the same data.
    if (!options.keep) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Figure {
  name: string;
  held: boolean;
  /** The counts behind it, on the same line. */
  detail: string;
}

export interface RunOptions {
  short: boolean;
}

/**
 * Expects ascending values and picks one of them without interpolating. For 4 values, p 50 takes
 * index 2, and p 100 gives 4, which is capped to index 3.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Runs `tasks` with at most `parallel` in flight; answers their results in order. */
export async function inParallel<T>(
  count: number,
  parallel: number,
  task: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        // Nothing awaits between the check and the increment, so no two loops take the same index.
        // If a task rejects, the whole call rejects, while the other loops carry on.
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

const EVENTS = ['Rapat koordinasi', 'Wawancara kandidat', 'Pelatihan K3', 'Review anggaran', 'Demo produk'];
const PEOPLE = [
  'Dewi Lestari',
  'Budi Santoso',
  'Siti Rahmawati',
  'Agus Pratama',
  'Rina Wijaya',
  'Hendra Gunawan',
];

/**
 * The same `i` gives the same details: 7 takes person 1, event 2 and 9 attendees. `when` is spread
 * last and supplies the times.
 */
export function bookingBody(roomId: number, when: { start: string; end: string }, i = 0) {
  const person = PEOPLE[i % PEOPLE.length]!;
  return {
    roomId,
    event: EVENTS[i % EVENTS.length]!,
    picName: person,
    attendees: 2 + (i % 9),
    email: `${person.split(' ')[0]!.toLowerCase()}@contoh.co.id`,
    ...when,
  };
}

/** A floor and rooms through the API; answers the room ids. */
export async function makeRooms(
  admin: TabletClient,
  count: number,
): Promise<{ floorId: number; rooms: number[] }> {
  const floor = await admin.post<{ id: number }>('/api/floors', { name: 'Lantai 3' });
  if (floor.status !== 201) throw new Error(`floor: ${floor.status} ${floor.raw.toString()}`);
  const names = ['Merapi', 'Bromo', 'Rinjani', 'Semeru', 'Kerinci', 'Lawu', 'Salak', 'Gede'];
  const rooms: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The number after the name rises once the eight names are used up, which keeps room names
    // distinct: index 0 ends in 1, index 8 has the same name ending in 2. Capacities run from 4 to
    // 15.
    const room = await admin.post<{ id: number }>('/api/rooms', {
      name: `Ruang ${names[i % names.length]} ${Math.floor(i / names.length) + 1}`,
      capacity: 4 + (i % 12),
      floorId: floor.body.id,
    });
    if (room.status !== 201) throw new Error(`room: ${room.status} ${room.raw.toString()}`);
    rooms.push(room.body.id);
  }
  return { floorId: floor.body.id, rooms };
}
