// Utilisation of a busy site and the price of display health.
//
// 1. A year of booking history for 500 rooms in a real SQLite file: the utilisation view's one read
//    (7 and 30 days) against a plain scan of the same table feeding the same figures.
// 2. Signed state reads of 20 displays over HTTPS with health recording and with it switched off,
//    in alternating rounds; the ratio is the cost that recording adds to a read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../server/src/app';
import { utilisationReport, type UtilisationRow } from '../server/src/domain/utilisation';
import { createContext } from '../server/src/services/context';
import { utilisation } from '../server/src/services/insights';
import { Store } from '../server/src/store';
import { TabletClient } from '../server/test/tablet_client';

const ROOMS = 500;
const DAYS = 365;
const HOUR = 3_600_000;
const ZONE = 'Asia/Jakarta';

const PLACES = [
  'Merapi',
  'Rinjani',
  'Bromo',
  'Semeru',
  'Kerinci',
  'Toba',
  'Kelimutu',
  'Lombok',
  'Bali',
  'Flores',
];
const KINDS = ['Ruang', 'Studio', 'Aula', 'Bilik', 'Ruang Rapat'];
const EVENTS = [
  'Rapat koordinasi',
  'Review sprint',
  'Wawancara',
  'Pelatihan',
  'Presentasi klien',
  'Diskusi anggaran',
];
const PEOPLE = ['Dewi Lestari', 'Budi Santoso', 'Rina Wijaya', 'Agus Pratama', 'Sari Hidayat', 'Made Suarta'];

/** A small deterministic generator, so that every run measures the same site. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range in which the state stays
  // from here on.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so the double holds it exactly before
    // `>>> 0` keeps its low 32 bits. A much larger multiplier would lose low bits to rounding.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() * n)`
    // stays within 0 to n - 1 and can index an array of n entries.
    return s / 2 ** 32;
  };
}

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers because the default sort
 * compares text. For an even count it takes the upper of the two middle values: six values give
 * index 3, the fourth smallest. The array must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Calls `fn` once unmeasured, so that first-call costs stay out of the figures, then returns the
 * median in milliseconds of `runs` measured calls. `fn` must be synchronous, as a promise would
 * not be awaited, and `runs` must be at least 1.
 */
function timed(fn: () => void, runs: number): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Rooms and a year of history, written in one transaction; answers the number of bookings. */
function seedYear(file: string, nowMs: number): number {
  new Store(file).close(); // the schema
  const db = new Database(file);
  const rnd = random(7);
  // Preparing a statement compiles it against the existing tables, so the schema has to be in
  // place first.
  const insertRoom = db.prepare(
    'INSERT INTO rooms (floor_id, name, capacity, created_at, updated_at) VALUES (NULL, ?, ?, ?, ?)',
  );
  const insertBooking = db.prepare(
    `INSERT INTO bookings (room_id, event, pic_name, email, attendees, start_ms, end_ms, status, source,
                           created_at, updated_at, cancel_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let count = 0;
  // `db.transaction` only wraps the function; the call at its end runs it. Outside a transaction
  // every insert would be a commit of its own, and a throw halfway would leave a partly filled
  // table.
  db.transaction(() => {
    for (let r = 0; r < ROOMS; r += 1) {
      // Kind and place repeat after 50 rooms, so the number at the end keeps names distinct. With
      // r = 7 the kind is index 2, the place index 1 and the name "Aula Rinjani 8".
      const name = `${KINDS[r % KINDS.length]} ${PLACES[Math.floor(r / KINDS.length) % PLACES.length]} ${r + 1}`;
      insertRoom.run(name, 4 + (r % 16), nowMs - DAYS * 86_400_000, nowMs - DAYS * 86_400_000);
    }
    // Rounds down to a UTC midnight, then goes back 7 hours: 17:00 UTC of the day before is 00:00
    // in Jakarta (UTC+7).
    const dayZero = Math.floor((nowMs - DAYS * 86_400_000) / 86_400_000) * 86_400_000 - 7 * HOUR; // local midnight
    // Day 365 carries today's UTC date, so the 14 extra days take the history up to 13 days ahead
    // and supply future bookings.
    for (let d = 0; d < DAYS + 14; d += 1) {
      // Adding the 7 hours back lands on UTC midnight of the same calendar date, so the UTC
      // weekday is the local one.
      const weekday = new Date(dayZero + d * 86_400_000 + 7 * HOUR).getUTCDay();
      // Sundays stay empty and about one Saturday in five is kept. The random draw happens on
      // Saturdays only, because `&&` stops before it on other days.
      if (weekday === 0 || (weekday === 6 && rnd() < 0.8)) continue;
      // The loop number doubles as `room_id`, which relies on the rooms inserted above having the
      // ids 1 to 500.
      for (let room = 1; room <= ROOMS; room += 1) {
        // Busy rooms have up to five meetings a day; quiet ones one or none.
        const meetings = Math.floor(rnd() * (room % 7 === 0 ? 2 : 6));
        // The first meeting starts at 08:00, 08:15, 08:30 or 08:45 local time.
        let at = dayZero + d * 86_400_000 + 8 * HOUR + Math.floor(rnd() * 4) * 15 * 60_000;
        for (let m = 0; m < meetings; m += 1) {
          // One to eight quarters of an hour, so 15 minutes to 2 hours.
          const length = (1 + Math.floor(rnd() * 8)) * 15 * 60_000;
          const start = at;
          const end = start + length;
          // The next meeting begins 0 to 75 minutes after this one ends, so a room's meetings do
          // not overlap. The longest day, from 08:45 with five 2-hour meetings and four 75-minute
          // gaps, ends at 23:45, before the next day begins.
          at = end + Math.floor(rnd() * 6) * 15 * 60_000;
          const future = start > nowMs;
          // One draw decides both status and cancel reason. For past starts, 0.78 to 0.86 is a
          // plain cancellation and 0.90 to 0.96 a cancellation marked as no-show; the reason below
          // repeats those last bounds, so the two must change together.
          const roll = rnd();
          const status = future
            ? roll < 0.3
              ? 'pending'
              : 'approved'
            : roll < 0.78
              ? 'completed'
              : roll < 0.86
                ? 'cancelled'
                : roll < 0.9
                  ? 'declined'
                  : roll < 0.96
                    ? 'cancelled'
                    : 'approved';
          const reason = !future && roll >= 0.9 && roll < 0.96 ? 'no-show' : null;
          const who = PEOPLE[(room + m + d) % PEOPLE.length]!;
          insertBooking.run(
            room,
            `${EVENTS[(room * 3 + m + d) % EVENTS.length]} ${d % 52}`,
            who,
            `${who.split(' ')[0]!.toLowerCase()}.${room}@contoh.co.id`,
            2 + Math.floor(rnd() * 10),
            start,
            end,
            status,
            rnd() < 0.6 ? 'C' : 'A',
            start - Math.floor(rnd() * 7) * 86_400_000,
            start,
            reason,
          );
          count += 1;
        }
      }
    }
  })();
  db.close();
  return count;
}

async function utilisationFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-util-'));
  try {
    const file = join(dir, 'site.sqlite');
    const now = Date.now();
    const t0 = performance.now();
    const bookings = seedYear(file, now);
    console.log(
      `site: ${ROOMS} rooms, ${bookings} bookings over ${DAYS} days (seeded in ${(performance.now() - t0).toFixed(0)} ms)`,
    );
    const store = new Store(file);
    // The view and the plain scan read the same moment: a window whose edges moved between the two
    // would cut the bookings in progress differently.
    const clock = { now: () => now };
    const ctx = createContext(store, clock, {
      publicUrl: 'https://localhost',
      timeZone: ZONE,
      dataDir: dir,
      uploadsDir: dir,
    });
    // A second, read-only connection keeps the plain scan apart from the store's own connection
    // and statements.
    const scanDb = new Database(file, { readonly: true });
    const scanStmt = scanDb.prepare<
      [],
      {
        room_id: number;
        start_ms: number;
        end_ms: number;
        status: UtilisationRow['status'];
        cancel_reason: string | null;
      }
    >('SELECT room_id, start_ms, end_ms, status, cancel_reason FROM bookings');
    // Read once, outside `scan`, so the time of the plain scan does not include fetching the
    // rooms.
    const rooms = store.site.activeRooms().map((r) => ({ id: r.id, name: r.name }));
    /** The plainest way: read every booking of the table, keep the window's in JavaScript, same figures. */
    const scan = (days: number) => {
      const toMs = clock.now();
      const fromMs = toMs - days * 86_400_000;
      const rows: UtilisationRow[] = [];
      // `iterate` hands over one row at a time, so the whole table is not built up as an array
      // first.
      for (const r of scanStmt.iterate()) {
        // Keeps each booking that overlaps the window, with its full times. One that ends exactly
        // at `fromMs` or starts exactly at `toMs` is left out.
        if (r.end_ms <= fromMs || r.start_ms >= toMs) continue;
        const row: UtilisationRow = {
          roomId: r.room_id,
          startMs: r.start_ms,
          endMs: r.end_ms,
          status: r.status,
        };
        if (r.cancel_reason !== null) row.cancelReason = r.cancel_reason;
        rows.push(row);
      }
      return utilisationReport({ rooms, rows, fromMs, toMs, days, timeZone: ZONE });
    };
    for (const days of [7, 30]) {
      const view = utilisation(ctx, days);
      const plain = scan(days);
      // Checked before the timing, so that a ratio is printed only when both ways reach the same
      // totals. The hours are compared exactly, without a tolerance.
      if (
        view.totals.bookings !== plain.totals.bookings ||
        view.totals.bookedHours !== plain.totals.bookedHours
      )
        throw new Error('the view and the scan disagree');
      // Odd run counts give a true middle value. A printed ratio of 0.050 means the view takes a
      // twentieth of the scan's time.
      const viewMs = timed(() => utilisation(ctx, days), 15);
      const scanMs = timed(() => scan(days), 7);
      console.log(
        `utilisation ${days} days: ${viewMs.toFixed(1)} ms (${view.totals.bookings} bookings, occupancy ${(view.totals.occupancy * 100).toFixed(1)} %)` +
          ` | plain scan of the table: ${scanMs.toFixed(1)} ms | ratio ${(viewMs / scanMs).toFixed(3)}`,
      );
    }
    scanDb.close();
    store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function healthCost(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-health-'));
  const admin = { email: 'bench@orvane.local', password: 'bench-password-123' };
  // Port 0 lets the operating system pick a free port, so the clients take the address from
  // `server.url`.
  const server = await startServer({
    dataDir: dir,
    port: 0,
    admin,
    clientDir: null,
    timeZone: ZONE,
    jobIntervalMs: 0,
  });
  const tablets: TabletClient[] = [];
  try {
    const ctx = server.context;
    // Puts each client on the list before it is used, so the `finally` block closes it even when
    // enrolling fails.
    const tablet = () => {
      const t = new TabletClient({ baseUrl: server.url, ca: server.caCertPem });
      tablets.push(t);
      return t;
    };
    const a = tablet();
    await a.enroll(server.activationCode().code, 'A', 'Bench A');
    await a.login(admin.email, admin.password);
    const displays: TabletClient[] = [];
    for (let i = 0; i < 20; i += 1) {
      // The role asked for with the code and the role enrolled below follow the same parity: odd i
      // is B, even i is C, ten of each.
      const code = await a.post<{ code: string }>('/api/devices/pair-code', { role: i % 2 ? 'B' : 'C' });
      const d = tablet();
      await d.enroll(code.body.code, i % 2 ? 'B' : 'C', `Lobi ${PLACES[i % PLACES.length]} ${i + 1}`);
      displays.push(d);
    }
    // Bound to its object, so the saved function keeps its `this` when it is put back after the
    // rounds without recording.
    const recording = ctx.health.seen.bind(ctx.health);
    // Twenty loops share the counter `next`. No `await` stands between the check and the
    // increment, so exactly `count` requests go out. The result is elapsed time divided by reads,
    // not the latency of one: 600 reads in 1,200 ms give 2 ms, though with 20 under way each may
    // take about 40 ms.
    const reads = async (count: number): Promise<number> => {
      const t0 = performance.now();
      let next = 0;
      await Promise.all(
        displays.map(async (d) => {
          while (next < count) {
            next += 1;
            const answer = await d.get('/api/state', {
              headers: { 'X-App-Version': '100' },
              acceptGzip: true,
            });
            if (answer.status !== 200) throw new Error(`state: ${answer.status}`);
          }
        }),
      );
      return (performance.now() - t0) / count;
    };
    // A warm-up whose result is dropped, so that first-use costs do not fall on the first measured
    // round.
    await reads(400);
    const withHealth: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      ctx.health.seen = recording;
      withHealth.push(await reads(600));
      ctx.health.seen = () => undefined;
      without.push(await reads(600));
    }
    ctx.health.seen = recording;
    const on = median(withHealth);
    const off = median(without);
    console.log(
      `signed state read, 20 displays: ${(on * 1000).toFixed(0)} µs with health recording (${ctx.health.writes} writes in all)` +
        ` | ${(off * 1000).toFixed(0)} µs without | ratio ${(on / off).toFixed(3)}`,
    );
  } finally {
    // The clients let go of their connections before the server closes, and the directory goes
    // last.
    for (const t of tablets) t.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so that the two measurements do not compete for the processor.
 */
export async function run(): Promise<void> {
  await utilisationFigures();
  await healthCost();
}
