// A room that follows a CalDAV calendar, through the whole site and against a real CalDAV server
// (radicale on loopback): the operator adds the account and switches the mapping on with the command
// line, Device A maps the room, the calendar's events (a one-off and a weekly series with an
// exception) become the room's bookings and follow each change, and an approved tablet booking is
// written to the calendar once and taken away again when it is cancelled.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CALENDAR_SETTINGS } from '../src/config';
import { BOOKING_CONFLICT_TEXT } from '../src/domain/bookings';
import { MAPPING_TEXTS } from '../src/services/calendar_mappings';
import { CALENDAR_BASE, mapRoom } from './calendar_site';
import { RADICALE, RADICALE_MISSING, RadicaleServer } from './fixtures/radicale';
import type { TabletClient } from './tablet_client';
import { bookingBody, makeRoom, offsetToHour, startTestSite, type TestSite } from './test_site';

const REPO = join(import.meta.dirname, '..', '..');
const MAIN = join(REPO, 'server', 'src', 'main.ts');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Real servers and command-line processes start in these tests; generous for a loaded machine. */
const SLOW = 120_000;

const USER = { name: 'fasilitas', password: 'sandi-uji ruang bromo 42' };
const WRONG_PASSWORD = 'bukan-sandinya';

interface Booking {
  id: number;
  status: string;
  event: string;
  source: string;
  start: string;
  end: string;
  fromCalendar: boolean;
}

interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The operator's command line as its own process beside the running server: the server lives in
 * this process, so the command must not block its event loop.
 */
function calendarCommand(dataDir: string, args: string[], input = ''): Promise<CommandResult> {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // The command reads its settings from the environment: only those of this test.
    if (!key.startsWith('ORVANE_')) env[key] = value;
  }
  env.ORVANE_DATA_DIR = dataDir;
  env.ORVANE_CALENDAR_SYNC_WRITE = '1';
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'calendar', ...args], {
      cwd: REPO,
      env,
      timeout: 60_000,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(input);
  });
}

const lastLine = (text: string) => text.trim().split('\n').at(-1)!.trim();

/** "20270301T020000Z" of an instant. */
const icalUtc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

function ics(...lines: string[]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Uji//ID',
    'BEGIN:VEVENT',
    'DTSTAMP:20260101T000000Z',
    ...lines,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

if (RADICALE === null) process.stderr.write(`${RADICALE_MISSING}\n`);

describe.skipIf(RADICALE === null)('a room that follows a CalDAV calendar', () => {
  let dav: RadicaleServer;
  let calendarUrl: string;
  let site: TestSite;
  let a: TabletClient;
  let c: TabletClient;
  let roomId: number;
  /** 09:00 of today in the site's zone, when the suite starts. */
  let today: number;

  beforeAll(async () => {
    dav = await RadicaleServer.start([USER]);
    calendarUrl = await dav.makeCalendar(USER.name, 'bromo', 'Ruang Bromo', ['VEVENT']);
    site = await startTestSite({
      calendar: {
        ...DEFAULT_CALENDAR_SETTINGS,
        syncWriteEnabled: true,
        syncIntervalS: 5,
        syncDays: 14,
        privacy: 'subject',
      },
      calendarSyncTickMs: 0,
    });
    site.clock.offsetMs = offsetToHour(9);
    today = site.clock.now();
    a = await site.deviceA();
    c = await site.display(a, 'C');
    ({ roomId } = await makeRoom(a, 'Ruang Bromo'));
  }, SLOW);
  afterAll(async () => {
    await site?.close();
    await dav?.stop();
  }, SLOW);

  /** The next round of every due mapping and write, as the worker's timer would run it. */
  async function round(): Promise<void> {
    site.clock.advance(6_000);
    await site.server.calendarSync.tick();
  }

  async function bookings(): Promise<Booking[]> {
    const listed = await a.get<{ bookings: Booking[] }>('/api/bookings');
    expect(listed.status).toBe(200);
    return listed.body.bookings;
  }

  const fromCalendar = async () => (await bookings()).filter((b) => b.fromCalendar);
  const at = (hour: number, minute = 0) => today - 9 * HOUR + hour * HOUR + minute * MIN;
  const span = (fromHour: number, minutes: number) => ({
    start: new Date(at(fromHour)).toISOString(),
    end: new Date(at(fromHour) + minutes * MIN).toISOString(),
  });

  /** Every object of the calendar with its text. */
  async function stored(): Promise<{ href: string; text: string }[]> {
    const out: { href: string; text: string }[] = [];
    for (const object of await dav.objects(USER.name, calendarUrl)) {
      const text = await dav.get(USER.name, object.href);
      if (text !== null) out.push({ href: object.href, text });
    }
    return out;
  }

  /** The objects this site wrote: UID `…@orvane`. */
  const ours = async () => (await stored()).filter((o) => /^UID:[^\r\n]*@orvane\r?$/m.test(o.text));

  it(
    'is added and switched on from the command line, and shows the calendar’s events as the room’s bookings',
    async () => {
      // A wrong password: refused in plain words, nothing stored, the password nowhere in the output.
      const refused = await calendarCommand(
        site.dataDir,
        ['add-caldav', '--url', `${dav.url}/`, '--user', USER.name],
        `${WRONG_PASSWORD}\n`,
      );
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(MAPPING_TEXTS.caldavDenied);
      expect(refused.stderr).toContain('Tidak ada yang diubah.');
      expect(refused.stdout + refused.stderr).not.toContain(WRONG_PASSWORD);
      const none = await a.get<{ connections: unknown[] }>(`${CALENDAR_BASE}/connections`);
      expect(none.status).toBe(200);
      expect(none.body.connections).toEqual([]);

      const added = await calendarCommand(
        site.dataDir,
        ['add-caldav', '--url', `${dav.url}/`, '--user', USER.name],
        `${USER.password}\n`,
      );
      expect(added.status, added.stderr).toBe(0);
      expect(added.stdout + added.stderr).not.toContain(USER.password);
      const accountId = Number(lastLine(added.stdout));
      expect(Number.isInteger(accountId) && accountId > 0).toBe(true);

      // Device A sees the account the operator added, and its calendar (read with the sealed password).
      const listed = await a.get<{
        connections: { id: number; provider: string; connected: boolean; needsReauth: boolean }[];
      }>(`${CALENDAR_BASE}/connections`);
      expect(listed.body.connections).toEqual([
        expect.objectContaining({ id: accountId, provider: 'caldav', connected: true, needsReauth: false }),
      ]);
      const calendars = await a.get<{ calendars: { id: string; label: string }[] }>(
        `${CALENDAR_BASE}/calendars?connectionId=${accountId}`,
      );
      expect(calendars.status).toBe(200);
      expect(calendars.body.calendars).toContainEqual({ id: calendarUrl, label: 'Ruang Bromo' });

      const mappingId = await mapRoom(a, accountId, roomId, calendarUrl);
      const activated = await calendarCommand(site.dataDir, ['activate', String(mappingId)]);
      expect(activated.status, activated.stderr).toBe(0);
      expect(activated.stdout).toContain(`Mapping #${mappingId} aktif`);
      const list = await calendarCommand(site.dataDir, ['list', '--json']);
      expect(list.status, list.stderr).toBe(0);
      expect(JSON.parse(list.stdout)).toEqual([
        expect.objectContaining({
          id: mappingId,
          roomId,
          provider: 'caldav',
          accountId,
          calendarId: calendarUrl,
          calendarName: 'Ruang Bromo',
          enabled: true,
        }),
      ]);

      // A one-off today, and a weekly series on today's and tomorrow's weekday without next week's
      // first occurrence: within the 14 days, today, tomorrow and the day after next week's exception.
      await dav.put(
        USER.name,
        calendarUrl,
        'rapat-direksi.ics',
        ics(
          'UID:rapat-direksi',
          `DTSTART:${icalUtc(at(10))}`,
          `DTEND:${icalUtc(at(11))}`,
          'SUMMARY:Rapat Direksi',
        ),
      );
      const days = [WEEKDAYS[new Date(at(13)).getUTCDay()], WEEKDAYS[new Date(at(13) + DAY).getUTCDay()]];
      const series = await dav.put(
        USER.name,
        calendarUrl,
        'stand-up.ics',
        ics(
          'UID:stand-up-mingguan',
          `DTSTART:${icalUtc(at(13))}`,
          `DTEND:${icalUtc(at(13, 30))}`,
          `RRULE:FREQ=WEEKLY;BYDAY=${days.join(',')}`,
          `EXDATE:${icalUtc(at(13) + 7 * DAY)}`,
          'SUMMARY:Stand-up',
        ),
      );
      await round();

      const held = await fromCalendar();
      expect(held.map((b) => [b.event, Date.parse(b.start), Date.parse(b.end)])).toEqual(
        expect.arrayContaining([
          ['Rapat Direksi', at(10), at(11)],
          ['Stand-up', at(13), at(13, 30)],
          ['Stand-up', at(13) + DAY, at(13, 30) + DAY],
          ['Stand-up', at(13) + 8 * DAY, at(13, 30) + 8 * DAY],
        ]),
      );
      expect(held).toHaveLength(4);
      expect(held.every((b) => b.status === 'approved' && b.source === 'Kalender')).toBe(true);

      const over = await c.post('/api/bookings', bookingBody(roomId, span(10.5, 60)));
      expect(over.status).toBe(409);
      expect(over.body).toEqual({ error: BOOKING_CONFLICT_TEXT });

      // The one-off moves to 11:00–12:30 and the series is deleted behind the site's back.
      const boardBooking = held.find((b) => b.event === 'Rapat Direksi')!;
      await dav.put(
        USER.name,
        calendarUrl,
        'rapat-direksi.ics',
        ics(
          'UID:rapat-direksi',
          'SEQUENCE:1',
          `DTSTART:${icalUtc(at(11))}`,
          `DTEND:${icalUtc(at(12, 30))}`,
          'SUMMARY:Rapat Direksi',
        ),
      );
      await dav.remove(USER.name, series.href);
      await round();

      const after = await fromCalendar();
      const standUps = after.filter((b) => b.event === 'Stand-up');
      expect(standUps.map((b) => b.id).sort()).toEqual(
        held
          .filter((b) => b.event === 'Stand-up')
          .map((b) => b.id)
          .sort(),
      );
      expect(standUps.every((b) => b.status === 'cancelled')).toBe(true);
      const live = after.filter((b) => b.status === 'approved');
      expect(live.map((b) => [b.event, Date.parse(b.start), Date.parse(b.end)])).toEqual([
        ['Rapat Direksi', at(11), at(12, 30)],
      ]);
      // Moved in the calendar, the event keeps its booking.
      expect(live.map((b) => b.id)).toEqual([boardBooking.id]);
      expect(after).toHaveLength(held.length);
      // The 10:00 hour is free again for the tablets.
      const freed = await c.post('/api/bookings', bookingBody(roomId, span(10, 60)));
      expect(freed.status).toBe(201);
    },
    SLOW,
  );

  it(
    'writes an approved tablet booking to the calendar once, and takes it away when it is cancelled',
    async () => {
      const own = await a.post<{ id: number; status: string }>(
        '/api/bookings',
        bookingBody(roomId, span(15, 60), { event: 'Town hall Bromo' }),
      );
      expect(own.status).toBe(201);
      expect(own.body.status).toBe('approved');
      await round();

      const written = await ours();
      expect(written).toHaveLength(1);
      expect(written[0]!.text).toMatch(/^SUMMARY:Town hall Bromo\r?$/m);
      expect(written[0]!.text).toContain(`DTSTART:${icalUtc(at(15))}`);

      // Read back, the event is the tablet booking itself: no calendar booking of it, no second write.
      await round();
      await round();
      expect((await bookings()).filter((b) => b.event === 'Town hall Bromo').map((b) => b.id)).toEqual([
        own.body.id,
      ]);
      expect(await ours()).toHaveLength(1);

      const cancelled = await a.post(`/api/bookings/${own.body.id}/decision`, { decision: 'cancelled' });
      expect(cancelled.status).toBe(200);
      await round();
      expect(await ours()).toEqual([]);
      // The calendar's own event stays where it is.
      expect((await stored()).map((o) => o.href)).toEqual([`${calendarUrl}rapat-direksi.ics`]);
      expect(site.server.context.store.calendarSync.openWrites()).toBe(0);
    },
    SLOW,
  );
});
