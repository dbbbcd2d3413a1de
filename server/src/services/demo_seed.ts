// The demo site, written once into an empty database on the first `start --demo`.
import { demoSite, renderFloorPlanPng } from '../demo/plan';
import { cleanImage, storeAsset } from './assets';
import type { ServerContext } from './context';
import { SETTING_TENANT_NAME } from './site';

/**
 * Only the presence of this setting is checked; its value, the time of seeding, is not read here.
 */
const SEEDED = 'demo_seeded_at';

/**
 * Answers false without writing when the marker is there, and true once the site is committed.
 */
export async function seedDemoOnce(ctx: ServerContext, tenantName: string): Promise<boolean> {
  if (ctx.store.site.getSetting(SEEDED) !== null) return false;
  const now = ctx.clock.now();
  const site = demoSite(now, ctx.settings.timeZone);
  // Plans are drawn before the transaction: rendering is asynchronous.
  const plans = await Promise.all(
    site.floors.map(async (f) => cleanImage('map', await renderFloorPlanPng(f))),
  );

  // One transaction (storeAsset's own nests as a savepoint): a half-seeded site never stays behind.
  ctx.store.transaction(() => {
    // `||` and not `??`, so an empty name also falls back to the demo's own.
    ctx.store.site.setSetting(SETTING_TENANT_NAME, tenantName || site.tenantName);
    const floorIds = new Map<string, number>();
    // Floors are inserted in display order from a copy: sorting `site.floors` itself would break
    // its pairing with `plans`, which holds the images in the original order. With sort orders 2
    // and 1 the second floor is inserted first, yet `plans[0]` still belongs to the first.
    for (const floor of [...site.floors].sort((a, b) => a.sortOrder - b.sortOrder)) {
      floorIds.set(floor.key, ctx.store.site.insertFloor(floor.name, now));
    }
    site.floors.forEach((floor, i) => storeAsset(ctx, 'map', floorIds.get(floor.key)!, plans[i]!));
    const roomIds = new Map<string, number>();
    for (const room of site.rooms) {
      const id = ctx.store.site.insertRoom(
        { floorId: floorIds.get(room.floorKey) ?? null, name: room.name, capacity: room.capacity },
        now,
      );
      ctx.store.site.setZone(id, room.zone, now);
      roomIds.set(room.name, id);
    }
    for (const b of site.bookings) {
      // Bookings name their room by text; one whose room was not inserted above is skipped.
      const roomId = roomIds.get(b.roomName);
      if (roomId === undefined) continue;
      ctx.store.bookings.insert(
        {
          roomId,
          eventName: b.eventName,
          picName: b.picName,
          email: b.email,
          attendees: b.attendees,
          notes: null,
          startMs: b.startMs,
          endMs: b.endMs,
          status: b.status,
          source: b.source,
          createdBy: null,
        },
        now,
      );
    }
    // Written in the same transaction as the data, so a failed seeding leaves no marker and the
    // next call tries again.
    ctx.store.site.setSetting(SEEDED, new Date(now).toISOString());
    ctx.store.publish('room_updated', { action: 'demo_seeded' }, now);
  });
  return true;
}
