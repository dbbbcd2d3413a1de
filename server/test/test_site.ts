// A real server on loopback with a real SQLite file in a temporary folder, and tablets that talk to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from '../src/app';
import { OffsetClock } from '../src/clock';
import { expect } from 'vitest';
import { storedSnapshotOf } from './site_data';
import { TabletClient, type Role } from './tablet_client';

export { bookingBody, slot } from './site_data';

export const TEST_ADMIN = { email: 'admin@test.orvane', password: 'kata-sandi-uji-123' };
export const TEST_TIME_ZONE = 'Asia/Jakarta';

const DAY_MS = 86_400_000;
/** The test sites' zone, Jakarta, is UTC+7 all year. */
const TEST_ZONE_OFFSET_MS = 7 * 3_600_000;

/**
 * The clock offset that puts "now" at `hour`:00 of today in the test sites' zone: a walk that books
 * "from now" and expects it in today's agenda keeps that day, whatever the hour the suite runs.
 */
export function offsetToHour(hour: number): number {
  const now = Date.now();
  const dayStart = Math.floor((now + TEST_ZONE_OFFSET_MS) / DAY_MS) * DAY_MS - TEST_ZONE_OFFSET_MS;
  return dayStart + hour * 3_600_000 - now;
}

export interface TestSite {
  server: RunningServer;
  clock: OffsetClock;
  dataDir: string;
  /** A new tablet with its own key and no binding. */
  tablet(): TabletClient;
  /** A Device A: activation code, enrolment as "A", administrator sign-in. */
  deviceA(): Promise<TabletClient>;
  /** A display paired by `admin` with a pairing code. */
  display(admin: TabletClient, role: Exclude<Role, 'A'>, name?: string): Promise<TabletClient>;
  close(): Promise<void>;
}

export async function startTestSite(options: Partial<StartServerOptions> = {}): Promise<TestSite> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const clock = new OffsetClock();
  const server = await startServer({
    port: 0,
    timeZone: TEST_TIME_ZONE,
    admin: TEST_ADMIN,
    clientDir: null,
    jobIntervalMs: 0,
    clock,
    ...options,
    // Every test tablet connects from the one loopback address, many of them within seconds.
    connections: { maxConnections: 10_000, maxConnectionsPerAddress: 10_000, ...options.connections },
    dataDir,
  });
  const tablets: TabletClient[] = [];
  const tablet = () => {
    const t = new TabletClient({ baseUrl: server.url, ca: server.caCertPem, now: () => clock.now() });
    tablets.push(t);
    return t;
  };
  return {
    server,
    clock,
    dataDir,
    tablet,
    async deviceA() {
      const a = tablet();
      const enrolled = await a.enroll(server.activationCode().code, 'A', 'Admin Tablet');
      if (enrolled.status !== 201) throw new Error(`enrol A: ${enrolled.status} ${enrolled.raw.toString()}`);
      const login = await a.login(TEST_ADMIN.email, TEST_ADMIN.password);
      if (login.status !== 200) throw new Error(`login: ${login.status} ${login.raw.toString()}`);
      return a;
    },
    async display(admin, role, name = `Display ${role}`) {
      const code = await admin.post<{ code: string }>('/api/devices/pair-code', { role });
      if (code.status !== 201) throw new Error(`pair-code: ${code.status} ${code.raw.toString()}`);
      const d = tablet();
      const enrolled = await d.enroll(code.body.code, role, name);
      if (enrolled.status !== 201)
        throw new Error(`enrol ${role}: ${enrolled.status} ${enrolled.raw.toString()}`);
      return d;
    },
    async close() {
      for (const t of tablets) t.close();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates a room through the API, on the floor of that name (made when the site has none); answers the ids. */
export async function makeRoom(
  admin: TabletClient,
  name = 'Ruang Merapi',
  floorName = 'Lantai 1',
): Promise<{ roomId: number; floorId: number }> {
  const floors = await admin.get<{ floors: { id: number; name: string }[] }>('/api/floors');
  let floorId = floors.body.floors?.find((f) => f.name.toLowerCase() === floorName.toLowerCase())?.id;
  if (floorId === undefined) {
    const floor = await admin.post<{ id: number }>('/api/floors', { name: floorName });
    if (floor.status !== 201) throw new Error(`floor: ${floor.status} ${floor.raw.toString()}`);
    floorId = floor.body.id;
  }
  const room = await admin.post<{ id: number }>('/api/rooms', { name, capacity: 8, floorId });
  if (room.status !== 201) throw new Error(`room: ${room.status} ${room.raw.toString()}`);
  return { roomId: room.body.id, floorId };
}

/** Everything the site stores that a refused request must leave alone. */
export function storedSnapshot(site: TestSite): string {
  return storedSnapshotOf(site.server.databaseFile);
}

/** What every refusal answers: {"error": "<text>"}. */
export const ERROR_BODY: unknown = { error: expect.any(String) as unknown };

/** A refusal whose text matches. */
export function errorMatching(pattern: RegExp | string): unknown {
  return { error: typeof pattern === 'string' ? pattern : (expect.stringMatching(pattern) as unknown) };
}
