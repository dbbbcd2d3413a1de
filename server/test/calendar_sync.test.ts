// Rooms that follow their calendars, against fakes of both providers' calendar interfaces: events
// become the room's bookings (recurring series expanded, moved and cancelled instances, incremental
// rounds and resyncs), tablet bookings that a calendar event overlaps, sync health, a refused grant,
// and tablet bookings written to the calendar exactly once.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_CONFLICT_REASON, CALENDAR_FAILING_ALERT_MS } from '../../common/calendar_sync';
import { DEFAULT_CALENDAR_SETTINGS, type CalendarProviderName } from '../src/config';
import { BOOKING_CONFLICT_TEXT, CALENDAR_BOOKING_DECIDED_TEXT } from '../src/domain/bookings';
import {
  activateMapping,
  deactivateMapping,
  MAPPING_TEXTS,
  mappingList,
} from '../src/services/calendar_mappings';
import { followCalendar, fakeProvider, linkAccount, mapRoom } from './calendar_site';
import type { FakeGoogleEvents, FakeGraphEvents } from './fixtures/fake_calendar_events';
import type { FakeCalendarProvider } from './fixtures/fake_calendar_provider';
import type { TabletClient } from './tablet_client';
import { bookingBody, makeRoom, offsetToHour, startTestSite, type TestSite } from './test_site';

const MIN = 60_000;
const HOUR = 60 * MIN;
const CAL = 'ruang-merapi@resource';

/**
 * The part of a listed booking that these tests look at.
 */
interface Booking {
  id: number;
  status: string;
  event: string;
  source: string;
  start: string;
  end: string;
  reason: string;
  fromCalendar: boolean;
  calendarConflict: boolean;
  picName: string;
}

// The tests of a provider share one site, one fake and one clock and build on each other:
// bookings, events and feed entries of earlier tests are still there. They need to run in the
// order written.
describe.each<CalendarProviderName>(['google', 'microsoft'])(
  'a room that follows its %s calendar',
  (name) => {
    let site: TestSite;
    let fake: { provider: FakeCalendarProvider; events: FakeGoogleEvents | FakeGraphEvents };
    let a: TabletClient;
    let c: TabletClient;
    let roomId: number;
    let mappingId: number;
    let connectionId: number;
    /** 09:00 of today in the site's zone, when the suite starts. */
    let today: number;

    // The fake has to run before the site starts, because its settings are part of the site's
    // configuration. The room can be linked and mapped only once the site and Device A exist.
    beforeAll(async () => {
      fake = await fakeProvider(name, `fasilitas@${name}.contoh.co.id`);
      // Settings for the provider that is not under test: without a client id it has no account to
      // sign in with.
      const off = { ...DEFAULT_CALENDAR_SETTINGS.google, clientId: null };
      site = await startTestSite({
        calendar: {
          google: name === 'google' ? fake.provider.settings() : off,
          microsoft: name === 'microsoft' ? fake.provider.settings() : off,
          syncWriteEnabled: true,
          syncIntervalS: 5,
          syncDays: 14,
          privacy: 'subject',
        },
        calendarSyncTickMs: 0,
      });
      // Sets the clock to 09:00 first and reads it next; all times below are counted from that
      // value, so the hours do not depend on when the suite runs.
      site.clock.offsetMs = offsetToHour(9);
      today = site.clock.now();
      a = await site.deviceA();
      c = await site.display(a, 'C');
      ({ roomId } = await makeRoom(a));
      ({ connectionId, mappingId } = await followCalendar(
        site.server.context,
        a,
        fake,
        name,
        roomId,
        CAL,
        true,
      ));
    });
    afterAll(async () => {
      await site.close();
      await fake.provider.stop();
    });

    /** The next round of every due mapping and write, as the worker's timer would run it. */
    async function round(): Promise<void> {
      // Six seconds exceed the sync interval of 5, so the mapping is due again. Each call
      // therefore also moves the site's clock, which matters where a wait is measured.
      site.clock.advance(6_000);
      await site.server.calendarSync.tick();
    }

    async function bookings(): Promise<Booking[]> {
      const listed = await a.get<{ bookings: Booking[] }>('/api/bookings');
      expect(listed.status).toBe(200);
      return listed.body.bookings;
    }

    const fromCalendar = async () => (await bookings()).filter((b) => b.fromCalendar);
    // Goes back from 09:00 to midnight and then adds the hour, so at(13, 30) is 13:30 today.
    // Adding multiples of 24 hours reaches later days.
    const at = (hour: number, minute = 0) => today - 9 * HOUR + hour * HOUR + minute * MIN;
    // Hours may be fractions: span(10.5, 60) runs from 10:30 to 11:30.
    const span = (fromHour: number, minutes: number) => ({
      start: new Date(at(fromHour)).toISOString(),
      end: new Date(at(fromHour) + minutes * MIN).toISOString(),
    });

    // Reads the feed from its beginning, so the counts made from it include what earlier tests
    // caused.
    async function feedTypes(): Promise<string[]> {
      const feed = await a.get<{ events: { type: string }[] }>('/api/events?after=0');
      return feed.body.events.map((e) => e.type);
    }

    it('shows the calendar events as the room’s bookings, and follows each change', async () => {
      const board = fake.events.addEvent(CAL, {
        start: at(10),
        end: at(11),
        summary: 'Rapat Direksi',
        organizer: { name: 'Sari Hidayat', email: 'sari@contoh.co.id' },
      });
      // Five daily instances: tomorrow's is cancelled and the one after is moved from 13:00 to
      // 15:00, which leaves the four expected below.
      const standUp = fake.events.addEvent(CAL, {
        start: at(13),
        end: at(13, 30),
        summary: 'Stand-up',
        recurrence: 'FREQ=DAILY;COUNT=5',
      });
      fake.events.cancelInstance(CAL, standUp, at(13) + 24 * HOUR);
      fake.events.moveInstance(CAL, standUp, at(13) + 48 * HOUR, {
        start: at(15) + 48 * HOUR,
        end: at(16) + 48 * HOUR,
      });
      await round();

      const held = await fromCalendar();
      expect(held.map((b) => b.event).sort()).toEqual(
        ['Rapat Direksi', ...Array<string>(4).fill('Stand-up')].sort(),
      );
      expect(held.every((b) => b.status === 'approved' && b.source === 'Kalender')).toBe(true);
      expect(held.find((b) => b.event === 'Rapat Direksi')).toMatchObject({ picName: 'Sari Hidayat' });
      // The moved instance is found at its new time exactly once.
      expect(held.filter((b) => Date.parse(b.start) === at(15) + 48 * HOUR)).toHaveLength(1);

      const state = await c.get<{
        rooms: { id: number; statusLabel: string; event: string }[];
        todayAgenda: { event: string }[];
      }>('/api/state');
      // The clock still stands shortly after 09:00, so the 10:00 meeting is upcoming and the room
      // shows as scheduled, not as in use.
      expect(state.body.rooms.find((r) => r.id === roomId)).toMatchObject({
        statusLabel: 'TERJADWAL',
        event: 'Rapat Direksi',
      });
      expect(state.body.todayAgenda.map((e) => e.event)).toEqual(['Rapat Direksi', 'Stand-up']);

      // 10:30 to 11:30 cuts into the meeting of 10:00 to 11:00. A calendar booking blocks the room
      // for tablets like any other approved one.
      const over = await c.post('/api/bookings', bookingBody(roomId, span(10.5, 60)));
      expect(over.status).toBe(409);
      expect(over.body).toEqual({ error: BOOKING_CONFLICT_TEXT });
      const boardBooking = held.find((b) => b.event === 'Rapat Direksi')!;
      // The calendar owns this booking, so even Device A gets a 409 when it tries to cancel it on
      // the tablet.
      const decided = await a.post(`/api/bookings/${boardBooking.id}/decision`, { decision: 'cancelled' });
      expect(decided.status).toBe(409);
      expect(decided.body).toEqual({ error: CALENDAR_BOOKING_DECIDED_TEXT });

      // The incremental round carries the change, not the calendar.
      fake.events.resetCounts();
      fake.events.updateEvent(CAL, board, {
        start: at(10),
        end: at(12),
        summary: 'Rapat Direksi (lanjutan)',
      });
      fake.events.deleteEvent(CAL, standUp);
      await round();
      // Leaves room for the changed meeting and the five instances of the deleted series, 1 + 5.
      expect(fake.events.itemsServed).toBeLessThanOrEqual(6);
      const after = await fromCalendar();
      expect(after.filter((b) => b.status === 'approved').map((b) => b.event)).toEqual([
        'Rapat Direksi (lanjutan)',
      ]);
      // Looked up by its earlier id: the change updates the existing booking instead of replacing
      // it with a new one.
      expect(after.find((b) => b.id === boardBooking.id)).toMatchObject({
        end: expect.stringContaining('T12:00:00') as unknown,
      });
      // Bookings of deleted events stay in the list as cancelled; they are not dropped from it.
      expect(after.filter((b) => b.event === 'Stand-up').every((b) => b.status === 'cancelled')).toBe(true);

      // The provider forgets every sync state: a whole read, and nothing doubled.
      fake.events.expireSyncTokens();
      await round();
      const resynced = await fromCalendar();
      // Comparing ids as well as statuses shows that the full read matched the bookings already
      // there and added none.
      expect(resynced.map((b) => [b.id, b.status])).toEqual(after.map((b) => [b.id, b.status]));
      expect(mappingList(site.server.context)[0]).toMatchObject({
        id: mappingId,
        enabled: true,
        lastError: null,
      });
    });

    it('declines a pending request that a new event overlaps, and raises an approved one once', async () => {
      // A request from display C waits for approval, while the booking Device A makes next is
      // approved at once. The two therefore react differently to an overlapping event.
      const request = await c.post<{ id: number; status: string }>(
        '/api/bookings',
        bookingBody(roomId, span(16, 60)),
      );
      expect(request.body.status).toBe('pending');
      const own = await a.post<{ id: number; status: string }>(
        '/api/bookings',
        bookingBody(roomId, span(18, 60)),
      );
      expect(own.body.status).toBe('approved');
      fake.events.addEvent(CAL, { start: at(16, 30), end: at(17, 30), summary: 'Tamu Kementerian' });
      fake.events.addEvent(CAL, { start: at(18, 30), end: at(19, 30), summary: 'Audit' });
      await round();

      const all = await bookings();
      expect(all.find((b) => b.id === request.body.id)).toMatchObject({
        status: 'declined',
        reason: CALENDAR_CONFLICT_REASON,
      });
      // An approved booking is not withdrawn on behalf of the calendar; it keeps its status and
      // gets the conflict flag, leaving the decision to people.
      expect(all.find((b) => b.id === own.body.id)).toMatchObject({
        status: 'approved',
        calendarConflict: true,
      });
      expect((await feedTypes()).filter((t) => t === 'calendar_conflict')).toHaveLength(1);
      // A second event over the same booking, from 18:45 to 19:00. The booking is already flagged,
      // so the feed must not get another entry.
      fake.events.addEvent(CAL, { start: at(18, 45), end: at(19), summary: 'Audit (bagian 2)' });
      await round();
      expect((await feedTypes()).filter((t) => t === 'calendar_conflict')).toHaveLength(1);
    });

    it('writes an approved tablet booking to the calendar once, and takes it away when it is cancelled', async () => {
      const own = await a.post<{ id: number }>(
        '/api/bookings',
        bookingBody(roomId, span(20, 45), { event: 'Town hall' }),
      );
      // The provider asks to wait (the round's read goes through first): nothing is written before
      // the wait it asked for.
      fake.events.failNext(1, 429, { retryAfterS: 120, skip: 1 });
      await round();
      const ours = () =>
        fake.events
          .eventsOf(CAL)
          .filter((e) => e.summary === 'Town hall')
          .map((e) => e.id);
      expect(ours()).toEqual([]);
      // About 12 seconds have passed since the booking was made, far less than the 120 asked for,
      // so a due round alone must not trigger the write.
      await round();
      expect(ours()).toEqual([]);
      // Moves the clock past the whole wait; the next round may then write.
      site.clock.advance(121_000);
      await round();
      expect(ours()).toHaveLength(1);
      // Read back, the event is the tablet booking itself: no calendar booking of it.
      await round();
      // The id matters here: one booking with that title, and it is the one made on the tablet.
      expect((await bookings()).filter((b) => b.event === 'Town hall').map((b) => b.id)).toEqual([
        own.body.id,
      ]);

      expect((await a.post(`/api/bookings/${own.body.id}/decision`, { decision: 'cancelled' })).status).toBe(
        200,
      );
      await round();
      expect(ours()).toEqual([]);
      // Nothing is left waiting to be written, so the removal is settled and will not be repeated.
      expect(site.server.context.store.calendarSync.openWrites()).toBe(0);
    });

    it('keeps the bookings as they were when the provider fails, and alerts once after 15 minutes', async () => {
      // Reads whole rows straight from the database file, so a change in any column shows, also
      // one that the API does not return. The connection is opened read-only and closed even if
      // the query throws.
      const bookingsTable = () => {
        const db = new Database(site.server.databaseFile, { readonly: true });
        try {
          return db.prepare('SELECT * FROM bookings ORDER BY id').all();
        } finally {
          db.close();
        }
      };
      const before = bookingsTable();
      expect(before.length).toBeGreaterThan(0);
      for (const fault of ['server', 'shape', 'huge'] as const) {
        // The 503 hits one request and is then used up, while the two flags stay set until
        // changed. Assigning both flags in each pass switches the previous fault off.
        if (fault === 'server') fake.events.failNext(1, 503);
        fake.events.wrongShape = fault === 'shape';
        fake.events.hugePage = fault === 'huge';
        fake.events.expireSyncTokens(); // a whole read, so that a listing is asked for
        await round();
        expect(mappingList(site.server.context)[0]!.lastError).toMatch(/penyedia kalender/i);
      }
      fake.events.wrongShape = false;
      fake.events.hugePage = false;
      // After three different failures the table is identical to before: a failed full read must
      // not be taken for an empty calendar, which would cancel the bookings.
      expect(bookingsTable()).toEqual(before);

      // Still failing a quarter of an hour after the first failure: one alert, not one per round.
      fake.events.failNext(2, 500);
      site.clock.advance(CALENDAR_FAILING_ALERT_MS);
      await round();
      await round();
      expect((await feedTypes()).filter((t) => t === 'calendar_sync_failing')).toHaveLength(1);
      await round();
      expect(mappingList(site.server.context)[0]!.lastError).toBeNull();
    });

    it('keeps one active mapping per room, and a room switched off lets its calendar bookings go', async () => {
      // A second mapping for the same room may be saved as a draft; it is switching it on that
      // fails while another mapping holds the room.
      const other = await mapRoom(a, connectionId, roomId, 'primary-cal');
      expect(() => activateMapping(site.server.context, other, true)).toThrow(
        MAPPING_TEXTS.roomTaken('Ruang Merapi', mappingId),
      );
      expect(mappingList(site.server.context).find((m) => m.id === other)?.enabled).toBe(false);
      expect(deactivateMapping(site.server.context, mappingId)).toBe(true);
      const held = await fromCalendar();
      // Limited to bookings that have yet to start: those are the ones that would keep the room
      // blocked without a calendar behind them.
      expect(held.filter((b) => b.status === 'approved' && Date.parse(b.start) > site.clock.now())).toEqual(
        [],
      );
      expect(activateMapping(site.server.context, mappingId, true)).toBe(true);
      // Switching on does not bring the bookings back by itself; the round after it reads them in
      // again.
      await round();
      expect((await fromCalendar()).some((b) => b.status === 'approved')).toBe(true);
    });

    it('pauses a mapping whose grant the provider refused until the account is connected again', async () => {
      fake.provider.withdrawAccessTokens();
      // Both kinds of token have to go. With a refresh token left, the server could obtain a new
      // access token and the grant would not count as refused.
      fake.provider.refreshTokens.clear();
      await round();
      const listed = await a.get<{ connections: { id: number; connected: boolean; needsReauth: boolean }[] }>(
        '/api/integrations/calendar/connections',
      );
      expect(listed.body.connections.find((x) => x.id === connectionId)).toMatchObject({
        connected: false,
        needsReauth: true,
      });
      // Added while the mapping is paused, so its absence after this round and its arrival after
      // the new sign-in show the pause and the resumption.
      fake.events.addEvent(CAL, { start: at(21), end: at(22), summary: 'Setelah login ulang' });
      await round();
      expect((await fromCalendar()).some((b) => b.event === 'Setelah login ulang')).toBe(false);

      // Signing in again with the same account renews the existing connection under the same id,
      // so the mapping still points to it and resumes without being set up again.
      expect(await linkAccount(a, fake.provider, name)).toBe(connectionId);
      await round();
      expect((await fromCalendar()).some((b) => b.event === 'Setelah login ulang')).toBe(true);
    });
  },
);
