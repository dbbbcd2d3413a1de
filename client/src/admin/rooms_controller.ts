// Device A's "Ruangan" section without its drawing: the summary figures, the floor name of a room,
// the room and floor dialogs' saving, and deactivation. Every change is one backend call followed by
// the home screen's refresh; the lists themselves stay with the home screen.
import { ControllerStore } from '../app/controller_store';
import { ArgumentError } from '../backend/state_error';
import { addFloor, deleteFloor, moveFloorRooms, orderFloors, renameFloor } from '../backend/floors';
import type { FloorsApi } from '../backend/floors';
import { addRoom, deactivateRoom, editRoom, listRooms, reactivateRoom } from '../backend/rooms';
import type { AdminRoom, RoomBody, RoomsApi } from '../backend/rooms';
import { MINT } from '../app/palette';
import type { Argb } from '../app/palette';
import { ROOM_FREE_COLOR, ROOM_IN_USE_COLOR, ROOM_RESERVED_COLOR } from '../app/palette';
import type { Booking, Floor, Room } from '../home/lumaro_premium_records';
import type { RoomRules } from '../../../common/room_rules';
import { fetchRoomRules, saveRoomRules } from '../backend/room_rules';
import { rulesDraft, rulesOfDraft, type RoomRulesDraft } from './room_rules_draft';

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
  floorNameTaken: (name: string) => `Nama lantai "${name}" sudah dipakai. Gunakan nama lain.`,
  floorMissing: 'Pilih lantai untuk ruangan ini.',
  noFloor: 'Tanpa lantai',
  allFloors: 'Semua lantai',
  search: 'Cari ruangan',
  noMatch: 'Tidak ada ruangan yang cocok dengan pencarian.',
  manageFloors: 'Kelola Lantai',
  renameFloorTitle: 'Ubah Nama Lantai',
  moveUp: 'Naikkan',
  moveDown: 'Turunkan',
  renameFloor: 'Ubah nama',
  deleteFloor: 'Hapus lantai',
  close: 'Tutup',
  noFloors: 'Belum ada lantai. Tambahkan lantai di menu Denah.',
  showInactive: 'Tampilkan ruangan nonaktif',
  inactiveHeading: 'Ruangan nonaktif',
  noInactive: 'Tidak ada ruangan nonaktif.',
  reactivate: 'Aktifkan kembali',
  moveRoomsTitle: 'Pindahkan Ruangan',
  moveRoomsTo: 'Pindahkan ke',
  moveAndDelete: 'Pindahkan & Hapus',
} as const;

/** The deactivation question: what happens to the room's bookings that have not ended (the server's rule). */
export function deactivateQuestion(name: string): string {
  return (
    `Nonaktifkan ${name}? Booking ruangan ini yang belum berakhir ikut diakhiri: yang menunggu ` +
    'persetujuan atau sudah disetujui dibatalkan, dan rapat yang sedang berlangsung (check-in) ' +
    'diselesaikan sekarang. Riwayat booking tetap tersimpan, dan ruangan dapat diaktifkan kembali.'
  );
}

/** The warning before a room leaves its floor's plan. */
export function zoneLossQuestion(roomName: string, floorName: string): string {
  return (
    `${roomName} dipindah ke ${floorName}. Area ruangan ini di denah akan dihapus dan harus ` +
    `ditempatkan lagi di denah ${floorName} melalui Editor Masking. Lanjutkan?`
  );
}

/** The question of removing a floor without active rooms. */
export function deleteFloorQuestion(floorName: string): string {
  return `Hapus ${floorName}? Denah lantai ini ikut dihapus.`;
}

/** What the remove-floor dialog says of a floor that still has active rooms. */
export function floorHasRoomsText(floorName: string, roomNames: readonly string[]): string {
  return (
    `${floorName} masih memiliki ruangan aktif: ${roomNames.join(', ')}. ` +
    'Pindahkan ruangan tersebut ke lantai lain sebelum menghapus lantai ini.'
  );
}

/** Floor names compare without case and surrounding spaces, as the server compares them. */
export function sameFloorName(a: string, b: string): boolean {
  return a.trim().normalize('NFC').toLowerCase() === b.trim().normalize('NFC').toLowerCase();
}

/** The floor (other than `except`) that already has the name, or null. */
export function floorNamed(floors: readonly Floor[], name: string, except: number | null): Floor | null {
  return floors.find((f) => f.id !== except && sameFloorName(f.name, name)) ?? null;
}

/** Both floors (0: no floor) show one plan image, so a zone stays valid when a room moves between them. */
export function sharePlan(floors: readonly Floor[], from: number, to: number): boolean {
  const planOf = (id: number) => floors.find((f) => f.id === id)?.mapUrl ?? '';
  const a = planOf(from);
  return a !== '' && a === planOf(to);
}

/** The floor ids in order with `floorId` moved one place up (-1) or down (+1); null at an end. */
export function movedOrder(floors: readonly Floor[], floorId: number, step: -1 | 1): number[] | null {
  const ids = floors.map((f) => f.id).filter((id): id is number => id !== null);
  const at = ids.indexOf(floorId);
  const to = at + step;
  if (at < 0 || to < 0 || to >= ids.length) return null;
  [ids[at], ids[to]] = [ids[to]!, ids[at]!];
  return ids;
}

/** A room row's floor when it has none (or its floor is no longer listed). */
export const ROOM_FLOOR_FALLBACK = ROOMS_TEXTS.noFloor;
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

/** The name of the room's floor; "Tanpa lantai" when it has none or no floor has its id. */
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

/** What a room dialog holds when "Simpan" is pressed; floor null: none chosen yet. */
export interface RoomDraft {
  readonly name: string;
  readonly capacityText: string;
  readonly floorId: number | null;
}

/** The body of a save: the name as typed (a blank one is refused), the capacity parsed, a floor chosen. */
export function roomBody(draft: RoomDraft): RoomBody {
  if (draft.name.trim() === '') throw new ArgumentError(ROOMS_TEXTS.roomNameEmpty);
  const capacity = parseCapacity(draft.capacityText);
  if (draft.floorId === null) throw new ArgumentError(ROOMS_TEXTS.floorMissing);
  return { name: draft.name, capacity, floorId: draft.floorId };
}

/**
 * The floor a room dialog starts with: a room's own (0, "Tanpa lantai", when it has none, so that a
 * plain rename never moves it); for a new room the floor chosen in the section, 0 on a site without
 * floors, and otherwise none (the dialog asks).
 */
export function dialogFloorId(room: Room | null, chosen: FloorChoice, floorCount: number): number | null {
  if (room !== null) return room.floorId ?? 0;
  if (chosen !== ALL_FLOORS) return chosen;
  return floorCount === 0 ? 0 : null;
}

/** The floor the rooms section shows: one floor's id, 0 for rooms without a floor, or every floor. */
export const ALL_FLOORS = 'all';
export type FloorChoice = number | typeof ALL_FLOORS;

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
  /** Keys of the actions under way ("deactivate:" + room id, "reactivate:" + id, "floor:" + id). */
  readonly busy: ReadonlySet<string>;
  /** The search text over room names. */
  readonly query: string;
  /** The floor the section shows and "Tambah Ruangan" starts on. */
  readonly floorChoice: FloorChoice;
  /** Whether the deactivated rooms are asked for. */
  readonly inactiveShown: boolean;
  /** The deactivated rooms, once read while they are shown; null when hidden or not yet read. */
  readonly inactive: readonly AdminRoom[] | null;
  /** The site's floors and rooms as the home screen last gave them (for the floor dialogs). */
  readonly floors: readonly Floor[];
  readonly rooms: readonly Room[];
}

export class RoomsController extends ControllerStore<RoomsState> {
  private options: RoomsOptions;

  constructor(options: RoomsOptions) {
    super({
      busy: new Set(),
      query: '',
      floorChoice: ALL_FLOORS,
      inactiveShown: false,
      inactive: null,
      floors: [],
      rooms: [],
    });
    this.options = options;
  }

  update(options: RoomsOptions): void {
    this.options = options;
  }

  /** The home screen's current floors and rooms; a chosen floor that has gone falls back to all. */
  showSite(floors: readonly Floor[], rooms: readonly Room[]): void {
    const { floorChoice } = this.getSnapshot();
    const gone =
      typeof floorChoice === 'number' && floorChoice !== 0 && !floors.some((f) => f.id === floorChoice);
    this.set({ floors, rooms, ...(gone ? { floorChoice: ALL_FLOORS } : {}) });
  }

  search(query: string): void {
    this.set({ query });
  }

  chooseFloor(floorChoice: FloorChoice): void {
    this.set({ floorChoice });
  }

  /** Shows (reading them from the server) or hides the deactivated rooms. */
  async showInactive(on: boolean): Promise<void> {
    this.set({ inactiveShown: on, inactive: on ? this.getSnapshot().inactive : null });
    if (on) await this.loadInactive();
  }

  private async loadInactive(): Promise<void> {
    try {
      const all = await listRooms(this.options.api);
      if (this.shown && this.getSnapshot().inactiveShown)
        this.set({ inactive: all.filter((r) => !r.active) });
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
  }

  /** Brings a deactivated room back; its past bookings stay as they are. */
  async reactivate(room: AdminRoom): Promise<void> {
    const key = `reactivate:${room.id}`;
    if (!this.shown || this.getSnapshot().busy.has(key)) return;
    this.mark(key, true);
    try {
      await reactivateRoom(this.options.api, room.id);
      if (!this.shown) return;
      this.refreshLater();
      await this.loadInactive();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.mark(key, false);
    }
  }

  /**
   * Saves an edited room, first asking when it leaves its floor's plan (its zone is then cleared by
   * the server and must be placed again). False when declined or refused.
   */
  async saveEditedRoom(room: Room, draft: RoomDraft): Promise<boolean> {
    const { floors } = this.getSnapshot();
    const from = room.floorId ?? 0;
    if (room.zone !== null && draft.floorId !== null && draft.floorId !== from) {
      if (!sharePlan(floors, from, draft.floorId)) {
        const target = floors.find((f) => f.id === draft.floorId)?.name ?? ROOMS_TEXTS.noFloor;
        const yes = await this.options.confirm(zoneLossQuestion(room.name ?? '', target));
        if (!yes || !this.shown) return false;
      }
    }
    return this.saveRoom(room.id, draft);
  }
  /** The room's rules as the dialog's fields; null (reported) when they cannot be read. */
  async loadRoomRules(roomId: number): Promise<RoomRulesDraft | null> {
    try {
      const rules = await fetchRoomRules(this.options.api, roomId);
      return this.shown ? rulesDraft(rules) : null;
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return null;
    }
  }

  /**
   * Saves an edited room and then its rules (when the dialog read them). A bad rule field refuses the
   * whole save before anything is sent. False when declined or refused.
   */
  async saveEditedRoomWithRules(
    room: Room,
    draft: RoomDraft,
    rules: RoomRulesDraft | null,
  ): Promise<boolean> {
    let parsed: RoomRules | null = null;
    try {
      if (rules !== null) parsed = rulesOfDraft(rules);
    } catch (error) {
      this.options.reportError(error);
      return false;
    }
    if (!(await this.saveEditedRoom(room, draft))) return false;
    if (parsed === null || room.id === null) return true;
    try {
      await saveRoomRules(this.options.api, room.id, parsed);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    return true;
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
      const yes = await this.options.confirm(deactivateQuestion(room.name ?? ''));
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
      this.checkFloorName(name, null);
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

  private checkFloorName(name: string, except: number | null): void {
    if (name === '') throw new ArgumentError(ROOMS_TEXTS.floorNameEmpty);
    const taken = floorNamed(this.getSnapshot().floors, name, except);
    if (taken !== null) throw new ArgumentError(ROOMS_TEXTS.floorNameTaken(taken.name));
  }

  /** Renames a floor (trimmed; a name another floor has is refused). True when the server took it. */
  async renameFloor(floorId: number, nameText: string): Promise<boolean> {
    const name = nameText.trim();
    try {
      this.checkFloorName(name, floorId);
      await renameFloor(this.options.api, floorId, name);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    if (this.shown) this.refreshLater();
    return true;
  }

  /** Moves a floor one place up (-1) or down (+1) in the order every display shows. */
  async moveFloor(floorId: number, step: -1 | 1): Promise<void> {
    const order = movedOrder(this.getSnapshot().floors, floorId, step);
    if (order === null || !this.shown) return;
    await this.whileBusy(`floor:${floorId}`, async () => {
      await orderFloors(this.options.api, order);
      if (this.shown) await this.options.refresh();
    });
  }

  /** The active rooms on a floor (those that keep it from being removed). */
  roomsOn(floorId: number): Room[] {
    return this.getSnapshot().rooms.filter((r) => r.floorId === floorId);
  }

  /**
   * Removes a floor without active rooms after asking; with `moveTo` (a floor id, 0 for none) its
   * rooms are moved there first. True when the floor is gone.
   */
  async deleteFloor(floor: Floor, moveTo: number | null): Promise<boolean> {
    const id = floor.id;
    if (id === null || !this.shown) return false;
    const rooms = this.roomsOn(id);
    if (rooms.length > 0 && moveTo === null) {
      this.options.reportError(
        new ArgumentError(
          floorHasRoomsText(
            floor.name,
            rooms.map((r) => r.name ?? ''),
          ),
        ),
      );
      return false;
    }
    if (rooms.length === 0 && !(await this.options.confirm(deleteFloorQuestion(floor.name)))) return false;
    return this.whileBusy(`floor:${id}`, async () => {
      if (rooms.length > 0 && moveTo !== null) await moveFloorRooms(this.options.api, id, moveTo);
      await deleteFloor(this.options.api, id);
      if (this.shown) await this.options.refresh();
    });
  }

  /** Runs one floor action, reporting its failure; true when it finished. */
  private async whileBusy(key: string, action: () => Promise<void>): Promise<boolean> {
    if (this.getSnapshot().busy.has(key)) return false;
    this.mark(key, true);
    try {
      await action();
      return true;
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    } finally {
      this.mark(key, false);
    }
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
