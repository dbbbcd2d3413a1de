// Device A's "Ruangan" section without its drawing: the summary figures, the floor name of a room,
// the room and floor dialogs' saving, and deactivation. Every change is one backend call followed by
// the home screen's refresh; the lists themselves stay with the home screen.
import { ControllerStore } from '../app/controller_store';
import { ArgumentError } from '../backend/state_error';
import { addFloor } from '../backend/floors';
import type { FloorsApi } from '../backend/floors';
import { addRoom, deactivateRoom, editRoom } from '../backend/rooms';
import type { RoomBody, RoomsApi } from '../backend/rooms';
import { MINT } from '../app/palette';
import type { Argb } from '../app/palette';
import { ROOM_FREE_COLOR, ROOM_IN_USE_COLOR, ROOM_RESERVED_COLOR } from '../app/palette';
import type { Booking, Floor, Room } from '../home/lumaro_premium_records';

export const ROOMS_TEXTS = {
  kicker: '01 / CUSTOMER OPERATIONS',
  title: 'Pengelolaan Ruangan',
  description: 'Pantau status, kelola ruangan dan kebutuhan booking pelanggan.',
  spaces: 'Your spaces',
  addRoom: 'Tambah Ruangan',
  editRoomTitle: 'Edit Ruangan',
  editTooltip: 'Edit ruangan',
  deactivateTooltip: 'Nonaktifkan',
  nameLabel: 'Nama ruangan',
  capacityLabel: 'Kapasitas',
  floorLabel: 'Lantai',
  cancel: 'Batal',
  save: 'Simpan',
  addFloorTitle: 'Tambah Lantai',
  floorNameLabel: 'Nama lantai',
  floorNameHint: 'Lantai 2 / Basement / Gedung A',
  addFloorYes: 'Tambah',
  seats: ' seats',
  available: 'Available',
  scheduled: 'Terjadwal',
  noRooms: 'Belum ada ruangan. Tambahkan ruangan pertama dengan "Tambah Ruangan".',
  capacityNotInteger: 'Kapasitas harus berupa bilangan bulat, misalnya 8.',
  roomNameEmpty: 'Nama ruangan wajib diisi.',
  floorNameEmpty: 'Nama lantai wajib diisi.',
} as const;

/** A room row's floor when its floor is unknown. */
export const ROOM_FLOOR_FALLBACK = 'Lantai 1';
export const DEFAULT_CAPACITY_TEXT = '8';
export const TILE_GAP = 11;
export const WIDE_TILES_FROM = 860;

export interface SummaryTile {
  readonly label: string;
  readonly value: number;
  readonly icon: 'building' | 'meetingRoom' | 'checkCircle' | 'schedule';
  readonly color: Argb;
}

/** The four figures of the site, counted from the lists at hand. */
export function summary(rooms: readonly Room[], bookings: readonly Booking[]): SummaryTile[] {
  const inUse = rooms.filter((room) => room.busy).length;
  return [
    { label: 'Total Spaces', value: rooms.length, icon: 'building', color: MINT },
    { label: 'In Use', value: inUse, icon: 'meetingRoom', color: ROOM_IN_USE_COLOR },
    { label: 'Available', value: rooms.length - inUse, icon: 'checkCircle', color: ROOM_FREE_COLOR },
    {
      label: 'Pending',
      value: bookings.filter((b) => b.status === 'pending').length,
      icon: 'schedule',
      color: ROOM_RESERVED_COLOR,
    },
  ];
}

/** Tiles per row and each tile's width for the width available to them. */
export function tileLayout(width: number): { perRow: number; tileWidth: number } {
  const perRow = width >= WIDE_TILES_FROM ? 4 : 2;
  return { perRow, tileWidth: Math.max((width - (perRow - 1) * TILE_GAP) / perRow, 0) };
}

/** The name of the room's floor; "Lantai 1" when it has none or no floor has its id. */
export function floorNameOf(room: Pick<Room, 'floorId'>, floors: readonly Floor[]): string {
  if (room.floorId === null) return ROOM_FLOOR_FALLBACK;
  const floor = floors.find((f) => f.id === room.floorId);
  return floor === undefined ? ROOM_FLOOR_FALLBACK : floor.name;
}

/** floor + "  ·  " + capacity + " seats". */
export function roomDetailLine(room: Room, floors: readonly Floor[]): string {
  return `${floorNameOf(room, floors)}  ·  ${room.capacity ?? '-'}${ROOMS_TEXTS.seats}`;
}

/** The status line: the reservation's label and event, or "Available". */
export function roomStatusLine(room: Room): string {
  if (!room.hasReservation) return ROOMS_TEXTS.available;
  return `${room.statusLabel ?? ROOMS_TEXTS.scheduled}  ·  ${room.event}`;
}

/** The add-floor dialog's start text for a site with `count` floors. */
export function nextFloorName(count: number): string {
  return `Lantai ${count + 1}`;
}

/** Capacity text as an integer (surrounding spaces allowed); anything else is refused. */
export function parseCapacity(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new ArgumentError(ROOMS_TEXTS.capacityNotInteger);
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new ArgumentError(ROOMS_TEXTS.capacityNotInteger);
  return value;
}

/** What a room dialog holds when "Simpan" is pressed. */
export interface RoomDraft {
  readonly name: string;
  readonly capacityText: string;
  readonly floorId: number;
}

/** The body of a save: the name as typed (a blank one is refused), the capacity parsed. */
export function roomBody(draft: RoomDraft): RoomBody {
  if (draft.name.trim() === '') throw new ArgumentError(ROOMS_TEXTS.roomNameEmpty);
  return { name: draft.name, capacity: parseCapacity(draft.capacityText), floorId: draft.floorId };
}

/** The floor a room dialog starts with: the room's own, else the selected floor (0 without floors). */
export function dialogFloorId(room: Room | null, selectedFloorId: number): number {
  return room?.floorId ?? selectedFloorId;
}

export interface RoomsOptions {
  readonly api: RoomsApi & FloorsApi;
  /** The home screen's refresh. */
  readonly refresh: () => Promise<void>;
  /** Makes a floor the selected one (the home screen's held floor). */
  readonly holdFloor: (floorId: number) => void;
  readonly confirm: (message: string) => Promise<boolean>;
  readonly reportError: (error: unknown) => void;
}

export interface RoomsState {
  /** Keys of the actions under way ("save", "floor", "deactivate:" + room id). */
  readonly busy: ReadonlySet<string>;
}

export class RoomsController extends ControllerStore<RoomsState> {
  private options: RoomsOptions;

  constructor(options: RoomsOptions) {
    super({ busy: new Set() });
    this.options = options;
  }

  update(options: RoomsOptions): void {
    this.options = options;
  }

  /**
   * Saves a room (a new one when `roomId` is null). True when the backend took it; the refresh then
   * runs without being waited for. A refusal or a bad field is reported and answers false.
   */
  async saveRoom(roomId: number | null, draft: RoomDraft): Promise<boolean> {
    try {
      const body = roomBody(draft);
      if (roomId === null) await addRoom(this.options.api, body);
      else await editRoom(this.options.api, roomId, body);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    if (this.shown) this.refreshLater();
    return true;
  }

  /** Asks, then deactivates the room. Never raises. */
  async deactivate(room: Room): Promise<void> {
    const id = room.id;
    if (id === null || !this.shown) return;
    const key = `deactivate:${id}`;
    if (this.getSnapshot().busy.has(key)) return;
    this.mark(key, true);
    try {
      const yes = await this.options.confirm(`Nonaktifkan ${room.name ?? ''}?`);
      if (!yes || !this.shown) return;
      await deactivateRoom(this.options.api, id);
      if (this.shown) this.refreshLater();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.mark(key, false);
    }
  }

  /**
   * Creates a floor named by the trimmed text (a blank one is refused), makes it the selected floor
   * and waits for the refresh. True when the floor was created.
   */
  async addFloor(nameText: string): Promise<boolean> {
    const name = nameText.trim();
    try {
      if (name === '') throw new ArgumentError(ROOMS_TEXTS.floorNameEmpty);
      const id = await addFloor(this.options.api, name);
      if (!this.shown) return true;
      this.options.holdFloor(id);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    try {
      await this.options.refresh();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
    return true;
  }

  private refreshLater(): void {
    const { refresh, reportError } = this.options;
    void Promise.resolve()
      .then(refresh)
      .catch((error: unknown) => {
        if (this.shown) reportError(error);
      });
  }

  private mark(key: string, on: boolean): void {
    const busy = new Set(this.getSnapshot().busy);
    if (on) busy.add(key);
    else busy.delete(key);
    this.set({ busy });
  }
}
