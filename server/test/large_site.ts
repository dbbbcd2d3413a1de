// A large site as one would look after months of use: floors, rooms with varied names and zones, a
// booking history, and today's agenda around the current time. Written through the store in one
// transaction (the commands' own rules are tested elsewhere), so that thousands of rooms take seconds.
import type { ServerContext } from '../src/services/context';
import { createFloor, createRoom, setZone } from '../src/services/site';
import type { BookingStatus } from '../src/domain/types';

export interface LargeSiteOptions {
  rooms: number;
  /** Bookings on today's agenda (pending, approved, checked in). */
  agenda: number;
  /** Past bookings of each room (completed, cancelled, declined). */
  historyPerRoom?: number;
  floors?: number;
}

/**
 * The lists are walked with steps that share no factor with their lengths (7 over 8 kinds, 11 over
 * 28 names), so each entry gets its turn before one repeats.
 */
const KINDS = ['Ruang Rapat', 'Studio', 'Aula', 'Bilik', 'Ruang Diskusi', 'Kelas', 'Lab', 'Pantry Meeting'];
const NAMES = [
  'Anggrek',
  'Bromo',
  'Cendana',
  'Dahlia',
  'Edelweis',
  'Flamboyan',
  'Gardenia',
  'Halimun',
  'Ijen',
  'Jayawijaya',
  'Kenanga',
  'Lawu',
  'Melati',
  'Nusa Dua',
  'Orchid',
  'Padang',
  'Rinjani',
  'Semeru',
  'Tidar',
  'Ungaran',
  'Wilis',
  'Yogya',
  'Kerinci',
  'Merbabu',
  'Sindoro',
  'Toba',
  'Singkarak',
  'Bunaken',
];
const EVENTS = [
  'Rapat koordinasi',
  'Review sprint',
  'Wawancara kandidat',
  'Presentasi klien',
  'Pelatihan K3',
  'Town hall divisi',
  'Evaluasi anggaran',
  'Demo produk',
  'Rapat direksi',
  'Onboarding karyawan baru',
];
const PEOPLE = [
  'Dewi Lestari',
  'Budi Santoso',
  'Rina Wijaya',
  'Agus Pratama',
  'Sari Kusuma',
  'Hendra Gunawan',
];

const MIN = 60_000;

/**
 * Nothing here is random: apart from the current time, the same options give the same site, so two
 * runs can be compared. An agenda needs at least one room, because its room index is taken modulo
 * their number.
 */
export function seedLargeSite(ctx: ServerContext, options: LargeSiteOptions): { roomIds: number[] } {
  const floorCount = options.floors ?? 12;
  const history = options.historyPerRoom ?? 2;
  const now = ctx.clock.now();
  return ctx.store.transaction(() => {
    const floors = Array.from(
      { length: floorCount },
      (_, f) => createFloor(ctx, { name: f === 0 ? 'Lantai Dasar' : `Lantai ${f + 1}` }).id,
    );
    const roomIds: number[] = [];
    for (let i = 0; i < options.rooms; i++) {
      const floor = i % floorCount;
      // The suffix is floor and position on it, which keeps names distinct when kind and name
      // repeat. With 12 floors, room i = 1 becomes "Pantry Meeting Lawu 2.1".
      const name = `${KINDS[(i * 7) % KINDS.length]} ${NAMES[(i * 11) % NAMES.length]} ${floor + 1}.${Math.floor(i / floorCount) + 1}`;
      const room = createRoom(ctx, { name, capacity: 4 + ((i * 13) % 37), floorId: floors[floor]! });
      // Lays the rooms of a floor on a square grid. 1,000 rooms on 12 floors give 84 per floor, 10
      // columns and zones 0.08 wide in cells of 0.1. Since cols squared is at least perFloor, the
      // last row and column still end inside the plan.
      const perFloor = Math.ceil(options.rooms / floorCount);
      const k = Math.floor(i / floorCount);
      const cols = Math.ceil(Math.sqrt(perFloor));
      setZone(ctx, room.id, {
        x: (k % cols) / cols,
        y: Math.floor(k / cols) / cols,
        w: 0.8 / cols,
        h: 0.8 / cols,
        shape: i % 5 === 0 ? 'circle' : 'rect',
      });
      roomIds.push(room.id);
    }
    // Goes straight to the store, so starts in the past and overlapping bookings are possible. The
    // counter n alone picks the texts, the attendees and the source.
    const insert = (roomId: number, status: BookingStatus, startMs: number, minutes: number, n: number) =>
      ctx.store.bookings.insert(
        {
          roomId,
          eventName: `${EVENTS[n % EVENTS.length]} ${1 + (n % 9)}`,
          picName: PEOPLE[n % PEOPLE.length]!,
          email: `${PEOPLE[n % PEOPLE.length]!.split(' ')[0]!.toLowerCase()}@contoh.co.id`,
          attendees: 2 + (n % 14),
          notes: n % 4 === 0 ? 'Perlu proyektor' : null,
          startMs,
          endMs: startMs + minutes * MIN,
          status,
          source: n % 3 === 0 ? 'A' : 'C',
          createdBy: null,
        },
        startMs - 3 * 86_400_000,
      );
    let n = 0;
    const past: BookingStatus[] = ['completed', 'cancelled', 'declined'];
    for (const roomId of roomIds) {
      for (let h = 0; h < history; h++, n++) {
        // Gives 1, 4, 7 and so on up to 58 days. The minutes added below stay under ten hours and
        // a meeting lasts two at most, so even the latest one ended about twelve hours ago.
        const daysAgo = 1 + ((n * 3) % 60);
        insert(
          roomId,
          past[n % 3]!,
          now - daysAgo * 86_400_000 + ((n * 37) % 600) * MIN,
          30 + (n % 4) * 30,
          n,
        );
      }
    }
    // Today's agenda around now: some under way, most later; rooms spread over the site.
    const today: BookingStatus[] = ['approved', 'pending', 'checked_in', 'approved'];
    for (let a = 0; a < options.agenda; a++, n++) {
      const status = today[a % today.length]!;
      // Checked-in meetings began 20 minutes ago and last at least 30, so they are still running.
      // The others start 10 to 205 minutes from now, in steps of five.
      const start = status === 'checked_in' ? now - 20 * MIN : now + (10 + (a % 40) * 5) * MIN;
      // Steps of 97 scatter neighbouring entries: with 200 rooms, the first four go to indexes 0,
      // 97, 194 and 91.
      const roomId = roomIds[(a * 97) % roomIds.length]!;
      insert(roomId, status, start, 30 + (a % 3) * 15, n);
    }
    return { roomIds };
  });
}
