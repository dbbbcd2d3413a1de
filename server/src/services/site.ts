// Site data commands: floors, rooms, zones and branding. Every change publishes one event.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isActiveStatus } from '../../../common/booking_status';
import type { AdminRoomRecord, FloorRecord } from '../../../common/answer_types';
import { absoluteUrl, floorRecord } from '../domain/site_state';
import type { RoomRow, Zone } from '../domain/types';
import type { ServerContext } from './context';
import { isShowableName, unshowableNameText } from '../../../common/text_rules';
import { RequestError } from './errors';
import { mailStatusChange } from './mail_queue';
import type { BrandingBody, FloorBody, RoomBody, ZoneBody } from '../../../common/route_schemas';
import { SETTING_TENANT_NAME, tenantName } from './tenant_name';

export { SETTING_TENANT_NAME, tenantName };

/**
 * Messages for RequestError. The limits 80 and 10000 are written out in the words, so a change to
 * MAX_NAME_LENGTH or MAX_CAPACITY needs the texts changed too.
 */
export const SITE_TEXTS = {
  roomName: 'Nama ruangan wajib diisi (maksimal 80 karakter).',
  capacity: 'Kapasitas harus bilangan bulat 1 sampai 10000.',
  floorUnknown: 'Lantai tidak ditemukan.',
  floorName: 'Nama lantai wajib diisi (maksimal 80 karakter).',
  roomUnknown: 'Ruangan tidak ditemukan.',
  zone: 'Area ruangan harus berada di dalam denah: x, y, w, h antara 0 dan 1, w dan h lebih dari 0.',
  zoneShape: 'Bentuk area harus "rect" atau "circle".',
  tenantName: 'Nama tenant wajib diisi (maksimal 80 karakter).',
} as const;

/** A floor name taken by another floor of the site (compared without case and outer spaces). */
export function floorNameTakenText(name: string): string {
  return `Nama lantai "${name}" sudah dipakai. Gunakan nama lain.`;
}

/** Floor names compare without case and surrounding spaces: "lantai 1 " is "Lantai 1". */
export function sameFloorName(a: string, b: string): boolean {
  return a.trim().normalize('NFC').toLowerCase() === b.trim().normalize('NFC').toLowerCase();
}

/** Refuses a floor name that another floor (not `except`) already has. */
function checkFloorNameFree(ctx: ServerContext, name: string, except: number | null): void {
  const taken = ctx.store.site.floors().find((f) => f.id !== except && sameFloorName(f.name, name));
  if (taken) throw new RequestError(409, floorNameTakenText(taken.name));
}

export const MAX_NAME_LENGTH = 80;
export const MAX_CAPACITY = 10_000;
export const SETTING_LOGO_ASSET = 'logo_asset_id';
export const SETTING_SITE_MAP_ASSET = 'site_map_asset_id';

export type RoomAnswer = AdminRoomRecord;

export function roomAnswer(room: RoomRow): RoomAnswer {
  return {
    id: room.id,
    floorId: room.floorId,
    name: room.name,
    capacity: room.capacity,
    active: room.active,
    x: room.zone?.x ?? null,
    y: room.zone?.y ?? null,
    w: room.zone?.w ?? null,
    h: room.zone?.h ?? null,
    zoneShape: room.zone?.shape ?? 'rect',
  };
}

/** A trimmed name of at most 80 characters that shows on a screen as it is (see isShowableName). */
export function cleanName(value: unknown, error: string, label: string): string {
  if (typeof value !== 'string') throw new RequestError(400, error);
  const name = value.trim();
  if (name === '' || name.length > MAX_NAME_LENGTH) throw new RequestError(400, error);
  if (!isShowableName(name)) throw new RequestError(400, unshowableNameText(label));
  return name;
}

export interface RoomFields {
  name: string;
  capacity: number;
  floorId: number | null;
}

/** The room body {"name", "capacity", "floorId"}; floorId 0 or absent means "no floor". */
function roomFields(
  ctx: ServerContext,
  body: { name?: unknown; capacity?: unknown; floorId?: unknown },
): RoomFields {
  const name = cleanName(body.name, SITE_TEXTS.roomName, 'Nama ruangan');
  const capacity = body.capacity;
  // Nothing is converted: "12" and 12.5 are both refused. The typeof test also narrows the unknown
  // value for the comparisons after it.
  if (
    typeof capacity !== 'number' ||
    !Number.isSafeInteger(capacity) ||
    capacity < 1 ||
    capacity > MAX_CAPACITY
  ) {
    throw new RequestError(400, SITE_TEXTS.capacity);
  }
  let floorId: number | null = null;
  if (body.floorId !== undefined && body.floorId !== null) {
    if (typeof body.floorId !== 'number' || !Number.isSafeInteger(body.floorId) || body.floorId < 0) {
      throw new RequestError(400, SITE_TEXTS.floorUnknown);
    }
    // 0 passes the check above but skips this block, so it ends as null just like an absent floor.
    // A malformed id answers 400, a well-formed one that matches no floor 404.
    if (body.floorId > 0) {
      if (!ctx.store.site.floor(body.floorId)) throw new RequestError(404, SITE_TEXTS.floorUnknown);
      floorId = body.floorId;
    }
  }
  return { name, capacity, floorId };
}

/**
 * The fields are read inside the transaction because roomFields looks up the floor there, so the
 * check and the insert belong together. A refused body throws before anything is written or
 * published.
 */
export function createRoom(ctx: ServerContext, body: RoomBody): RoomAnswer {
  const now = ctx.clock.now();
  const id = ctx.store.transaction(() => {
    const fields = roomFields(ctx, body);
    const roomId = ctx.store.site.insertRoom(fields, now);
    ctx.store.publish('room_updated', { roomId, action: 'created' }, now);
    return roomId;
  });
  return roomAnswer(ctx.store.site.room(id)!);
}

/**
 * Updates a room. A room that moves to another floor loses its zone, which was drawn on the old
 * floor's plan, unless both floors show the same plan image.
 */
export function updateRoom(ctx: ServerContext, roomId: number, body: RoomBody): RoomAnswer {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    const room = ctx.store.site.room(roomId);
    if (!room) throw new RequestError(404, SITE_TEXTS.roomUnknown);
    const fields = roomFields(ctx, body);
    moveRoom(ctx, room, fields, now);
  });
  return roomAnswer(ctx.store.site.room(roomId)!);
}

/** Writes a room's fields, clearing its zone where it leaves its plan; publishes the change. */
export function moveRoom(ctx: ServerContext, room: RoomRow, fields: RoomFields, now: number): void {
  const zoneCleared =
    room.zone !== null && room.floorId !== fields.floorId && !samePlan(ctx, room.floorId, fields.floorId);
  ctx.store.site.updateRoom(room.id, fields, now);
  if (zoneCleared) ctx.store.site.setZone(room.id, null, now);
  ctx.store.publish('room_updated', { roomId: room.id, action: 'updated', zoneCleared }, now);
}

/** The plan a room on `floorId` is drawn on: its floor's, or the site plan for a room without one. */
function planPathOf(ctx: ServerContext, floorId: number | null): string | null {
  if (floorId === null) return settingAssetPath(ctx, SETTING_SITE_MAP_ASSET);
  return ctx.store.site.floor(floorId)?.mapPath ?? null;
}

/** Both floors show one plan image: the same upload, or uploads of identical pictures. */
export function samePlan(ctx: ServerContext, from: number | null, to: number | null): boolean {
  const a = planPathOf(ctx, from);
  const b = planPathOf(ctx, to);
  if (a === null || b === null) return false;
  if (a === b) return true;
  const fileOf = (path: string) => path.replace(/^\/uploads\//, '');
  const assetA = ctx.store.site.assetByFileName(fileOf(a));
  const assetB = ctx.store.site.assetByFileName(fileOf(b));
  if (!assetA || !assetB) return false;
  if (assetA.bytes !== assetB.bytes || assetA.width !== assetB.width || assetA.height !== assetB.height)
    return false;
  try {
    const dir = ctx.settings.uploadsDir;
    return readFileSync(join(dir, assetA.fileName)).equals(readFileSync(join(dir, assetB.fileName)));
  } catch {
    return false;
  }
}

/** Why the bookings of a room that was deactivated were cancelled, as their bookers read it. */
const ROOM_DEACTIVATED_REASON = 'Ruangan dinonaktifkan oleh administrator.';

/**
 * Deactivates a room: it leaves the state document and takes no new bookings. What it still held
 * ends with it, since no display can show a room that is gone: pending and approved bookings that
 * have not ended are cancelled, and a checked-in meeting is completed now. Past bookings stay as
 * they were.
 */
export function deactivateRoom(ctx: ServerContext, roomId: number): RoomAnswer {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    if (!ctx.store.site.room(roomId)) throw new RequestError(404, SITE_TEXTS.roomUnknown);
    if (!ctx.store.site.deactivateRoom(roomId, now)) return;
    const ahead = ctx.store.bookings.aroundInterval(roomId, now, Number.MAX_SAFE_INTEGER);
    for (const booking of ahead.filter((b) => isActiveStatus(b.status))) {
      const status = booking.status === 'checked_in' ? 'completed' : 'cancelled';
      if (!ctx.store.bookings.setStatus(booking.id, booking.status, status, now)) continue;
      mailStatusChange(ctx, booking, status, ROOM_DEACTIVATED_REASON);
      // An update, not an automatic completion: the administrator made this change.
      ctx.store.publish(
        'booking_updated',
        { bookingId: booking.id, roomId, status, previous: booking.status },
        now,
      );
    }
    ctx.store.publish('room_updated', { roomId, action: 'deactivated' }, now);
  });
  return roomAnswer(ctx.store.site.room(roomId)!);
}

/**
 * Room for rounding in the sums of parseZone. With x = 0.3333333334 and w = 0.6666666667 the sum
 * is about 1.0000000001 and still counts as inside; 1.001 does not.
 */
const EPSILON = 1e-9;

/**
 * Checks one number by itself, with 0 and 1 included; NaN and infinities are refused. A width or
 * height of 0 gets through here and is caught in parseZone.
 */
function fraction(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw new RequestError(400, SITE_TEXTS.zone);
  }
  return value;
}

/** The zone body {"x", "y", "w", "h", "shape"}: fractions of the plan, the zone inside it. */
export function parseZone(body: ZoneBody): Zone {
  const x = fraction(body.x);
  const y = fraction(body.y);
  const w = fraction(body.w);
  const h = fraction(body.h);
  // Each value may be in range while the zone still leaves the plan: x = 0.6 with w = 0.5 reaches
  // 1.1 and is refused.
  if (w <= 0 || h <= 0 || x + w > 1 + EPSILON || y + h > 1 + EPSILON)
    throw new RequestError(400, SITE_TEXTS.zone);
  // `??` passes over only null and undefined: an empty "shape" is not replaced by zoneShape but
  // refused on the next line.
  const shape = body.shape ?? body.zoneShape ?? 'rect';
  if (shape !== 'rect' && shape !== 'circle') throw new RequestError(400, SITE_TEXTS.zoneShape);
  return { x, y, w, h, shape };
}

/**
 * Brings a deactivated room back: it is listed and bookable again; its past bookings stay as they
 * were (the ones cancelled at its deactivation stay cancelled). A room whose floor was removed
 * meanwhile comes back without a floor.
 */
export function reactivateRoom(ctx: ServerContext, roomId: number): RoomAnswer {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    if (!ctx.store.site.room(roomId)) throw new RequestError(404, SITE_TEXTS.roomUnknown);
    if (!ctx.store.site.reactivateRoom(roomId, now)) return;
    ctx.store.publish('room_updated', { roomId, action: 'reactivated' }, now);
  });
  return roomAnswer(ctx.store.site.room(roomId)!);
}

/**
 * A null zone removes the room's zone. The numbers are not checked again here, so a zone should
 * come from parseZone.
 */
export function setZone(ctx: ServerContext, roomId: number, zone: Zone | null): RoomAnswer {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    if (!ctx.store.site.room(roomId)) throw new RequestError(404, SITE_TEXTS.roomUnknown);
    ctx.store.site.setZone(roomId, zone, now);
    ctx.store.publish('zone_updated', { roomId, action: zone ? 'saved' : 'deleted' }, now);
  });
  return roomAnswer(ctx.store.site.room(roomId)!);
}

/**
 * Reads rooms() and not activeRooms(); the `active` field of each answer tells the two kinds
 * apart.
 */
export function listRooms(ctx: ServerContext): RoomAnswer[] {
  return ctx.store.site.rooms().map(roomAnswer);
}

export function listFloors(ctx: ServerContext): FloorRecord[] {
  return ctx.store.site.floors().map((f) => floorRecord(f, ctx.settings.publicUrl));
}

export function createFloor(ctx: ServerContext, body: FloorBody): FloorRecord {
  const name = cleanName(body.name, SITE_TEXTS.floorName, 'Nama lantai');
  const now = ctx.clock.now();
  const id = ctx.store.transaction(() => {
    checkFloorNameFree(ctx, name, null);
    const floorId = ctx.store.site.insertFloor(name, now);
    ctx.store.publish('floor_updated', { floorId, action: 'created' }, now);
    return floorId;
  });
  return floorRecord(ctx.store.site.floor(id)!, ctx.settings.publicUrl);
}

export function renameFloor(ctx: ServerContext, floorId: number, body: FloorBody): FloorRecord {
  const name = cleanName(body.name, SITE_TEXTS.floorName, 'Nama lantai');
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    if (!ctx.store.site.floor(floorId)) throw new RequestError(404, SITE_TEXTS.floorUnknown);
    checkFloorNameFree(ctx, name, floorId);
    if (!ctx.store.site.renameFloor(floorId, name, now)) throw new RequestError(404, SITE_TEXTS.floorUnknown);
    ctx.store.publish('floor_updated', { floorId, action: 'renamed' }, now);
  });
  return floorRecord(ctx.store.site.floor(floorId)!, ctx.settings.publicUrl);
}

// ---- branding ---------------------------------------------------------------------------------

export interface BrandingAnswer {
  tenantName: string;
  logoUrl: string;
}

/** Server-relative path of an asset kept in a setting, or null. */
export function settingAssetPath(ctx: Pick<ServerContext, 'store'>, key: string): string | null {
  // A missing setting is null, which Number turns into 0, and text that is no number becomes NaN;
  // the next line answers null for both. A stored "12" looks up the file name of asset 12.
  const id = Number(ctx.store.site.getSetting(key));
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const file = ctx.store.site.assetFileName(id);
  return file ? `/uploads/${file}` : null;
}

export function branding(ctx: ServerContext): BrandingAnswer {
  return {
    tenantName: tenantName(ctx),
    logoUrl: absoluteUrl(ctx.settings.publicUrl, settingAssetPath(ctx, SETTING_LOGO_ASSET)),
  };
}

export function setTenantName(ctx: ServerContext, body: BrandingBody): BrandingAnswer {
  // "tenantName" wins when both are sent. If it is an empty string, "name" is not tried and
  // cleanName refuses the request.
  const name = cleanName(body.tenantName ?? body.name, SITE_TEXTS.tenantName, 'Nama tenant');
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    ctx.store.site.setSetting(SETTING_TENANT_NAME, name);
    ctx.store.publish('branding_updated', { field: 'tenantName' }, now);
  });
  return branding(ctx);
}

/** On first start: the tenant name from the settings. */
export function ensureTenantName(ctx: ServerContext, name: string): void {
  // Only a missing setting is filled, so a name saved through setTenantName outlasts later starts.
  if (ctx.store.site.getSetting(SETTING_TENANT_NAME) === null)
    ctx.store.site.setSetting(SETTING_TENANT_NAME, name);
}
