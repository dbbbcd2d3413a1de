// What the server tests, the browser journeys and the reliability run share of a site's data:
// booking slots and bodies as the form sends them, and the snapshot of everything a refused request
// must leave alone. No test runner in here, so a plain process can use it too.
import Database from 'better-sqlite3';

/** Start and end of a booking `startInMinutes` from now, on the quarter hour, as the form sends them. */
export function slot(nowMs: number, startInMinutes: number, minutes: number): { start: string; end: string } {
  const quarter = 15 * 60_000;
  const start = Math.ceil((nowMs + startInMinutes * 60_000) / quarter) * quarter;
  return { start: new Date(start).toISOString(), end: new Date(start + minutes * 60_000).toISOString() };
}

export function bookingBody(
  roomId: number,
  when: { start: string; end: string },
  extra: Record<string, unknown> = {},
) {
  return {
    roomId,
    event: 'Rapat koordinasi',
    picName: 'Dewi Lestari',
    attendees: 4,
    email: 'dewi@contoh.co.id',
    ...when,
    ...extra,
  };
}

/** The tables a refused request must leave alone (the replay cache and the failure counters change by design). */
const STORED_TABLES = [
  'settings',
  'admins',
  'bindings',
  'codes',
  'sessions',
  'assets',
  'floors',
  'rooms',
  'bookings',
  'events',
];

/** Everything stored in `databaseFile` that a refused request must leave alone, read through a read-only connection of its own. */
export function storedSnapshotOf(databaseFile: string): string {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return JSON.stringify(STORED_TABLES.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all()]));
  } finally {
    db.close();
  }
}
