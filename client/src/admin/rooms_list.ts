// What the rooms section lists: the rooms whose name matches the search, grouped by floor in the
// floors' order with the rooms without a floor last, as one flat list of headings and rows (so that
// a long list draws only the entries in view).
import type { Floor, Room } from '../backend/records';
import { ALL_FLOORS, ROOMS_TEXTS } from './rooms_model';
import type { FloorChoice } from './rooms_model';

export type RoomsListEntry =
  | { readonly kind: 'floor'; readonly key: string; readonly title: string; readonly count: number }
  | { readonly kind: 'room'; readonly key: string; readonly room: Room };

/** Search text compared without case, accents kept, surrounding spaces ignored. */
function normalised(text: string): string {
  return text.trim().normalize('NFC').toLowerCase();
}

/** The rooms whose name holds the search text (every room for an empty search). */
export function matchingRooms(rooms: readonly Room[], query: string): Room[] {
  const wanted = normalised(query);
  if (wanted === '') return [...rooms];
  return rooms.filter((r) => normalised(r.name ?? '').includes(wanted));
}

/**
 * The entries of the list: for each floor in order (only the chosen one when a floor is chosen)
 * that has matching rooms, its heading and its rooms in document order; then "Tanpa lantai" for
 * the rooms without a floor (or whose floor is not listed).
 */
export function roomsListEntries(
  rooms: readonly Room[],
  floors: readonly Floor[],
  query: string,
  choice: FloorChoice,
): RoomsListEntry[] {
  const listedIds = new Set(floors.map((f) => f.id).filter((id): id is number => id !== null));
  const byFloor = new Map<number, Room[]>();
  for (const room of matchingRooms(rooms, query)) {
    const floorId = room.floorId !== null && listedIds.has(room.floorId) ? room.floorId : 0;
    const group = byFloor.get(floorId);
    if (group) group.push(room);
    else byFloor.set(floorId, [room]);
  }
  const groups: { id: number; title: string }[] = floors
    .filter((f): f is Floor & { id: number } => f.id !== null)
    .map((f) => ({ id: f.id, title: f.name }));
  groups.push({ id: 0, title: ROOMS_TEXTS.noFloor });
  const entries: RoomsListEntry[] = [];
  for (const { id, title } of groups) {
    if (choice !== ALL_FLOORS && choice !== id) continue;
    const group = byFloor.get(id);
    if (!group) continue;
    entries.push({ kind: 'floor', key: `floor:${id}`, title, count: group.length });
    for (const room of group)
      entries.push({ kind: 'room', key: `room:${room.id ?? `n${entries.length}`}`, room });
  }
  return entries;
}
