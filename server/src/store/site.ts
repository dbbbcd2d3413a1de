// Floors, rooms, zones, uploaded assets and the tenant settings.
import type { FloorRow, RoomRow, Zone, ZoneShape } from '../domain/types';
import type { Db } from './db';

export interface AssetRecord {
  id: number;
  fileName: string;
  kind: 'logo' | 'map';
  contentType: string;
  bytes: number;
  width: number;
  height: number;
}

/**
 * `file_name` comes from the joined asset and is null for a floor without a map.
 */
interface FloorSqlRow {
  id: number;
  name: string;
  position: number;
  file_name: string | null;
}

/**
 * SQLite has no boolean, so `active` is 0 or 1. The four zone numbers may be null, while the shape
 * always has a value.
 */
interface RoomSqlRow {
  id: number;
  floor_id: number | null;
  name: string;
  capacity: number;
  active: number;
  zone_x: number | null;
  zone_y: number | null;
  zone_w: number | null;
  zone_h: number | null;
  zone_shape: ZoneShape;
}

/** The address under which an uploaded file is served. */
export function uploadPath(fileName: string): string {
  // The name is inserted as it is, without escaping, so it must already fit a URL path.
  return `/uploads/${fileName}`;
}

function toFloor(r: FloorSqlRow): FloorRow {
  return {
    id: r.id,
    name: r.name,
    sortOrder: r.position,
    mapPath: r.file_name ? uploadPath(r.file_name) : null,
  };
}

function toRoom(r: RoomSqlRow): RoomRow {
  // A zone exists only when all four numbers are there. The test is for null and not for falsy
  // values, because 0 is a valid number here: a zone at x 0, y 0 must not vanish.
  const zone: Zone | null =
    r.zone_x === null || r.zone_y === null || r.zone_w === null || r.zone_h === null
      ? null
      : { x: r.zone_x, y: r.zone_y, w: r.zone_w, h: r.zone_h, shape: r.zone_shape };
  return { id: r.id, floorId: r.floor_id, name: r.name, capacity: r.capacity, active: r.active === 1, zone };
}

/**
 * Shared by the three room queries, so that each yields all the columns `toRoom` reads.
 */
const ROOM_COLUMNS = 'id, floor_id, name, capacity, active, zone_x, zone_y, zone_w, zone_h, zone_shape';

/**
 * Lookups by key answer null when there is no row, and the boolean results tell whether a row
 * matched. No method opens a transaction: `insertFloor`, `deleteFloor` and `setFloorOrder` run
 * several statements, which are one unit only inside a transaction of the caller.
 */
export class SiteRepo {
  private readonly getSettingStmt;
  private readonly setSettingStmt;
  private readonly floorsStmt;
  private readonly floorByIdStmt;
  private readonly insertFloorStmt;
  private readonly nextFloorPositionStmt;
  private readonly setFloorMapStmt;
  private readonly renameFloorStmt;
  private readonly deleteFloorStmt;
  private readonly setFloorPositionStmt;
  private readonly detachInactiveRoomsStmt;
  private readonly reactivateRoomStmt;
  private readonly deleteAssetStmt;
  private readonly roomsStmt;
  private readonly activeRoomsStmt;
  private readonly roomByIdStmt;
  private readonly insertRoomStmt;
  private readonly updateRoomStmt;
  private readonly deactivateRoomStmt;
  private readonly setZoneStmt;
  private readonly insertAssetStmt;
  private readonly assetByNameStmt;
  private readonly assetByIdStmt;

  constructor(db: Db) {
    this.getSettingStmt = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
    this.setSettingStmt = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    // The LEFT JOIN keeps floors that have no map. The id breaks ties, so floors with equal
    // positions still come in a stable order.
    this.floorsStmt = db.prepare<[], FloorSqlRow>(
      `SELECT f.id, f.name, f.position, a.file_name FROM floors f LEFT JOIN assets a ON a.id = f.map_asset_id
       ORDER BY f.position, f.id`,
    );
    this.floorByIdStmt = db.prepare<[number], FloorSqlRow>(
      `SELECT f.id, f.name, f.position, a.file_name FROM floors f LEFT JOIN assets a ON a.id = f.map_asset_id
       WHERE f.id = ?`,
    );
    this.insertFloorStmt = db.prepare<[string, number, number, number]>(
      'INSERT INTO floors (name, position, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    // MAX over an empty table is NULL, which COALESCE turns into 0, so the first floor gets 1.
    // Gaps are not filled: after positions 1, 2 and 5 comes 6.
    this.nextFloorPositionStmt = db.prepare<[], { p: number }>(
      'SELECT COALESCE(MAX(position), 0) + 1 AS p FROM floors',
    );
    this.setFloorMapStmt = db.prepare<[number, number, number]>(
      'UPDATE floors SET map_asset_id = ?, updated_at = ? WHERE id = ?',
    );
    this.renameFloorStmt = db.prepare<[string, number, number]>(
      'UPDATE floors SET name = ?, updated_at = ? WHERE id = ?',
    );
    this.deleteFloorStmt = db.prepare<[number]>('DELETE FROM floors WHERE id = ?');
    this.setFloorPositionStmt = db.prepare<[number, number, number]>(
      'UPDATE floors SET position = ?, updated_at = ? WHERE id = ?',
    );
    this.detachInactiveRoomsStmt = db.prepare<[number, number]>(
      'UPDATE rooms SET floor_id = NULL, updated_at = ? WHERE floor_id = ? AND active = 0',
    );
    // The condition on `active` leaves `updated_at` alone when the room is active already.
    this.reactivateRoomStmt = db.prepare<[number, number]>(
      'UPDATE rooms SET active = 1, updated_at = ? WHERE id = ? AND active = 0',
    );
    this.deleteAssetStmt = db.prepare<[string]>('DELETE FROM assets WHERE file_name = ?');
    this.roomsStmt = db.prepare<[], RoomSqlRow>(`SELECT ${ROOM_COLUMNS} FROM rooms ORDER BY id`);
    this.activeRoomsStmt = db.prepare<[], RoomSqlRow>(
      `SELECT ${ROOM_COLUMNS} FROM rooms WHERE active = 1 ORDER BY id`,
    );
    this.roomByIdStmt = db.prepare<[number], RoomSqlRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = ?`);
    // The columns not named here take the table's defaults: the room starts active, without a
    // zone, with the shape 'rect'.
    this.insertRoomStmt = db.prepare<[number | null, string, number, number, number]>(
      'INSERT INTO rooms (floor_id, name, capacity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateRoomStmt = db.prepare<[number | null, string, number, number, number]>(
      'UPDATE rooms SET floor_id = ?, name = ?, capacity = ?, updated_at = ? WHERE id = ?',
    );
    // The row is kept and not deleted because bookings refer to it by `room_id`.
    this.deactivateRoomStmt = db.prepare<[number, number]>(
      'UPDATE rooms SET active = 0, updated_at = ? WHERE id = ? AND active = 1',
    );
    // Named parameters keep the four interchangeable numbers from being bound in the wrong order.
    this.setZoneStmt = db.prepare<{
      id: number;
      x: number | null;
      y: number | null;
      w: number | null;
      h: number | null;
      shape: ZoneShape;
      now: number;
    }>(
      `UPDATE rooms SET zone_x = @x, zone_y = @y, zone_w = @w, zone_h = @h, zone_shape = @shape, updated_at = @now
       WHERE id = @id`,
    );
    this.insertAssetStmt = db.prepare<Omit<AssetRecord, 'id'> & { now: number }>(
      `INSERT INTO assets (file_name, kind, content_type, bytes, width, height, created_at)
       VALUES (@fileName, @kind, @contentType, @bytes, @width, @height, @now)`,
    );
    this.assetByNameStmt = db.prepare<
      [string],
      {
        id: number;
        file_name: string;
        kind: 'logo' | 'map';
        content_type: string;
        bytes: number;
        width: number;
        height: number;
      }
    >('SELECT id, file_name, kind, content_type, bytes, width, height FROM assets WHERE file_name = ?');
    this.assetByIdStmt = db.prepare<[number], { file_name: string }>(
      'SELECT file_name FROM assets WHERE id = ?',
    );
  }

  getSetting(key: string): string | null {
    // `??` replaces only a missing row, so a setting stored as empty text comes back as empty
    // text, not null.
    return this.getSettingStmt.get(key)?.value ?? null;
  }

  setSetting(key: string, value: string): void {
    this.setSettingStmt.run(key, value);
  }

  floors(): FloorRow[] {
    return this.floorsStmt.all().map(toFloor);
  }

  floor(id: number): FloorRow | null {
    const row = this.floorByIdStmt.get(id);
    return row ? toFloor(row) : null;
  }

  insertFloor(name: string, now: number): number {
    // An aggregate without GROUP BY yields one row even for an empty table, which is why the `!`
    // holds.
    const position = this.nextFloorPositionStmt.get()!.p;
    return Number(this.insertFloorStmt.run(name, position, now, now).lastInsertRowid);
  }

  renameFloor(id: number, name: string, now: number): boolean {
    return this.renameFloorStmt.run(name, now, id).changes > 0;
  }

  /**
   * Removes a floor; its deactivated rooms stay, without a floor. The caller makes sure no active
   * room is left on it.
   */
  deleteFloor(id: number, now: number): boolean {
    // Must run before the DELETE: `rooms.floor_id` references the floor, and with foreign keys
    // enforced a room still pointing at it would make the DELETE throw.
    this.detachInactiveRoomsStmt.run(now, id);
    return this.deleteFloorStmt.run(id).changes > 0;
  }

  /** Gives the floors the positions 1, 2, ... in the order of `ids`. */
  setFloorOrder(ids: readonly number[], now: number): void {
    // For ids 7, 3, 5 floor 7 gets position 1, floor 3 gets 2 and floor 5 gets 3. A floor left out
    // keeps its old position and may then tie with a listed one, so pass them all.
    ids.forEach((id, i) => this.setFloorPositionStmt.run(i + 1, now, id));
  }

  /**
   * `assetId` must be the id of a row in `assets`, so the asset is inserted first. The floor's
   * previous asset row is not removed.
   */
  setFloorMap(floorId: number, assetId: number, now: number): boolean {
    return this.setFloorMapStmt.run(assetId, now, floorId).changes > 0;
  }

  rooms(): RoomRow[] {
    return this.roomsStmt.all().map(toRoom);
  }

  activeRooms(): RoomRow[] {
    return this.activeRoomsStmt.all().map(toRoom);
  }

  room(id: number): RoomRow | null {
    const row = this.roomByIdStmt.get(id);
    return row ? toRoom(row) : null;
  }

  insertRoom(r: { floorId: number | null; name: string; capacity: number }, now: number): number {
    return Number(this.insertRoomStmt.run(r.floorId, r.name, r.capacity, now, now).lastInsertRowid);
  }

  updateRoom(
    id: number,
    r: { floorId: number | null; name: string; capacity: number },
    now: number,
  ): boolean {
    // SQLite counts matched rows, not altered values, so saving identical data still answers true.
    // False means there is no such room. The zone and the active state are untouched.
    return this.updateRoomStmt.run(r.floorId, r.name, r.capacity, now, id).changes > 0;
  }

  deactivateRoom(id: number, now: number): boolean {
    // False covers both an unknown id and a room that is inactive already.
    return this.deactivateRoomStmt.run(now, id).changes > 0;
  }

  reactivateRoom(id: number, now: number): boolean {
    return this.reactivateRoomStmt.run(now, id).changes > 0;
  }

  setZone(id: number, zone: Zone | null, now: number): boolean {
    // A null zone clears all four numbers, which `toRoom` reads back as no zone. The shape falls
    // back to 'rect' because its column is NOT NULL.
    return (
      this.setZoneStmt.run({
        id,
        x: zone?.x ?? null,
        y: zone?.y ?? null,
        w: zone?.w ?? null,
        h: zone?.h ?? null,
        shape: zone?.shape ?? 'rect',
        now,
      }).changes > 0
    );
  }

  /**
   * `file_name` is UNIQUE, so a second asset under the same name throws instead of replacing the
   * first.
   */
  insertAsset(a: Omit<AssetRecord, 'id'>, now: number): number {
    return Number(
      this.insertAssetStmt.run({
        fileName: a.fileName,
        kind: a.kind,
        contentType: a.contentType,
        bytes: a.bytes,
        width: a.width,
        height: a.height,
        now,
      }).lastInsertRowid,
    );
  }

  assetByFileName(fileName: string): AssetRecord | null {
    const r = this.assetByNameStmt.get(fileName);
    return r
      ? {
          id: r.id,
          fileName: r.file_name,
          kind: r.kind,
          contentType: r.content_type,
          bytes: r.bytes,
          width: r.width,
          height: r.height,
        }
      : null;
  }

  /**
   * Deletes the database row only; the uploaded file is not touched here. A floor whose map is
   * this asset still references the row, so with foreign keys enforced the delete throws until
   * that floor has another map.
   */
  deleteAsset(fileName: string): void {
    this.deleteAssetStmt.run(fileName);
  }

  assetFileName(id: number): string | null {
    return this.assetByIdStmt.get(id)?.file_name ?? null;
  }
}
