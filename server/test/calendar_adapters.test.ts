// The Google and Microsoft calendar adapters against the fake providers on loopback: full and
// incremental rounds, recurring series with moved and cancelled instances, expired sync state,
// faults, and the writes of tablet bookings (including a create whose answer was lost).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { googleSyncProvider } from '../src/calendar/google_events';
import { microsoftSyncProvider } from '../src/calendar/microsoft_events';
import { ProviderError } from '../src/calendar/provider_client';
import type { ProviderHttpOptions } from '../src/calendar/provider_http';
import {
  ourEventId,
  type CalendarCredentials,
  type CalendarSyncProvider,
  type OutgoingEvent,
  type ReadRound,
  type SyncWindow,
} from '../src/calendar/sync_types';
import { FakeGoogleEvents, FakeGraphEvents } from './fixtures/fake_calendar_events';
import { FakeCalendarProvider } from './fixtures/fake_calendar_provider';

type Name = 'google' | 'microsoft';
type Store = FakeGoogleEvents | FakeGraphEvents;

/**
 * Both fakes accept this bearer token, and the fault cases check that it does not show up in an
 * error message.
 */
const TOKEN = 'akses-uji-adaptor';
const CREDENTIALS: CalendarCredentials = { kind: 'bearer', accessToken: TOKEN };
/**
 * The adapters and ourEventId get the same tag, so an event written for booking 42 can be read
 * back as booking 42. With two different tags that match would fail.
 */
const SITE_TAG = 'a1b2c3d4e5';
const ZONE = 'Asia/Jakarta';
/** An id with characters a path must escape. */
const CAL = 'ruang merapi@resource.calendar';
/** A wall time of Jakarta (UTC+7) in March 2030; the 4th is a Monday. */
const at = (day: number, hour = 0, minute = 0) => Date.UTC(2030, 2, day, hour - 7, minute);
/**
 * Fourteen local days, with the end left out: an event that starts exactly at at(18), or ends
 * exactly at at(4), does not belong to the window. In UTC it runs from 3 March 17:00 to 17 March
 * 17:00.
 */
const WINDOW: SyncWindow = { startMs: at(4), endMs: at(18), timeZone: ZONE };
const NAMES: Name[] = ['google', 'microsoft'];

/**
 * Both records start empty and are filled by the hooks below, so they may be read only inside
 * hooks and tests. A lookup in a describe body would run before the hooks and give undefined.
 */
const providers = {} as Record<Name, FakeCalendarProvider>;
const stores = {} as Record<Name, Store>;

// The servers and the accepted token last for the whole run; what changes from test to test lives
// in the stores, which are replaced separately.
beforeAll(async () => {
  for (const name of NAMES) {
    providers[name] = await new FakeCalendarProvider().start();
    providers[name].accessTokens.add(TOKEN);
  }
});
afterAll(async () => {
  for (const name of NAMES) await providers[name].stop();
});
// A new store per test drops events, page sizes, injected faults and request counts together, so a
// fault that one test leaves armed cannot reach the next.
beforeEach(() => {
  stores.google = new FakeGoogleEvents();
  stores.microsoft = new FakeGraphEvents();
  for (const name of NAMES) {
    providers[name].events = stores[name];
    stores[name].addCalendar(CAL);
  }
});

/**
 * Builds a new adapter on each call, so what one round hands to the next is the state string
 * alone. The URL is looked up here because the servers have no address before beforeAll has run.
 */
function adapter(name: Name, options: ProviderHttpOptions = {}): CalendarSyncProvider {
  const apiUrl = providers[name].settings().apiUrl;
  return name === 'google'
    ? googleSyncProvider(apiUrl, SITE_TAG, options)
    : microsoftSyncProvider(apiUrl, SITE_TAG, options);
}

/**
 * A null state asks for a first, full round; passing the state of an earlier round asks for the
 * changes since then.
 */
function read(name: Name, state: string | null = null, window = WINDOW): Promise<ReadRound> {
  return adapter(name).read(CREDENTIALS, CAL, state, window);
}

/**
 * Sorts a copy, because sort works in place and would reorder the round itself. The assertions
 * then do not depend on the order in which a provider lists its events.
 */
const byStart = (round: ReadRound) => [...round.events].sort((a, b) => a.startMs - b.startMs);
const brief = (round: ReadRound) => byStart(round).map((e) => [e.title, e.startMs, e.endMs]);

/**
 * Turns a rejection into a value to inspect. A promise that resolves becomes null, which fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ProviderError);
  return err as ProviderError;
}

describe.each(NAMES)('%s: reading', (name) => {
  it('reads the whole window over several pages, keeping only events that hold the room', async () => {
    const store = stores[name];
    // Two events a page force the adapter to follow page links; the request count at the end of
    // the test confirms that it did.
    store.pageSize = 2;
    // Three attendees are listed but two are expected in the result: the room itself, marked as a
    // resource, does not count as a person.
    const meeting = store.addEvent(CAL, {
      start: at(4, 9),
      end: at(4, 10),
      summary: 'Rapat Anggaran',
      organizer: { name: 'Sari Wulandari', email: 'sari@kantor.co.id' },
      attendees: [
        { email: 'sari@kantor.co.id', name: 'Sari Wulandari' },
        { email: 'budi@kantor.co.id' },
        { email: CAL, name: 'Ruang Merapi', resource: true },
      ],
    });
    // A missing title has to come through as null, not as an empty or invented text.
    const untitled = store.addEvent(CAL, { start: at(5, 13), end: at(5, 14, 30), summary: null });
    // Begins an hour before the window and ends 30 minutes into it. It overlaps, so it is kept,
    // and with its real start of 23:00 rather than one cut to the window.
    const overnight = store.addEvent(CAL, {
      start: at(3, 23),
      end: at(4, 0, 30),
      summary: 'Lembur',
      organizer: { name: 'Dewi', email: 'dewi@kantor.co.id' },
    });
    // A transparent event leaves its time free, so it does not hold the room although it lies
    // inside the window.
    store.addEvent(CAL, { start: at(6, 9), end: at(6, 10), summary: 'Bebas', transparent: true });
    // Deleted before the first round, so it must appear neither among the events nor in removed: a
    // full round has nothing earlier to take back.
    store.deleteEvent(CAL, store.addEvent(CAL, { start: at(7, 9), end: at(7, 10), summary: 'Dihapus' }));
    // This event and the next touch the window without overlapping it, one starting at its end and
    // one ending at its start. They pin down both boundaries.
    store.addEvent(CAL, { start: at(18), end: at(18, 1), summary: 'Sesudah jendela' });
    store.addEvent(CAL, { start: at(3, 9), end: at(4), summary: 'Sebelum jendela' });

    const round = await read(name);

    expect(round).toMatchObject({ full: true, removed: [], removedPrefixes: [] });
    expect(byStart(round)).toEqual([
      {
        key: overnight,
        startMs: at(3, 23),
        endMs: at(4, 0, 30),
        title: 'Lembur',
        organizerName: 'Dewi',
        organizerEmail: 'dewi@kantor.co.id',
        // Graph lists the attendees without the organizer (here none); Google lists none at all.
        attendees: name === 'google' ? null : 1,
        bookingId: null,
      },
      {
        key: meeting,
        startMs: at(4, 9),
        endMs: at(4, 10),
        title: 'Rapat Anggaran',
        organizerName: 'Sari Wulandari',
        organizerEmail: 'sari@kantor.co.id',
        attendees: 2,
        bookingId: null,
      },
      expect.objectContaining({ key: untitled, title: null, startMs: at(5, 13), endMs: at(5, 14, 30) }),
    ]);
    expect(store.requests.length).toBeGreaterThan(1);
  });

  it('reads only what changed since the last round: new, moved, deleted, moved out of the window', async () => {
    const store = stores[name];
    const a = store.addEvent(CAL, { start: at(4, 9), end: at(4, 10), summary: 'Rapat A' });
    const b = store.addEvent(CAL, { start: at(5, 9), end: at(5, 10), summary: 'Rapat B' });
    const c = store.addEvent(CAL, { start: at(6, 9), end: at(6, 10), summary: 'Rapat C' });
    const e = store.addEvent(CAL, { start: at(6, 13), end: at(6, 14), summary: 'Rapat E' });
    // Filler that makes a whole read easy to tell from an incremental one: 20 events here and the
    // 4 above give the 24 expected, while the second round may serve just 5. The hours repeat
    // after nine, so some events share a slot.
    for (let i = 0; i < 20; i += 1)
      store.addEvent(CAL, { start: at(8, 8 + (i % 9)), end: at(8, 9 + (i % 9)) });
    const first = await read(name);
    expect(first.events).toHaveLength(24);

    // Clears the counters after the full round, so that itemsServed below measures the second
    // round alone.
    store.resetCounts();
    const d = store.addEvent(CAL, { start: at(7, 9), end: at(7, 10), summary: 'Rapat D' });
    store.updateEvent(CAL, b, { start: at(5, 15), end: at(5, 16), summary: 'Rapat B (pindah)' });
    store.deleteEvent(CAL, c);
    // Still exists, but now lies a week past the window. For the caller that equals a deletion, so
    // its key is expected in removed.
    store.updateEvent(CAL, a, { start: at(25, 9), end: at(25, 10) });
    // Moved to end exactly where the window begins, which also counts as having left it.
    store.updateEvent(CAL, e, { start: at(3, 13), end: at(4) });
    const second = await read(name, first.state);

    expect(second.full).toBe(false);
    expect(byStart(second).map((e) => [e.key, e.title, e.startMs])).toEqual([
      [b, 'Rapat B (pindah)', at(5, 15)],
      [d, 'Rapat D', at(7, 9)],
    ]);
    // Sorted on both sides because the order of removals carries no meaning. One deleted event and
    // two that left the window are reported alike.
    expect([...second.removed].sort()).toEqual([a, c, e].sort());
    // One item for each of the five changes: D added, B, A and E moved, C deleted. The 20 fillers
    // must not be served again.
    expect(store.itemsServed).toBe(5);

    // Uses the state of the second round, not the first. With the older state the same five
    // changes would be reported again.
    const third = await read(name, second.state);
    expect(third).toMatchObject({ full: false, events: [], removed: [] });
  });

  it('expands a recurring series, with one instance moved and one cancelled', async () => {
    const store = stores[name];
    // Mondays and Thursdays, four times: 4, 7, 11 and 14 March at 10:00. Cancelling the 7th and
    // moving the 11th to the 12th leaves three occurrences.
    const series = store.addEvent(CAL, {
      start: at(4, 10),
      end: at(4, 10, 30),
      summary: 'Stand-up',
      recurrence: 'FREQ=WEEKLY;COUNT=4;BYDAY=MO,TH',
    });
    // An instance is addressed by its original start, also when it is moved, as in the next call.
    store.cancelInstance(CAL, series, at(7, 10));
    store.moveInstance(CAL, series, at(11, 10), {
      start: at(12, 15),
      end: at(12, 16),
      summary: 'Stand-up (pindah)',
    });

    const round = await read(name);

    expect(brief(round)).toEqual([
      ['Stand-up', at(4, 10), at(4, 10, 30)],
      ['Stand-up (pindah)', at(12, 15), at(12, 16)],
      ['Stand-up', at(14, 10), at(14, 10, 30)],
    ]);
    const keys = byStart(round).map((e) => e.key);
    expect(keys).toEqual(store.occurrencesOf(CAL).map((o) => o.key));
    expect(new Set(keys).size).toBe(3);
    // The key holds the original start in UTC: 10:00 in Jakarta on 4 March is 03:00Z.
    if (name === 'google') expect(keys[0]).toBe(`${series}_20300304T030000Z`);

    store.resetCounts();
    // Changing one instance must yield one served item and one removed key, without the other
    // occurrences being reported again.
    store.cancelInstance(CAL, series, at(14, 10));
    const next = await read(name, round.state);
    expect(next).toMatchObject({ full: false, events: [], removed: [keys[2]] });
    expect(store.itemsServed).toBe(1);
  });

  it('spans an all-day event over the midnights of the site', async () => {
    // The end date is exclusive, so this covers 5 and 6 March. Local midnight is 17:00 UTC of the
    // day before, hence the expected 4 March 17:00 to 6 March 17:00 UTC.
    stores[name].addEvent(CAL, { startDate: '2030-03-05', endDate: '2030-03-07', summary: 'Pelatihan' });
    const round = await read(name);
    expect(brief(round)).toEqual([['Pelatihan', Date.UTC(2030, 2, 4, 17), Date.UTC(2030, 2, 6, 17)]]);
  });

  it('reads the whole window again once the window moved past what the last round covered', async () => {
    // Unchanged since before the first round, and outside its window: only a full read finds it.
    stores[name].addEvent(CAL, { start: at(18, 9), end: at(18, 10), summary: 'Hari baru' });
    const first = await read(name);
    expect(first.events).toEqual([]);
    // One day further on. The stored state covers time up to at(18) and cannot vouch for the added
    // day, so an incremental round would miss the event there without any error.
    const next: SyncWindow = { startMs: at(5), endMs: at(19), timeZone: ZONE };
    const round = await read(name, first.state, next);
    expect(round.full).toBe(true);
    expect(brief(round)).toEqual([['Hari baru', at(18, 9), at(18, 10)]]);
  });
});

describe('expired sync state', () => {
  // Null keeps the answer the fake gives by default; the other rows set the status and code with
  // which an expired state is refused, since the adapter has to recognise both forms.
  it.each<[Name, { status: number; code: string } | null]>([
    ['google', null],
    ['microsoft', { status: 410, code: 'SyncStateNotFound' }],
    ['microsoft', { status: 400, code: 'resyncRequired' }],
  ])('%s %j: reads the whole window again and says so', async (name, answer) => {
    const store = stores[name];
    if (answer !== null && store instanceof FakeGraphEvents) store.expiredAnswer = answer;
    store.addEvent(CAL, { start: at(4, 9), end: at(4, 10), summary: 'Lama' });
    const first = await read(name);
    store.expireSyncTokens();
    // Added after the expiry. Finding both the old and the new event shows a whole read, as an
    // incremental round would bring just the new one.
    store.addEvent(CAL, { start: at(5, 9), end: at(5, 10), summary: 'Baru' });

    const round = await read(name, first.state);

    expect(round.full).toBe(true);
    expect(brief(round).map((e) => e[0])).toEqual(['Lama', 'Baru']);
    expect(round.state).not.toBe(first.state);
    // The state from the recovery round must work for incremental reads again, otherwise each
    // later round would be a full one.
    const after = await read(name, round.state);
    expect(after).toMatchObject({ full: false, events: [] });
  });
});

interface FaultCase {
  name: Name;
  fault: string;
  setup?: (store: Store) => void;
  options?: ProviderHttpOptions;
  credentials?: CalendarCredentials;
  kind: ProviderError['kind'];
  /**
   * Left out, the wait is not checked at all; null would demand that the error carries no wait.
   */
  retryAfterMs?: number | null;
}

describe('faults', () => {
  // Each row arms one fault against a calendar of three events and names the error kind the caller
  // must see. The page and event limits of 2 are chosen to fall just short of those three.
  const cases: FaultCase[] = [
    {
      name: 'google',
      fault: 'a page of the wrong shape',
      setup: (s) => (s.wrongShape = true),
      kind: 'rejected',
    },
    {
      name: 'microsoft',
      fault: 'a page of the wrong shape',
      setup: (s) => (s.wrongShape = true),
      kind: 'rejected',
    },
    {
      name: 'google',
      fault: 'a page above the size cap',
      setup: (s) => (s.hugePage = true),
      kind: 'rejected',
    },
    {
      name: 'google',
      fault: '429 with Retry-After',
      // The header counts seconds and the error milliseconds, so 7 becomes 7000.
      setup: (s) => s.throttleNext(1, 7),
      kind: 'throttled',
      retryAfterMs: 7000,
    },
    {
      name: 'google',
      fault: '403 rate limit',
      // The same status as the refusal in the next row, but another reason: a rate limit can be
      // retried later, a refusal cannot. The status alone does not decide the kind.
      setup: (s) => s.failNext(1, 403, { reason: 'userRateLimitExceeded', retryAfterS: 2 }),
      kind: 'throttled',
      retryAfterMs: 2000,
    },
    {
      name: 'google',
      fault: '403 refusal',
      setup: (s) => s.failNext(1, 403, { reason: 'forbidden' }),
      kind: 'rejected',
    },
    {
      name: 'microsoft',
      fault: '503 with Retry-After',
      setup: (s) => s.failNext(1, 503, { retryAfterS: 30 }),
      kind: 'unavailable',
      retryAfterMs: 30_000,
    },
    {
      name: 'microsoft',
      fault: 'throttled on the second page',
      // Skipping one request lets the first page through and throttles the second. The round must
      // fail as a whole instead of returning the events it already has.
      setup: (s) => {
        s.pageSize = 1;
        s.failNext(1, 429, { retryAfterS: 5, skip: 1 });
      },
      kind: 'throttled',
      retryAfterMs: 5000,
    },
    {
      name: 'google',
      fault: 'a provider slower than the time limit',
      setup: (s) => (s.slowMs = 5000),
      options: { timeoutMs: 200 },
      kind: 'unavailable',
    },
    {
      name: 'google',
      fault: 'more pages than a round may follow',
      setup: (s) => (s.pageSize = 1),
      options: { maxPages: 2 },
      kind: 'rejected',
    },
    {
      name: 'microsoft',
      fault: 'more events than a round may take',
      options: { maxEvents: 2 },
      kind: 'rejected',
    },
    {
      name: 'microsoft',
      fault: 'an access token the provider refuses',
      credentials: { kind: 'bearer', accessToken: 'akses-kedaluwarsa' },
      kind: 'denied',
    },
    {
      name: 'google',
      fault: 'credentials of a CalDAV account',
      credentials: { kind: 'basic', serverUrl: 'https://dav.contoh.id/', username: 'u', password: 'p' },
      kind: 'rejected',
    },
  ];

  it.each(cases)(
    '$name, $fault: $kind',
    async ({ name, setup, options, credentials, kind, retryAfterMs }) => {
      const store = stores[name];
      for (let i = 0; i < 3; i += 1) store.addEvent(CAL, { start: at(4 + i, 9), end: at(4 + i, 10) });
      // Runs after the events are added, and on the store the fake serves for this test, so the
      // fault meets the read and not the preparation.
      setup?.(store);
      const err = await failure(adapter(name, options).read(credentials ?? CREDENTIALS, CAL, null, WINDOW));
      expect(err.kind).toBe(kind);
      if (retryAfterMs !== undefined) expect(err.retryAfterMs).toBe(retryAfterMs);
      expect(err.message).not.toContain(TOKEN);
    },
    20_000,
  );

  it('never sends the token to a page link outside the interface', async () => {
    const store = stores.microsoft;
    // One event a page, with two events, makes the first answer carry a link to a next page, which
    // then points to the foreign origin.
    store.pageSize = 1;
    store.linkOrigin = 'http://192.0.2.1:9';
    for (let i = 0; i < 2; i += 1) store.addEvent(CAL, { start: at(4 + i, 9), end: at(4 + i, 10) });
    const err = await failure(read('microsoft'));
    expect(err.kind).toBe('rejected');
    // The store saw the first page request and nothing after it.
    expect(store.requests).toHaveLength(1);

    // A stored delta link that points elsewhere is not followed either: the round starts over.
    store.linkOrigin = null;
    store.pageSize = 250;
    const first = await read('microsoft');
    const elsewhere = first.state.replace(providers.microsoft.url, 'http://192.0.2.1:9');
    // Guards the check itself: if the state did not contain the provider's URL, the replacement
    // would change nothing and the round below would prove nothing.
    expect(elsewhere).not.toBe(first.state);
    const round = await read('microsoft', elsewhere);
    expect(round.full).toBe(true);
    expect(round.events).toHaveLength(2);
  });
});

describe.each(NAMES)('%s: writing', (name) => {
  // ourId is worked out from the tag and the booking id, so a repeated create carries the same id
  // and can be matched to the first.
  const booking: OutgoingEvent = {
    bookingId: 42,
    ourId: ourEventId(SITE_TAG, 42),
    title: 'Rapat Tablet',
    description: 'Dipesan dari tablet ruang',
    startMs: at(5, 9),
    endMs: at(5, 10),
    timeZone: ZONE,
  };

  it('creates, moves and deletes the event of a booking, and reads it back as that booking', async () => {
    const store = stores[name];
    const calendar = adapter(name);
    // Null as the last argument means that no earlier write is known, so this is a create.
    const written = await calendar.write(CREDENTIALS, CAL, booking, null);
    expect(store.eventsOf(CAL)).toEqual([
      expect.objectContaining({
        id: written.eventId,
        start: at(5, 9),
        end: at(5, 10),
        summary: 'Rapat Tablet',
      }),
    ]);
    // Google takes our id as the id of the event itself; for Microsoft the event gets an id of its
    // own and ours travels as the transactionId.
    const own = name === 'google' ? store.eventsOf(CAL)[0]!.id : store.eventsOf(CAL)[0]!.transactionId;
    expect(own).toBe(booking.ourId);

    const round = await read(name);
    expect(round.events).toEqual([
      expect.objectContaining({ key: written.eventId, bookingId: 42, title: 'Rapat Tablet' }),
    ]);

    // Handing over the result of the first write makes this an update: the event id stays and the
    // etag changes. Later calls should use the newer result, as remove does below.
    const moved = await calendar.write(
      CREDENTIALS,
      CAL,
      { ...booking, startMs: at(5, 13), endMs: at(5, 14) },
      written,
    );
    expect(moved.eventId).toBe(written.eventId);
    expect(moved.etag).not.toBe(written.etag);
    expect(store.eventsOf(CAL)).toEqual([expect.objectContaining({ start: at(5, 13), end: at(5, 14) })]);

    await calendar.remove(CREDENTIALS, CAL, moved);
    expect(store.eventsOf(CAL)).toEqual([]);
    const next = await read(name, round.state);
    expect(next.removed).toEqual([written.eventId]);
    // Gone already, or never there: both count as deleted.
    await calendar.remove(CREDENTIALS, CAL, moved);
    await calendar.remove(CREDENTIALS, CAL, { eventId: 'tidakpernahada0', etag: null });
  });

  // In the first case the event exists but the caller has no record of it; in the second the
  // caller has a record but the event is gone. Either way exactly one event with the later details
  // must remain.
  it.each([
    ['the answer of the first create was lost', false],
    ['the event was deleted in the calendar meanwhile', true],
  ])('writes one event when %s', async (_case, deletedMeanwhile) => {
    const store = stores[name];
    const calendar = adapter(name);
    const first = await calendar.write(CREDENTIALS, CAL, booking, null);
    if (deletedMeanwhile) store.deleteEvent(CAL, store.eventsOf(CAL)[0]!.id);
    const later = { ...booking, title: 'Rapat Tablet (diubah)', startMs: at(5, 11), endMs: at(5, 12) };

    const second = await calendar.write(CREDENTIALS, CAL, later, deletedMeanwhile ? first : null);

    const events = store.eventsOf(CAL);
    expect(events).toEqual([
      expect.objectContaining({ summary: 'Rapat Tablet (diubah)', start: at(5, 11), end: at(5, 12) }),
    ]);
    expect(second.eventId).toBe(events[0]!.id);
    // After a lost answer the existing event must be taken over, so its id stays. After a deletion
    // the id is left open, since the event may have to be created anew.
    if (!deletedMeanwhile) expect(second.eventId).toBe(first.eventId);
    const round = await read(name);
    expect(round.events).toEqual([expect.objectContaining({ key: second.eventId, bookingId: 42 })]);
  });
});
