/*
 * Tests HomeController's refresh loop, event feed, offline rules, alerts and room flows without
 * network or real time. A scripted backend answers by path and logs each request, and fake dialogs
 * record what was opened. The variables clock, host, ui, kiosk, forms and details are rebuilt
 * before each test and shared with the helpers that build controllers. Two kinds of time run side
 * by side: fake timers drive intervals and pauses, while clock alone decides what the controller
 * takes as now, so advancing one does not move the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { Role } from '../backend/api';
import { ApiException } from '../backend/api_exception';
import type { WayfindingSnapshot } from '../backend/live_state';
import type { JsonObject } from '../backend/response';
import { UiStack } from '../app/ui/ui_stack';
import { feedbackOn } from '../app/feedback';
import { MemoryHost } from '../host/memory';
import type { BookingFormRequest, HomeApi, HomeControllerOptions } from './home_controller';
import {
  BOOKING_COMPLETED_MESSAGE,
  BOOKING_CREATED_MESSAGE,
  BOOKING_SECTION,
  CALENDAR_CONFLICT_MESSAGE,
  CALENDAR_FAILING_MESSAGE,
  HomeController,
  pendingCount,
  sectionCounts,
  STALE_DATA_MS,
  connectionNoticeText,
} from './home_controller';
import { readRoom } from './lumaro_premium';
import type { OfferedRoom } from './free_rooms';
import type { RoomDoorOutcome } from './home_controller';

type Answer = () => Promise<JsonObject>;

/** A backend client whose answers the test decides, path by path. */
class FakeApi implements HomeApi {
  /**
   * Any id of 1 or more counts as a stored activation, so the session line says "ada" by default.
   * The token can be reassigned, which lets a test empty it.
   */
  bindingId = 7;
  token = 'device-token';
  readonly calls: string[] = [];
  /**
   * Setting an answer for a path again replaces the earlier one, which is how a test turns a
   * working backend into a failing one between two refreshes.
   */
  readonly routes = new Map<string, Answer>();
  snapshot: WayfindingSnapshot | null = null;
  /**
   * Documents handed over for storage are only collected here and do not become the snapshot that
   * readWayfindingSnapshot returns; a test sets that one itself.
   */
  readonly cached: JsonObject[] = [];
  clears = 0;
  /**
   * One entry for each feed started through watch, so the length shows how often the controller
   * started or restarted its feed.
   */
  readonly feeds: { onEvent: (type: string) => void; end: () => void }[] = [];

  constructor(readonly role: Role) {}

  answer(path: string, answer: Answer): this {
    this.routes.set(path, answer);
    return this;
  }

  /**
   * The path is logged before the lookup, so requests without a prepared answer count too. Those
   * reject with 404, which is not among the refusal statuses 401, 402 and 403: the controller goes
   * offline but keeps its data.
   */
  get(path: string): Promise<JsonObject> {
    this.calls.push(path);
    const route = this.routes.get(path);
    return route ? route() : Promise.reject(new ApiException('tidak ada', 404));
  }

  resilientGet(path: string): Promise<JsonObject> {
    return this.get(path);
  }

  post(path: string): Promise<JsonObject> {
    return this.get(path);
  }

  closed = false;

  /** Waits on the (fake) timers, as the client's pause does, ending early once `signal` aborts. */
  pause(ms: number, signal?: AbortSignal): Promise<void> {
    // Abort clears the timer and resolves instead of rejecting, so a waiting poller wakes at once
    // and can notice that it has been stopped.
    return new Promise((resolve) => {
      const handle = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => {
        clearTimeout(handle);
        resolve();
      });
    });
  }

  /**
   * The promise stays pending until the test calls end(), even after the controller is disposed. A
   * test can therefore still push an event into a screen that is gone and check that nothing
   * happens.
   */
  watch(onEvent: (type: string) => void, onDone: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.feeds.push({
        onEvent,
        // The controller schedules its restart from onDone; the promise resolving would not
        // restart the feed by itself.
        end: () => {
          onDone();
          resolve();
        },
      });
    });
  }

  async readWayfindingSnapshot(): Promise<WayfindingSnapshot | null> {
    return this.snapshot;
  }

  async cacheWayfindingSnapshot(state: JsonObject): Promise<void> {
    this.cached.push(state);
  }

  async clearWayfindingSnapshot(): Promise<void> {
    this.clears += 1;
  }
}

/**
 * Gives a test the handles to settle an answer at a chosen moment, which fixes the order in which
 * concurrent requests end. The Promise executor runs synchronously, so both handles are assigned
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The ok helper hands out this very object each time, so tests can check by identity that a
 * document was kept.
 */
const DOC = { tenantName: 'Graha Lestari', rooms: [{ id: 1, name: 'Anggrek', floorId: 2 }] };
const ok =
  (value: JsonObject): Answer =>
  () =>
    Promise.resolve(value);
const fail =
  (status: number, message = 'gagal'): Answer =>
  () =>
    Promise.reject(new ApiException(message, status));
/**
 * A plain TypeError carries no HTTP status: the controller treats it as an unreachable backend,
 * never as a refusal, and shows the error's own text without an "HTTP" prefix.
 */
const networkDown: Answer = () => Promise.reject(new TypeError('fetch failed'));
/**
 * 09:00 at UTC+7 is 02:00 UTC. A snapshot saved three hours earlier is therefore expected in the
 * notice as 06:00 on the same day.
 */
const START = new Date('2025-03-04T09:00:00+07:00').getTime();

let clock: number;
let host: MemoryHost;
let ui: UiStack;
let kiosk: { activate: Mock<() => Promise<void>>; showAdminMenu: Mock<() => Promise<void>> };
let forms: (BookingFormRequest & { onDone: () => void })[];
let details: number[];

beforeEach(() => {
  // Fake timers must be in place before a controller schedules its interval or feed restart,
  // otherwise those would run in real time.
  vi.useFakeTimers();
  clock = START;
  host = new MemoryHost();
  ui = new UiStack();
  kiosk = { activate: vi.fn(async () => undefined), showAdminMenu: vi.fn(async () => undefined) };
  forms = [];
  details = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The extra options are spread first, so the fixed ones below override them. They can add what is
 * not set here, such as floorPlans, but cannot replace the api, clock or dialogs.
 */
function home(api: FakeApi, extra: Partial<HomeControllerOptions> = {}): HomeController {
  return new HomeController({
    ...extra,
    api,
    // Replaces the client's polling feed with FakeApi's hand-driven one, so no event requests
    // appear in the call log.
    feed: (onEvent, onDone) => api.watch(onEvent, onDone),
    host,
    ...feedbackOn(ui, host),
    kiosk,
    logout: () => undefined,
    now: () => clock,
    dialogs: {
      // The form stays open until the test calls onDone, which answers true, meaning a booking was
      // sent. Awaiting chooseRoom or bookingForm before that call would hang.
      openBookingForm: (request) =>
        new Promise((resolve) => forms.push({ ...request, onDone: () => resolve(true) })),
      // The void turns push's number into undefined, which the controller reads as no other room
      // having been tapped.
      showRoomDetails: async (room) => void details.push(room.id ?? -1),
    },
  });
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing any interval closer to its
 * next tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The screen's state with what its site store shows. */
function seen(c: HomeController) {
  const { document, bookings, devices } = c.site.getSnapshot();
  return { ...c.getSnapshot(), siteState: document, bookings, devices };
}

/** Draws the open dialogs, as the dialog host would. */
function drawDialogs(): void {
  for (const dialog of ui.getSnapshot().dialogs) void dialog.render(dialog.close);
}

describe('refresh', () => {
  it('drops a refresh asked for while one runs', async () => {
    const pending = deferred<JsonObject>();
    const api = new FakeApi('B').answer('/api/state', () => pending.promise);
    const c = home(api);
    // The first refresh is held open by the unresolved answer. The two awaited calls return only
    // because they are dropped; if they queued behind the first, the test would hang here, as the
    // answer is released later.
    const first = c.refresh();
    await c.refresh();
    await c.refresh();
    expect(api.calls).toEqual(['/api/state']);
    expect(c.getSnapshot().refreshing).toBe(true);
    pending.resolve(DOC);
    await first;
    expect(seen(c)).toMatchObject({
      siteState: DOC,
      loading: false,
      offline: false,
      refreshing: false,
    });
    await c.refresh();
    expect(api.calls).toEqual(['/api/state', '/api/state']);
  });

  it('shows the records of an answer equal to the last as the very records shown', async () => {
    let bookings: JsonObject = {
      bookings: [
        { id: 1, status: 'pending' },
        { id: 2, status: 'approved' },
      ],
    };
    // structuredClone builds new objects for each answer, so an identical reference after the
    // second refresh can come only from the site store reusing its own records. Booking 2 changes
    // from approved to checked_in and must therefore be a new record, while booking 1 stays the
    // same one.
    const api = new FakeApi('A')
      .answer('/api/bookings', () => Promise.resolve(structuredClone(bookings)))
      .answer('/api/devices', ok({ devices: [{ id: 4, name: 'Lobby', role: 'B' }] }))
      .answer('/api/state', () => Promise.resolve(structuredClone(DOC)));
    const c = home(api);
    await c.refresh();
    const first = c.site.getSnapshot();
    bookings = {
      bookings: [
        { id: 1, status: 'pending' },
        { id: 2, status: 'checked_in' },
      ],
    };
    await c.refresh();
    const second = c.site.getSnapshot();
    expect(second.site).toBe(first.site);
    expect(second.devices).toBe(first.devices);
    expect(second.bookings[0]).toBe(first.bookings[0]);
    expect(second.bookings[1]).not.toBe(first.bookings[1]);
  });

  it('fetches bookings and devices together on Device A, then the state', async () => {
    const bookings = deferred<JsonObject>();
    const devices = deferred<JsonObject>();
    const api = new FakeApi('A')
      .answer('/api/bookings', () => bookings.promise)
      .answer('/api/devices', () => devices.promise)
      .answer('/api/state', ok(DOC));
    const c = home(api);
    const running = c.refresh();
    await flush();
    expect(api.calls).toEqual(['/api/bookings', '/api/devices']);
    devices.resolve({ devices: [{ id: 4, name: 'Lobby', role: 'B' }] });
    await flush();
    // The device list has arrived but the bookings have not, so the state must not be requested
    // yet.
    expect(api.calls).toHaveLength(2);
    // A malformed list is read as empty and does not fail the refresh, so the state request still
    // follows.
    bookings.resolve({ bookings: 'not a list' });
    await running;
    expect(api.calls).toEqual(['/api/bookings', '/api/devices', '/api/state']);
    expect(seen(c).bookings).toEqual([]);
    expect(seen(c).devices.map((d) => d.name)).toEqual(['Lobby']);
    expect(api.cached).toEqual([DOC]);
  });

  it('waits for both lists when one fails at once, dropping refreshes meanwhile', async () => {
    const devices = deferred<JsonObject>();
    const api = new FakeApi('A')
      .answer('/api/bookings', fail(500, 'Server error'))
      .answer('/api/devices', () => devices.promise)
      .answer('/api/state', ok(DOC));
    const c = home(api);
    const running = c.refresh();
    await flush();
    expect(c.getSnapshot().refreshing).toBe(true);
    // The bookings have failed already, yet the refresh counts as running until the device request
    // ends too. Had the early failure ended it, this call would start a second pair of requests
    // beside the one still out.
    await c.refresh();
    expect(api.calls).toEqual(['/api/bookings', '/api/devices']);
    devices.resolve({ devices: [{ id: 4, name: 'Lobby', role: 'B' }] });
    await running;
    expect(api.calls).toEqual(['/api/bookings', '/api/devices']);
    // The device list that did arrive is not shown: the booking failure is thrown before either
    // list reaches the site store.
    expect(seen(c)).toMatchObject({
      refreshing: false,
      offline: true,
      devices: [],
      errorText: 'HTTP 500: Server error',
    });
  });

  it('does not fetch the state when the lists fail, and keeps the last data offline', async () => {
    const api = new FakeApi('A')
      .answer('/api/bookings', ok({ bookings: [{ id: 1 }] }))
      .answer('/api/devices', ok({ devices: [] }))
      .answer('/api/state', ok(DOC));
    const c = home(api);
    await c.refresh();
    api.answer('/api/bookings', fail(500, 'Server error'));
    // Emptying the log in place leaves only the second refresh's requests in it, so the next check
    // is not met by the state read of the first.
    api.calls.length = 0;
    await c.refresh();
    expect(api.calls).not.toContain('/api/state');
    expect(seen(c)).toMatchObject({
      siteState: DOC,
      offline: true,
      errorText: 'HTTP 500: Server error',
    });
    expect(seen(c).bookings).toHaveLength(1);
    // The clock has not moved and a failed refresh leaves lastSync alone, so the notice still
    // names the time of the first success.
    expect(c.connectionNotice()).toBe(connectionNoticeText(new Date(START)));
  });

  // The three statuses are spread over the three roles. Each device first loads data successfully,
  // so the empty fields afterwards prove that the refusal removed something. A refusal also leaves
  // offline false, because the backend did answer.
  it.each([
    ['A', 401],
    ['B', 402],
    ['C', 403],
  ] as const)(
    'Device %s refused with %i drops the data and the snapshot, not offline',
    async (role, status) => {
      const api = new FakeApi(role)
        .answer('/api/bookings', ok({ bookings: [{ id: 1 }] }))
        .answer('/api/devices', ok({ devices: [{ id: 2, name: 'x' }] }))
        .answer('/api/state', ok(DOC));
      const c = home(api);
      await c.refresh();
      api.answer('/api/state', fail(status, 'Perangkat dicabut'));
      // Device A reads its lists before the state, so here the refusal already meets it at the
      // bookings and the state is not requested.
      if (role === 'A') api.answer('/api/bookings', fail(status, 'Perangkat dicabut'));
      await c.refresh();
      expect(seen(c)).toMatchObject({
        siteState: null,
        bookings: [],
        devices: [],
        offline: false,
        loading: false,
        errorText: `HTTP ${status}: Perangkat dicabut`,
      });
      expect(api.clears).toBe(1);
    },
  );

  it('describes a failure that is no backend answer by its own text', async () => {
    const c = home(new FakeApi('C').answer('/api/state', networkDown));
    await c.refresh();
    expect(seen(c)).toMatchObject({ offline: true, errorText: 'fetch failed', siteState: null });
  });

  // STALE_DATA_MS is 43,200,000 ms, or 12 hours, and the comparison is strict: at exactly 12 hours
  // a Device B keeps its data, one millisecond later it drops the document and clears the
  // snapshot. Devices A and C keep theirs even after 36 hours. Every case counts as offline, since
  // no answer came.
  it.each([
    ['B', STALE_DATA_MS, true],
    ['B', STALE_DATA_MS + 1, false],
    ['C', STALE_DATA_MS * 3, true],
    ['A', STALE_DATA_MS * 3, true],
  ] as const)(
    'Device %s failing %i ms after its last success keeps the data: %s',
    async (role, age, kept) => {
      const api = new FakeApi(role)
        .answer('/api/bookings', ok({}))
        .answer('/api/devices', ok({}))
        .answer('/api/state', ok(DOC));
      const c = home(api);
      await c.refresh();
      // Moves only the controller's idea of now; no timer fires, so the next refresh is the one
      // the test asks for.
      clock += age;
      api.answer('/api/state', networkDown);
      await c.refresh();
      expect(seen(c).siteState).toBe(kept ? DOC : null);
      expect(c.getSnapshot().offline).toBe(true);
      expect(api.clears).toBe(kept ? 0 : 1);
    },
  );
});

describe('start-up and the snapshot', () => {
  it('restores a Device B snapshot while the backend is away, and the next success replaces it', async () => {
    const saved = { tenantName: 'Tersimpan' };
    const savedAt = START - 3 * 3600_000;
    const api = new FakeApi('B').answer('/api/state', networkDown);
    api.snapshot = { state: saved, savedAt };
    const c = home(api);
    c.initState();
    await flush();
    // The restore sets an empty errorText and the failing refresh sets "fetch failed", so the
    // expected text shows that the refresh ended last. It keeps the restored document because that
    // is three hours old, well within the 12-hour limit.
    expect(seen(c)).toMatchObject({
      siteState: saved,
      offline: true,
      loading: false,
      errorText: 'fetch failed',
    });
    expect(c.getSnapshot().lastSync?.getTime()).toBe(savedAt);
    expect(c.connectionNotice()).toBe('OFFLINE — status ruangan tidak live • Sinkron terakhir 04/03 06:00');

    api.answer('/api/state', ok(DOC));
    // One display interval of 30 s passes, and the periodic refresh brings the live document
    // without any call from the test.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen(c)).toMatchObject({ siteState: DOC, offline: false, errorText: '' });
    expect(api.cached).toEqual([DOC]);
    c.dispose();
  });

  it('lets a live document that came first win over the snapshot', async () => {
    const snapshot = deferred<WayfindingSnapshot | null>();
    const api = new FakeApi('B').answer('/api/state', ok(DOC));
    // Overrides the stored read so that it completes only after the live document is on screen,
    // the order in which an old snapshot could overwrite newer data.
    api.readWayfindingSnapshot = () => snapshot.promise;
    const c = home(api);
    c.initState();
    await flush();
    snapshot.resolve({ state: { tenantName: 'Lama' }, savedAt: START - 1000 });
    await flush();
    expect(seen(c)).toMatchObject({ siteState: DOC, offline: false });
    c.dispose();
  });

  // After a refusal the document is null, just as before any answer, so checking for an empty
  // screen could not stop the late snapshot. The controller remembers the refusal separately, and
  // this order of events depends on that.
  it('shows no snapshot once the backend has refused the tablet', async () => {
    const snapshot = deferred<WayfindingSnapshot | null>();
    const api = new FakeApi('B').answer('/api/state', fail(403, 'Perangkat dicabut'));
    api.readWayfindingSnapshot = () => snapshot.promise;
    const c = home(api);
    c.initState();
    await flush();
    snapshot.resolve({ state: { tenantName: 'Lama' }, savedAt: START - 1000 });
    await flush();
    expect(seen(c)).toMatchObject({
      siteState: null,
      offline: false,
      errorText: 'HTTP 403: Perangkat dicabut',
    });
    c.dispose();
  });

  it.each([
    ['A', 15_000],
    ['B', 30_000],
    ['C', 30_000],
  ] as const)('Device %s locks the tablet, refreshes at once and every %i ms', async (role, interval) => {
    const api = new FakeApi(role).answer('/api/state', ok(DOC));
    api.answer('/api/bookings', ok({})).answer('/api/devices', ok({}));
    const c = home(api);
    c.initState();
    // The second call must do nothing; otherwise the kiosk lock, the feed and the first state read
    // would each be counted twice below.
    c.initState();
    await flush();
    expect(kiosk.activate).toHaveBeenCalledTimes(1);
    expect(api.feeds).toHaveLength(1);
    const states = () => api.calls.filter((p) => p === '/api/state').length;
    expect(states()).toBe(1);
    // Stopping 1 ms short of the interval and then adding that millisecond pins the exact period,
    // for example 14,999 ms and then 15,000 ms on Device A.
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(states()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toBe(2);
    c.dispose();
    // Three more intervals without a request show that dispose cleared the repeating timer.
    await vi.advanceTimersByTimeAsync(interval * 3);
    expect(states()).toBe(2);
  });
});

describe('event feed', () => {
  // Only Device A sounds an alert and shows a message, and only for the announced event types;
  // booking_approved stays silent even there. The refresh follows on every role and for every
  // type.
  it.each([
    ['A', 'booking_created', 1, BOOKING_CREATED_MESSAGE],
    ['A', 'booking_completed', 1, BOOKING_COMPLETED_MESSAGE],
    ['A', 'calendar_conflict', 1, CALENDAR_CONFLICT_MESSAGE],
    ['A', 'calendar_sync_failing', 1, CALENDAR_FAILING_MESSAGE],
    ['A', 'booking_approved', 0, null],
    ['B', 'booking_created', 0, null],
    ['C', 'booking_completed', 0, null],
    ['B', 'calendar_conflict', 0, null],
    ['C', 'calendar_sync_failing', 0, null],
  ] as const)(
    'Device %s on "%s": %i alerts, message %s, and a refresh',
    async (role, type, alerts, message) => {
      const api = new FakeApi(role)
        .answer('/api/bookings', ok({}))
        .answer('/api/devices', ok({}))
        .answer('/api/state', ok(DOC));
      const c = home(api);
      // The feed is started directly and not through initState, so the single state read counted
      // below can come only from the event. The feed is registered synchronously, which is why
      // feeds[0] exists on the next line.
      void c.watch();
      api.feeds[0]!.onEvent(type);
      await flush();
      expect(host.alerts).toBe(alerts);
      expect(ui.getSnapshot().message?.text ?? null).toBe(message);
      expect(api.calls.filter((p) => p === '/api/state')).toHaveLength(1);
    },
  );

  it('restarts the feed 4 s after it ends, and not after dispose', async () => {
    const api = new FakeApi('B').answer('/api/state', ok(DOC));
    const c = home(api);
    void c.watch();
    // A second call while a feed runs is ignored, so a screen holds one feed at most.
    void c.watch();
    expect(api.feeds).toHaveLength(1);
    api.feeds[0]!.end();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(api.feeds).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.feeds).toHaveLength(2);

    api.feeds[1]!.end();
    // The ended feed has a restart pending; dispose must cancel it. The event pushed afterwards
    // must be ignored as well, which the empty call log confirms.
    c.dispose();
    api.feeds[1]!.onEvent('refresh');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.feeds).toHaveLength(2);
    expect(api.calls).toEqual([]);
  });
});

describe("the client's event feed", () => {
  it('stops with its home screen, so that a logout and a new setup leave one poller', async () => {
    const api = new FakeApi('C')
      .answer('/api/state', ok(DOC))
      .answer('/api/events?after=0', ok({ events: [], lastEventId: 3 }))
      .answer('/api/events?after=3', ok({ events: [], lastEventId: 3 }));
    const polls = () => api.calls.filter((p) => p.startsWith('/api/events')).length;
    // No feed option is given, so the controller runs the client's own watchEvents over the fake
    // api and passes it the abort signal that dispose triggers.
    const screenOf = () =>
      new HomeController({
        api,
        host,
        ...feedbackOn(ui, host),
        kiosk,
        logout: () => undefined,
        now: () => clock,
        dialogs: { openBookingForm: async () => false, showRoomDetails: async () => undefined },
      });
    const first = screenOf();
    void first.watch();
    await vi.advanceTimersByTimeAsync(21_000);
    // The counts fit one poll at the start and one every 7 s: 0, 7, 14 and 21 s make 4, and 0 to
    // 70 s makes 11 for the second screen. Had the first feed survived its dispose, its polls
    // would come on top of the 4 and then of the 15.
    expect(polls()).toBe(4);
    first.dispose();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(polls()).toBe(4);

    const second = screenOf();
    void second.watch();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(polls()).toBe(4 + 11);
    second.dispose();
  });
});

describe('choosing a room', () => {
  const room = readRoom({ id: 5, floorId: 3, name: 'Melati' });

  it.each([
    ['C', false, 'form'],
    ['C', true, 'details'],
    ['B', false, 'details'],
  ] as const)('Device %s, offline %s, opens the %s', async (role, offline, opened) => {
    const api = new FakeApi(role).answer('/api/state', offline ? networkDown : ok(DOC));
    const c = home(api);
    await c.refresh();
    // Not awaited, because with the booking form open the call completes only once the form's
    // onDone runs.
    void c.chooseRoom(room, 'directory');
    await flush();
    drawDialogs();
    expect(c.getSnapshot()).toMatchObject({ selectedRoomId: 5, heldFloorId: 3 });
    expect(forms.map((f) => f.room?.id)).toEqual(opened === 'form' ? [5] : []);
    expect(details).toEqual(opened === 'details' ? [5] : []);
  });

  it('keeps the floor for a map tap and refreshes once the form reports a booking', async () => {
    const api = new FakeApi('C').answer('/api/state', ok(DOC));
    const c = home(api);
    await c.refresh();
    // The tapped room lies on floor 3, so a held floor that is still 2 afterwards shows that a map
    // tap selects the room without moving the view. A directory tap would have switched to 3.
    c.holdFloor(2);
    const choice = c.chooseRoom(room, 'map');
    await flush();
    drawDialogs();
    expect(c.getSnapshot()).toMatchObject({ selectedRoomId: 5, heldFloorId: 2 });
    // The form's room list comes from the loaded document and not from the tapped room, hence
    // Anggrek although Melati was chosen.
    expect(forms[0]!.rooms.map((r) => r.name)).toEqual(['Anggrek']);
    forms[0]!.onDone();
    await choice;
    expect(api.calls).toEqual(['/api/state', '/api/state']);
  });

  // Melati on floor 3 is taken, so the offer lists Kenanga on the same floor before Anggrek on
  // floor 2, although Anggrek comes first in the document.
  it('offers the free rooms in a taken room’s details; a tap shows that room on its floor', async () => {
    const doc = {
      floors: [
        { id: 2, name: 'Lantai 2' },
        { id: 3, name: 'Lantai 3' },
      ],
      rooms: [
        { id: 5, floorId: 3, name: 'Melati', busy: true },
        { id: 6, floorId: 2, name: 'Anggrek' },
        { id: 7, floorId: 3, name: 'Kenanga' },
      ],
      todayAgenda: [],
    };
    const api = new FakeApi('B').answer('/api/state', ok(doc));
    const offers: (readonly OfferedRoom[] | null | undefined)[] = [];
    const c = new HomeController({
      api,
      host,
      ...feedbackOn(ui, host),
      kiosk,
      logout: () => undefined,
      now: () => clock,
      dialogs: {
        openBookingForm: async () => false,
        showRoomDetails: async (shown, _isShown, offer) => {
          details.push(shown.id ?? -1);
          offers.push(offer);
          // Acts as a user tapping Anggrek in the offer. The controller then opens that room as a
          // directory choice, which moves the floor to 2. The chain ends there: Anggrek's own
          // details get a null offer, so no further room is returned.
          return offer?.find((o) => o.room.id === 6)?.room;
        },
      },
    });
    await c.refresh();
    await c.chooseRoom(readRoom(doc.rooms[0]), 'map');
    expect(details).toEqual([5, 6]);
    expect(offers[0]?.map((o) => [o.room.name, o.floorName])).toEqual([
      ['Kenanga', 'Lantai 3'],
      ['Anggrek', 'Lantai 2'],
    ]);
    // Anggrek is free: its details offer nothing.
    expect(offers[1]).toBeNull();
    expect(c.getSnapshot()).toMatchObject({ selectedRoomId: 6, heldFloorId: 2 });
  });
});

describe('waiting panel', () => {
  it('copies the diagnostics of the failed state read', async () => {
    const api = new FakeApi('B').answer('/api/state', fail(401, 'Token tidak valid'));
    api.token = '';
    const c = home(api);
    await c.refresh();
    // Binding id 7 counts as an activation while the emptied token reads as "kosong", so the two
    // parts of the session are reported independently.
    expect(c.sessionLine()).toBe('Role: B  |  Aktivasi: ada  |  Token: kosong');
    await c.copyDiagnostics();
    expect(host.copied).toEqual([
      'Orvane Device C\nEndpoint: GET /api/state\nError: HTTP 401: Token tidak valid\nRole: B\n' +
        'Aktivasi tersimpan: true\nToken tersimpan: false',
    ]);
  });
});

describe('alerts that are not missed', () => {
  // Differs from home() in passing hideMessage, without which the controller falls back to a
  // function that does nothing and a lasting message would stay after the booking section is
  // opened.
  function stickyHome(api: FakeApi): HomeController {
    const c = new HomeController({
      api,
      feed: (onEvent, onDone) => api.watch(onEvent, onDone),
      host,
      ...feedbackOn(ui, host),
      hideMessage: (text) => ui.dismissMessage(text),
      kiosk,
      logout: () => undefined,
      now: () => clock,
      dialogs: { openBookingForm: async () => false, showRoomDetails: async () => undefined },
    });
    return c;
  }

  it('keeps the new-request message until the booking section is opened', async () => {
    const api = new FakeApi('A')
      .answer('/api/bookings', ok({ bookings: [{ id: 1, status: 'pending' }] }))
      .answer('/api/devices', ok({}))
      .answer('/api/state', ok(DOC));
    const c = stickyHome(api);
    void c.watch();
    api.feeds[0]!.onEvent('booking_created');
    await flush();
    // The section starts at 0, so the administrator counts as away and the message gets no time
    // limit. Opening section 3 leaves it in place; only the booking section hides it and resets
    // bookingAlert.
    expect(ui.getSnapshot().message).toMatchObject({ text: BOOKING_CREATED_MESSAGE, durationMs: null });
    c.selectSection(3);
    expect(ui.getSnapshot().message?.text).toBe(BOOKING_CREATED_MESSAGE);
    c.selectSection(BOOKING_SECTION);
    expect(ui.getSnapshot().message).toBeNull();
    expect(c.getSnapshot().bookingAlert).toBe(false);
    // Seen while the section is open: the usual short message.
    api.feeds[0]!.onEvent('booking_created');
    await flush();
    expect(ui.getSnapshot().message?.durationMs).toBe(4000);
    expect(pendingCount(seen(c).bookings)).toBe(1);
  });

  it('raises one alert per outage of a display, however often the list is read', async () => {
    let devices: JsonObject[] = [];
    const api = new FakeApi('A')
      .answer('/api/bookings', ok({}))
      .answer('/api/devices', () => Promise.resolve({ devices }))
      .answer('/api/state', ok(DOC));
    const c = stickyHome(api);
    // The age in lastSeenAgoS is what varies between the steps; lastSeenAt is the same fixed time
    // in every row that has been seen, so it cannot explain the differing results.
    const row = (id: number, name: string, agoS: number | null, role = 'C') => ({
      id,
      name,
      role,
      online: agoS !== null && agoS <= 120,
      lastSeenAt: agoS === null ? null : '2025-03-04T08:50:00.000Z',
      lastSeenAgoS: agoS,
      versionCode: 100,
    });
    // The host's alert counter keeps growing, so each step returns the difference made by its own
    // refresh.
    const alertsAfter = async (list: JsonObject[]) => {
      devices = list;
      const before = host.alerts;
      await c.refresh();
      return host.alerts - before;
    };
    // None of these rows may raise an alert: one was seen 30 s ago, one is a Device A although
    // silent for 900 s, and one has never been seen at all.
    expect(
      await alertsAfter([row(1, 'Lobi Utara', 30), row(2, 'Admin', 900, 'A'), row(3, 'Baru', null)]),
    ).toBe(0);
    expect(await alertsAfter([row(1, 'Lobi Utara', 299)])).toBe(0);
    // At 299 s there is no alert and at 301 s there is one. At 330 s the same outage stays quiet,
    // and the reading of 10 s ends it, so the 400 s that follows is a new outage. It shares one
    // alert with Lobi Selatan, and the message names both.
    expect(await alertsAfter([row(1, 'Lobi Utara', 301)])).toBe(1);
    expect(ui.getSnapshot().message?.text).toBe('⚠️ Perangkat Lobi Utara offline lebih dari 5 menit.');
    expect(await alertsAfter([row(1, 'Lobi Utara', 330)])).toBe(0);
    expect(await alertsAfter([row(1, 'Lobi Utara', 10)])).toBe(0);
    expect(await alertsAfter([row(1, 'Lobi Utara', 400), row(4, 'Lobi Selatan', 500)])).toBe(1);
    expect(ui.getSnapshot().message?.text).toBe(
      '⚠️ 2 perangkat offline lebih dari 5 menit: Lobi Utara, Lobi Selatan.',
    );
  });

  it('keeps the mark on "Perangkat" and "Notifikasi" from the alert until the display is back', async () => {
    let devices: JsonObject[] = [];
    const api = new FakeApi('A')
      .answer('/api/bookings', ok({ bookings: [{ id: 1, status: 'pending' }] }))
      .answer('/api/devices', () => Promise.resolve({ devices }))
      .answer('/api/state', ok(DOC));
    const c = stickyHome(api);
    const lobby = (agoS: number) => ({
      id: 1,
      name: 'Lobi Utara',
      role: 'B',
      online: agoS <= 120,
      lastSeenAgoS: agoS,
    });
    const countsAfter = async (list: JsonObject[]) => {
      devices = list;
      await c.refresh();
      // The counts are worked out from the lists on screen, not from the message, so they outlast
      // a message that has been dismissed.
      return sectionCounts(seen(c));
    };
    expect(await countsAfter([lobby(200)])).toEqual({ 1: 1, 3: 0, 4: 0 });
    expect(await countsAfter([lobby(301)])).toEqual({ 1: 1, 3: 1, 4: 1 });
    // The one-time message is long gone; the mark is not.
    ui.dismissMessage(ui.getSnapshot().message?.text ?? '');
    c.selectSection(3);
    // An hour of silence changes nothing: the mark counts dark displays and not alerts, so one
    // display stays at 1, and opening the section does not clear it.
    expect(await countsAfter([lobby(3_600)])).toEqual({ 1: 1, 3: 1, 4: 1 });
    // The device list fails once: the last one known still holds.
    api.answer('/api/devices', networkDown);
    // The failed device list ends the refresh before the site store receives new lists, so the
    // last known rows remain and the mark with them.
    await c.refresh();
    expect(sectionCounts(seen(c))).toEqual({ 1: 1, 3: 1, 4: 1 });
    api.answer('/api/devices', () => Promise.resolve({ devices }));
    expect(await countsAfter([lobby(4)])).toEqual({ 1: 1, 3: 0, 4: 0 });
  });
});

describe('the floor plans of a display', () => {
  it.each([
    ['B', true],
    ['C', true],
    ['A', false],
  ] as const)('Device %s hands every live document to its plan copy: %s', async (role, kept) => {
    // Records each document with its live flag, so the test sees both how often the copy was told
    // and with what.
    const documents: [JsonObject, boolean][] = [];
    const floorPlans = {
      keep: (document: JsonObject, live: boolean) => void documents.push([document, live]),
    };
    const api = new FakeApi(role)
      .answer('/api/bookings', ok({ bookings: [] }))
      .answer('/api/devices', ok({ devices: [] }))
      .answer('/api/state', ok(DOC));
    // Device A gets the same floorPlans option, but its controller discards it, so its record
    // stays empty.
    const c = home(api, { floorPlans });
    await c.refresh();
    api.answer('/api/state', networkDown);
    await c.refresh();
    // Two refreshes ran but only the successful one hands over a document; the failed one passes
    // on nothing, not even the data still shown.
    expect(documents).toEqual(kept ? [[DOC, true]] : []);
  });
});

describe('a room with actions at its door', () => {
  const room = readRoom({ id: 5, floorId: 3, name: 'Melati' });

  /** A home screen whose door dialog answers `outcome`, recording the rooms it was asked for. */
  function withDoor(api: FakeApi, outcome: RoomDoorOutcome, doors: number[]): HomeController {
    return new HomeController({
      api,
      host,
      ...feedbackOn(ui, host),
      kiosk,
      logout: () => undefined,
      now: () => clock,
      dialogs: {
        // The form answers false, meaning no booking was sent, so it causes no refresh of its own.
        // A second state read in the table below can therefore come only from the door answering
        // "changed".
        openBookingForm: async (request) => (forms.push({ ...request, onDone: () => undefined }), false),
        showRoomDetails: async (shown) => void details.push(shown.id ?? -1),
        showRoomDoor: async (shown) => (doors.push(shown.id ?? -1), outcome),
      },
    });
  }

  // With "none" the tap goes on to the role's usual target, the form on C and the details on B.
  // "bookingForm" opens the form directly, "closed" ends the tap, and "changed" opens nothing but
  // reads the state again, giving 2 reads with the initial one.
  it.each([
    ['C', 'none', { forms: [5], details: [], stateReads: 1 }],
    ['C', 'bookingForm', { forms: [5], details: [], stateReads: 1 }],
    ['C', 'closed', { forms: [], details: [], stateReads: 1 }],
    ['C', 'changed', { forms: [], details: [], stateReads: 2 }],
    ['B', 'none', { forms: [], details: [5], stateReads: 1 }],
    ['B', 'changed', { forms: [], details: [], stateReads: 2 }],
  ] as const)('Device %s, the door answering %s', async (role, outcome, expected) => {
    const api = new FakeApi(role).answer('/api/state', ok(DOC));
    const doors: number[] = [];
    const c = withDoor(api, outcome, doors);
    await c.refresh();
    await c.chooseRoom(room, 'directory');
    expect(doors).toEqual([5]);
    expect(forms.map((f) => f.room?.id)).toEqual(expected.forms);
    expect(details).toEqual(expected.details);
    expect(api.calls.filter((p) => p === '/api/state')).toHaveLength(expected.stateReads);
  });

  it('is not asked while the display is offline', async () => {
    const api = new FakeApi('C').answer('/api/state', networkDown);
    const doors: number[] = [];
    // The door would answer "changed" and cause a refresh if it were asked. Offline the controller
    // skips it, and the tap ends in the room details, because a Device C opens its booking form
    // only while online.
    const c = withDoor(api, 'changed', doors);
    await c.refresh();
    await c.chooseRoom(room, 'map');
    expect(doors).toEqual([]);
    expect(details).toEqual([5]);
  });
});
