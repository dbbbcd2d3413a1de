// Floor corrections on Device A: removing a floor, the order of the floors, and moving a floor's
// rooms to another one. Every change publishes one event, so that the displays refresh.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FloorRecord } from '../domain/site_state';
import type { RoomRow } from '../domain/types';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import type { FloorOrderBody, MoveRoomsBody } from '../../../common/route_schemas';
import {
  SETTING_LOGO_ASSET,
  SETTING_SITE_MAP_ASSET,
  SITE_TEXTS,
  listFloors,
  moveRoom,
  settingAssetPath,
} from './site';

export const FLOOR_TEXTS = {
  order: 'Urutan lantai harus memuat setiap lantai tepat satu kali.',
  sameTarget: 'Pilih lantai tujuan yang lain.',
} as const;

/** How many room names a refusal lists before it counts the rest. */
const NAMES_LISTED = 5;

/** The refusal of removing a floor that still has active rooms; it names them. */
export function floorHasRoomsText(floorName: string, roomNames: readonly string[]): string {
  const listed = roomNames.slice(0, NAMES_LISTED).join(', ');
  const more = roomNames.length > NAMES_LISTED ? ` dan ${roomNames.length - NAMES_LISTED} lainnya` : '';
  return (
    `Lantai "${floorName}" masih memiliki ruangan aktif: ${listed}${more}. ` +
    'Pindahkan ruangan tersebut ke lantai lain sebelum menghapus lantai ini.'
  );
}

function activeRoomsOn(ctx: ServerContext, floorId: number): RoomRow[] {
  return ctx.store.site.activeRooms().filter((r) => r.floorId === floorId);
}

/**
 * Removes a floor that has no active rooms; its deactivated rooms stay, without a floor. Its plan
 * file goes with it, unless another floor, the site plan or the logo still shows that file.
 */
export function deleteFloor(ctx: ServerContext, floorId: number): { id: number } {
  const now = ctx.clock.now();
  const plan = ctx.store.transaction(() => {
    const floor = ctx.store.site.floor(floorId);
    if (!floor) throw new RequestError(404, SITE_TEXTS.floorUnknown);
    const rooms = activeRoomsOn(ctx, floorId);
    if (rooms.length > 0)
      throw new RequestError(
        409,
        floorHasRoomsText(
          floor.name,
          rooms.map((r) => r.name),
        ),
      );
    ctx.store.site.deleteFloor(floorId, now);
    const path = floor.mapPath;
    const stillShown =
      path === null ||
      ctx.store.site.floors().some((f) => f.mapPath === path) ||
      settingAssetPath(ctx, SETTING_SITE_MAP_ASSET) === path ||
      settingAssetPath(ctx, SETTING_LOGO_ASSET) === path;
    const fileName = path === null || stillShown ? null : path.replace(/^\/uploads\//, '');
    if (fileName !== null) ctx.store.site.deleteAsset(fileName);
    ctx.store.publish('floor_updated', { floorId, action: 'deleted' }, now);
    return fileName;
  });
  // Once the database no longer names it.
  if (plan !== null) rmSync(join(ctx.settings.uploadsDir, plan), { force: true });
  return { id: floorId };
}

/** Sets the order of the floors, in which every display lists them: every floor exactly once. */
export function reorderFloors(ctx: ServerContext, body: FloorOrderBody): { floors: FloorRecord[] } {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    const ids = body.floorIds;
    const known = new Set(ctx.store.site.floors().map((f) => f.id));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id)))
      throw new RequestError(400, FLOOR_TEXTS.order);
    ctx.store.site.setFloorOrder(ids, now);
    ctx.store.publish('floor_updated', { action: 'reordered' }, now);
  });
  return { floors: listFloors(ctx) };
}

/**
 * Moves every active room of a floor to another floor (0: no floor), each as an edit of that room
 * would: a room leaving its plan loses its zone. Answers how many rooms moved and lost their zone.
 */
export function moveFloorRooms(
  ctx: ServerContext,
  floorId: number,
  body: MoveRoomsBody,
): { moved: number; zonesCleared: number } {
  const now = ctx.clock.now();
  return ctx.store.transaction(() => {
    if (!ctx.store.site.floor(floorId)) throw new RequestError(404, SITE_TEXTS.floorUnknown);
    const target = body.floorId === 0 ? null : body.floorId;
    if (target === floorId) throw new RequestError(400, FLOOR_TEXTS.sameTarget);
    if (target !== null && !ctx.store.site.floor(target))
      throw new RequestError(404, SITE_TEXTS.floorUnknown);
    let zonesCleared = 0;
    const rooms = activeRoomsOn(ctx, floorId);
    for (const room of rooms) {
      const hadZone = room.zone !== null;
      moveRoom(ctx, room, { name: room.name, capacity: room.capacity, floorId: target }, now);
      if (hadZone && ctx.store.site.room(room.id)?.zone === null) zonesCleared += 1;
    }
    return { moved: rooms.length, zonesCleared };
  });
}
