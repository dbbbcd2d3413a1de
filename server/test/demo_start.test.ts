// `start --demo`: a demo site is written once on the first start and left alone afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestSite } from './test_site';

/**
 * Only the fields of the state answer that this test reads. A room's x can be null, which the
 * check on the rooms rules out for the demo site.
 */
interface Doc {
  tenantName: string;
  floors: { id: number; mapUrl: string }[];
  rooms: { x: number | null; floorId: number }[];
}

describe('the demo site', () => {
  it('has two floors with plans, eight rooms with zones and bookings in several states, seeded once', async () => {
    // Both starts share this folder, so the second finds what the first wrote; the outer finally
    // deletes it after both servers are closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-demo-'));
    try {
      const first = await startTestSite({ dataDir, demo: true });
      // Carries the first start's count over to the second, where a repeated seeding would show as
      // a larger number.
      let bookings: number;
      try {
        expect(first.server.demoSeeded).toBe(true);
        const a = await first.deviceA();
        const state = await a.get<Doc>('/api/state');
        expect(state.body.tenantName).toBe('Orvane Demo');
        expect(state.body.floors).toHaveLength(2);
        for (const floor of state.body.floors) {
          expect(floor.mapUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
          // The plan's address is absolute, while the client is given a path, so only the pathname
          // is passed on.
          const plan = await a.get(new URL(floor.mapUrl).pathname, { signed: false });
          expect(plan.status).toBe(200);
          expect(plan.headers['content-type']).toBe('image/png');
        }
        expect(state.body.rooms).toHaveLength(8);
        expect(state.body.rooms.every((r) => typeof r.x === 'number')).toBe(true);
        const list = await a.get<{ bookings: { status: string }[] }>('/api/bookings');
        bookings = list.body.bookings.length;
        // The set keeps one entry per distinct status, so many bookings in the same state count
        // once.
        expect(new Set(list.body.bookings.map((b) => b.status)).size).toBeGreaterThanOrEqual(3);
      } finally {
        // Closed before the second server opens the same folder.
        await first.close();
      }
      const second = await startTestSite({ dataDir, demo: true });
      try {
        expect(second.server.demoSeeded).toBe(false);
        const a = await second.deviceA();
        expect((await a.get<Doc>('/api/state')).body.rooms).toHaveLength(8);
        expect((await a.get<{ bookings: unknown[] }>('/api/bookings')).body.bookings).toHaveLength(bookings);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
