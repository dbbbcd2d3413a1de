// The calendar provider of the calendar sync bench, in a process of its own so that its work is not
// counted as the server's: the loopback provider with Google-shaped calendars, seeded and changed by
// messages from the bench.
import { FakeGoogleEvents } from '../server/test/fixtures/fake_calendar_events';
import { FakeCalendarProvider } from '../server/test/fixtures/fake_calendar_provider';

/**
 * Each message gets one answer, sent when its work is done: `seeded`, `changed`, or `cpu` with a
 * number of microseconds.
 */
export type ProviderMessage =
  | {
      kind: 'seed';
      calendars: string[];
      eventsPerCalendar: number;
      windowStartMs: number;
      days: number;
      seed: number;
    }
  | { kind: 'change'; calendar: string }
  | { kind: 'cpu' };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const TITLES = [
  'Rapat koordinasi',
  'Review sprint',
  'Wawancara kandidat',
  'Pelatihan produk',
  'Presentasi klien',
  'Diskusi anggaran',
  'Sinkronisasi tim',
  'Rapat vendor',
];
const PEOPLE = ['Dewi Lestari', 'Budi Santoso', 'Rina Wijaya', 'Agus Pratama', 'Sari Hidayat', 'Made Suarta'];

/**
 * A linear congruential generator: the same seed gives the same site in every run. The product
 * stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits, and results lie in [0,
 * 1). Seed 11 first gives 1,032,213,998 / 2^32, about 0.24.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

const provider = await new FakeCalendarProvider().start();
const events = new FakeGoogleEvents();
events.pageSize = 2500;
provider.events = events;
const token = 'akses-bench-kalender';
provider.accessTokens.add(token);
/**
 * Calendar to the id of its first one-off meeting, the event a `change` message edits. A calendar
 * needs more occurrences than weeks to have one.
 */
const changed = new Map<string, string>();

/**
 * A room's calendar over the window: a weekly stand-up series, and one-off meetings of 30 to 120
 * minutes on working days between 08:00 and 17:00 (site time, UTC+7), `count` occurrences in all.
 */
function seedCalendar(
  calendar: string,
  count: number,
  windowStartMs: number,
  days: number,
  rnd: () => number,
) {
  events.addCalendar(calendar);
  const person = PEOPLE[Math.floor(rnd() * PEOPLE.length)]!;
  // 60 days give 8 weeks; a window shorter than a week still gets one stand-up.
  const weeks = Math.max(1, Math.floor(days / 7));
  events.addEvent(calendar, {
    start: windowStartMs + 9 * HOUR,
    end: windowStartMs + 9 * HOUR + 30 * 60_000,
    summary: 'Stand-up mingguan',
    organizer: { name: person, email: `${person.split(' ')[0]!.toLowerCase()}@kantor.co.id` },
    recurrence: `FREQ=WEEKLY;COUNT=${weeks}`,
  });
  // The series counts by its occurrences, not as one event: of 90, 8 are stand-ups and 82 are
  // drawn below.
  let made = weeks;
  while (made < count) {
    const day = Math.floor(rnd() * days);
    // Shifting by 7 hours makes the UTC weekday that of the site; local midnight is 17:00 UTC on
    // the day before.
    const weekday = new Date(windowStartMs + day * DAY + 7 * HOUR).getUTCDay();
    // A weekend draw is not counted but drawn again, so the window must hold a working day.
    if (weekday === 0 || weekday === 6) continue;
    // Starts run from 08:00 to 16:30 in half-hour steps; meetings in one room may overlap.
    const start =
      windowStartMs + day * DAY + (8 + Math.floor(rnd() * 9)) * HOUR + (rnd() < 0.5 ? 30 * 60_000 : 0);
    const organizer = PEOPLE[Math.floor(rnd() * PEOPLE.length)]!;
    const id = events.addEvent(calendar, {
      start,
      end: start + (1 + Math.floor(rnd() * 4)) * 30 * 60_000,
      summary: TITLES[Math.floor(rnd() * TITLES.length)]!,
      organizer: { name: organizer, email: `${organizer.split(' ')[0]!.toLowerCase()}@kantor.co.id` },
      attendees: [{ email: 'a@kantor.co.id' }, { email: 'b@kantor.co.id' }],
    });
    if (!changed.has(calendar)) changed.set(calendar, id);
    made += 1;
  }
}

process.on('message', (message: ProviderMessage) => {
  switch (message.kind) {
    case 'seed': {
      // One generator serves all the calendars in turn, so they differ from each other yet repeat
      // from run to run.
      const rnd = random(message.seed);
      for (const calendar of message.calendars) {
        seedCalendar(calendar, message.eventsPerCalendar, message.windowStartMs, message.days, rnd);
      }
      process.send!({ kind: 'seeded' });
      break;
    }
    case 'change': {
      const id = changed.get(message.calendar)!;
      // The time in the title makes it differ from the one before, so the update changes the
      // event's content.
      events.updateEvent(message.calendar, id, { summary: `Rapat dipindah ${Date.now()}` });
      process.send!({ kind: 'changed' });
      break;
    }
    case 'cpu': {
      // A running total since the process started, seeding included; the bench subtracts two
      // readings.
      const used = process.cpuUsage();
      process.send!({ kind: 'cpu', microseconds: used.user + used.system });
      break;
    }
  }
});

// Sent last, once the provider has started and the message handler is in place, so the bench can
// ask as soon as it hears this.
process.send!({ kind: 'ready', settings: provider.settings(), token });
