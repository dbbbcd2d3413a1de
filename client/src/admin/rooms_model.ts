// What Device A's "Ruangan" section shows and asks, without state: its texts and questions, the floor
// name rules, the summary figures, the room rows and the room dialog's fields.
import { ArgumentError } from '../backend/state_error';
import type { RoomBody } from '../backend/rooms';
import type { Booking, Floor, Room } from '../backend/records';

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
  /** What the tile counts, for its colour: the site's own, or a room status. */
  readonly tone: 'site' | 'inUse' | 'free' | 'reserved';
}

/** The four figures of the site, counted from the lists at hand. */
export function summary(rooms: readonly Room[], bookings: readonly Booking[]): SummaryTile[] {
  const inUse = rooms.filter((room) => room.busy).length;
  return [
    { label: 'Total Spaces', value: rooms.length, icon: 'building', tone: 'site' },
    { label: 'In Use', value: inUse, icon: 'meetingRoom', tone: 'inUse' },
    { label: 'Available', value: rooms.length - inUse, icon: 'checkCircle', tone: 'free' },
    {
      label: 'Pending',
      value: bookings.filter((b) => b.status === 'pending').length,
      icon: 'schedule',
      tone: 'reserved',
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
