// The home screen's data and flows: the refresh loop, the event feed, the offline rules and the snapshot
// of a Device B. Everything the screen talks to is passed in, so tests drive time, network and storage.

import { API } from '../../../common/api_paths';
import { CALENDAR_CONFLICT_EVENT, CALENDAR_FAILING_EVENT } from '../../../common/calendar_sync';
import type { LumaroApi, Role } from '../backend/api';
import { ApiException } from '../backend/api_exception';
import { createBooking, listBookings, loadRoomDay } from '../backend/bookings';
import { listDevices } from '../backend/devices';
import { OfflineAlerts, darkDisplays } from '../app/device_health_view';
import type { WayfindingSnapshot } from '../backend/live_state';
import type { JsonObject } from '../backend/response';
import { fetchSiteState, watchEvents } from '../backend/site';
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { Timers } from '../app/timers';
import type { MessageOptions } from '../app/ui/ui_services';
import { globalTimers } from '../app/timers';
import type { Host } from '../host/host';
import { formatShortDayClock } from '../app/date_time';
import { offeredRooms, otherRoomsIfTaken } from './free_rooms';
import type { OfferedRoom } from './free_rooms';
import type { Booking, Device, Room } from './lumaro_premium';
import { SiteStore } from './site_store';
import type { SiteChange } from './site_store';
import { SERIES_RELEASED_EVENT, SERIES_RELEASED_MESSAGE } from '../../../common/booking_series';
import { createSeries } from '../backend/booking_series';
import type { CreateSeries } from '../booking/series_repeat';
import type { BookingFormRequest } from '../booking/booking_form_request';

export type { BookingFormRequest };

export const ADMIN_REFRESH_MS = 15_000;
export const DISPLAY_REFRESH_MS = 30_000;
export const WATCH_RESTART_MS = 4_000;
/** A Device B shows nothing older than this once the backend stays out of reach. */
export const STALE_DATA_MS = 43_200_000;

export const BOOKING_CREATED_MESSAGE = '🔔 Permintaan booking baru diterima!';
/** Device A's "Booking" entry in the section navigation. */
export const BOOKING_SECTION = 1;
/** Device A's "Perangkat" and "Notifikasi" entries. */
export const DEVICES_SECTION = 3;
export const NOTICES_SECTION = 4;

export const BOOKING_COMPLETED_MESSAGE = '✓ Booking selesai otomatis sesuai akhir jadwal.';
export const CALENDAR_CONFLICT_MESSAGE =
  '⚠️ Bentrok kalender: booking yang sudah disetujui tertimpa acara kalender. Periksa daftar booking.';
export const CALENDAR_FAILING_MESSAGE =
  '⚠️ Sinkronisasi kalender gagal lebih dari 15 menit. Periksa Calendar Integration.';

/** The events of the feed that Device A announces with a fixed message. */
const ANNOUNCED_EVENTS: ReadonlyMap<string, string> = new Map([
  ['booking_completed', BOOKING_COMPLETED_MESSAGE],
  [CALENDAR_CONFLICT_EVENT, CALENDAR_CONFLICT_MESSAGE],
  [CALENDAR_FAILING_EVENT, CALENDAR_FAILING_MESSAGE],
]);

export const OFFLINE_NOTICE_PREFIX = 'OFFLINE — status ruangan tidak live • ';
export const NEVER_SYNCED_TEXT = 'Belum ada data berhasil dimuat';
export const ALL_STATUSES = 'SEMUA';

const REFUSAL_STATUSES = new Set([401, 402, 403]);

/** What the home screen needs of the backend client (`LumaroApi` has all of it). */
export type HomeApi = Pick<
  LumaroApi,
  | 'role'
  | 'bindingId'
  | 'token'
  | 'closed'
  | 'get'
  | 'post'
  | 'resilientGet'
  | 'pause'
  | 'readWayfindingSnapshot'
  | 'cacheWayfindingSnapshot'
  | 'clearWayfindingSnapshot'
>;

/** Runs an event feed until it ends or `signal` aborts; `watchEvents` on the client by default. */
export type EventFeed = (
  onEvent: (type: string) => void,
  onDone: () => void,
  signal: AbortSignal,
) => Promise<void>;

/** The kiosk lock and the administrator menu behind the tenant mark. */
export interface HomeKiosk {
  activate(): Promise<void>;
  /** The PIN dialog and the control menu; `isShown` tells whether the home screen is still shown. */
  showAdminMenu(isShown: () => boolean, logout: () => Promise<void> | void): Promise<void>;
}

/** The dialogs that other parts of the application supply to the home screen. */
export interface HomeDialogs {
  /** Opens the booking form; true once it has sent a booking, false when closed without one. */
  openBookingForm(request: BookingFormRequest): Promise<boolean>;
  /**
   * Shows the room's details; completes when the dialog is closed. For a taken room `offer` lists the
   * rooms free now; the answer is the one tapped, if any.
   */
  showRoomDetails(
    room: Room,
    isShown: () => boolean,
    offer?: readonly OfferedRoom[] | null,
  ): Promise<Room | void>;
  /**
   * A display's room with actions at its door (check-in, use now, ...): its details with them, when
   * the server offers any; "none" when it offers nothing, so the tap goes on as before.
   */
  showRoomDoor?(room: Room, isShown: () => boolean): Promise<RoomDoorOutcome>;
}

export type RoomDoorOutcome = 'none' | 'closed' | 'changed' | 'bookingForm';

export interface HomeControllerOptions {
  api: HomeApi;
  /** For the alert sound and the clipboard. */
  host: Host;
  kiosk: HomeKiosk;
  dialogs: HomeDialogs;
  /** Shows a failed action. */
  reportError: (error: unknown) => void;
  /** A notice in the message bar; `durationMs: null` keeps it until `hideMessage` or the next notice. */
  showMessage: (text: string, options?: MessageOptions) => void;
  /** Hides the message bar when it still shows `text`. */
  hideMessage?: (text: string) => void;
  /** The client's event feed by default. */
  feed?: EventFeed;
  /** Signs the tablet out and returns to the setup screen. */
  logout: () => Promise<void> | void;
  timers?: Timers;
  /** A display's copy of its floor plans, told every document it shows (`live`: the server's answer). */
  floorPlans?: { keep(document: JsonObject, live: boolean): void };
  /** Milliseconds since 1970. */
  now?: () => number;
}

/** The screen's own state; the site it shows is the site store's (`HomeController.site`). */
export interface HomeState {
  readonly role: Role;
  readonly errorText: string;
  readonly loading: boolean;
  readonly offline: boolean;
  readonly lastSync: Date | null;
  readonly refreshing: boolean;
  /** Refreshes ended so far, successful or not: the directory is built again after each. */
  readonly refreshesEnded: number;
  readonly section: number;
  /** A new request was announced and the booking section has not been opened since. */
  readonly bookingAlert: boolean;
  readonly heldFloorId: number | null;
  readonly selectedRoomId: number | null;
  readonly statusFilter: string;
}

/** The requests waiting for a decision, for the count on the "Booking" entry. */
export function pendingCount(bookings: readonly Booking[]): number {
  return bookings.filter((b) => b.status === 'pending').length;
}

/**
 * The numbers on Device A's section entries: the requests waiting on "Booking"; the displays dark for
 * more than five minutes on "Perangkat" and "Notifikasi", for as long as the device list says so.
 */
export function sectionCounts(state: {
  readonly bookings: readonly Booking[];
  readonly devices: readonly Device[];
}): Record<number, number> {
  const dark = darkDisplays(state.devices).length;
  return {
    [BOOKING_SECTION]: pendingCount(state.bookings),
    [DEVICES_SECTION]: dark,
    [NOTICES_SECTION]: dark,
  };
}

/** Where a room tap leads: the booking form on an online Device C, the room details everywhere else. */
export function roomChoiceTarget(role: Role, offline: boolean): 'bookingForm' | 'roomDetails' {
  return role === 'C' && !offline ? 'bookingForm' : 'roomDetails';
}

/** The offline notice's text for the time of the last successful sync. */
export function connectionNoticeText(lastSync: Date | null): string {
  return (
    OFFLINE_NOTICE_PREFIX +
    (lastSync ? `Sinkron terakhir ${formatShortDayClock(lastSync)}` : NEVER_SYNCED_TEXT)
  );
}

/** The text of a failed refresh. */
export function refreshErrorText(error: unknown): string {
  return error instanceof ApiException ? `HTTP ${error.status}: ${error.message}` : describeError(error);
}

export function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && REFUSAL_STATUSES.has(error.status);
}

/**
 * Both answers once both requests have ended; if either failed, the first failure. Unlike
 * `Promise.all`, a quick failure does not end the refresh while the other request is still out.
 */
async function bothAnswers<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === 'rejected') throw a.reason;
  if (b.status === 'rejected') throw b.reason;
  return [a.value, b.value];
}

/**
 * The home screen of every tablet once it is set up. It keeps its site store (the site state document
 * and on Device A the booking and device lists) fresh, and decides what is shown while the backend is
 * away.
 */
export class HomeController extends ControllerStore<HomeState> {
  readonly api: HomeApi;
  /** What the screen shows of the site: every answer read once, unchanged records kept. */
  readonly site: SiteStore;
  private readonly host: Host;
  private readonly kiosk: HomeKiosk;
  private readonly dialogs: HomeDialogs;
  private readonly feed: EventFeed;
  private readonly reportError: (error: unknown) => void;
  private readonly showMessage: (text: string, options?: MessageOptions) => void;
  private readonly hideMessage: (text: string) => void;
  /** Displays dark for more than five minutes that have been announced already. */
  private readonly offlineAlerts = new OfflineAlerts();
  private readonly logout: () => Promise<void> | void;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly floorPlans: HomeControllerOptions['floorPlans'];
  /** The role is fixed for the screen's life: the root makes a new screen when it changes. */
  readonly role: Role;

  /** The last answer refused this tablet: nothing it was once given is shown. */
  private refused = false;
  private refreshTimer: unknown = null;
  private watchRetryTimer: unknown = null;
  private watching = false;
  /** Ends the feed of this screen when it goes, so that a next screen does not add a second poller. */
  private readonly feedStop = new AbortController();
  private started = false;

  constructor(options: HomeControllerOptions) {
    super({
      role: options.api.role,
      errorText: '',
      loading: true,
      offline: false,
      lastSync: null,
      refreshing: false,
      refreshesEnded: 0,
      section: 0,
      bookingAlert: false,
      heldFloorId: null,
      selectedRoomId: null,
      statusFilter: ALL_STATUSES,
    });
    this.api = options.api;
    // Device A has no directory.
    this.site = new SiteStore({ directory: options.api.role !== 'A' });
    this.host = options.host;
    this.kiosk = options.kiosk;
    this.dialogs = options.dialogs;
    this.feed =
      options.feed ?? ((onEvent, onDone, signal) => watchEvents(options.api, onEvent, onDone, signal));
    this.reportError = options.reportError;
    this.showMessage = options.showMessage;
    this.hideMessage = options.hideMessage ?? (() => undefined);
    this.logout = options.logout;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? Date.now;
    this.floorPlans = options.api.role === 'A' ? undefined : options.floorPlans;
    this.role = options.api.role;
  }

  get isAdmin(): boolean {
    return this.role === 'A';
  }

  /** Start-up, each step started without waiting for the one before. */
  initState(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    void this.kiosk.activate().catch(() => undefined);
    void this.restoreWayfindingCache();
    void this.refresh();
    this.refreshTimer = this.timers.setInterval(
      () => void this.refresh(),
      this.isAdmin ? ADMIN_REFRESH_MS : DISPLAY_REFRESH_MS,
    );
    void this.watch();
  }

  /** The screen is gone: its timers and its event feed stop. */
  override dispose(): void {
    if (!this.shown) return;
    this.feedStop.abort();
    if (this.refreshTimer !== null) this.timers.clearInterval(this.refreshTimer);
    if (this.watchRetryTimer !== null) this.timers.clearTimeout(this.watchRetryTimer);
    this.refreshTimer = null;
    this.watchRetryTimer = null;
    this.site.dispose();
    super.dispose();
  }

  /**
   * Reloads the data; a request made while a refresh runs is dropped. Never raises. What it brings is
   * shown at its end, in one change.
   */
  async refresh(): Promise<void> {
    if (this.getSnapshot().refreshing || !this.shown) return;
    this.set({ refreshing: true });
    let change: Partial<HomeState> = {};
    let shown: SiteChange = {};
    try {
      if (this.isAdmin) {
        const [bookings, devices] = await bothAnswers(listBookings(this.api), listDevices(this.api));
        if (!this.shown) return;
        const lists = this.site.keptLists(bookings, devices);
        shown = { lists };
        const dark = this.offlineAlerts.next(lists.devices);
        if (dark !== null) this.announce(dark);
      }
      const document = await fetchSiteState(this.api);
      if (!this.shown) return;
      this.refused = false;
      shown = { ...shown, document };
      change = { errorText: '', offline: false, lastSync: new Date(this.now()), loading: false };
      void this.api.cacheWayfindingSnapshot(document).catch(() => undefined);
      this.keepPlans(document, true);
    } catch (error) {
      if (!this.shown) return;
      const failed = this.failure(error);
      change = failed.change;
      shown = { ...shown, ...failed.dropped };
    } finally {
      // Both stores change in the same step: the views draw them together.
      if (this.shown) this.site.show(shown);
      this.set({ ...change, refreshing: false, refreshesEnded: this.getSnapshot().refreshesEnded + 1 });
    }
  }

  /** What a failed refresh changes; a refused tablet shows nothing it was once given, a Device B nothing too old. */
  private failure(error: unknown): { change: Partial<HomeState>; dropped: SiteChange } {
    this.refused = isRefusal(error);
    const { lastSync } = this.getSnapshot();
    const stale = this.role === 'B' && lastSync !== null && this.now() - lastSync.getTime() > STALE_DATA_MS;
    const dropped: SiteChange = this.refused
      ? { document: null, lists: null }
      : stale
        ? { document: null }
        : {};
    if (this.refused || stale) void this.api.clearWayfindingSnapshot().catch(() => undefined);
    return {
      change: { errorText: refreshErrorText(error), offline: !this.refused, loading: false },
      dropped,
    };
  }

  /** Runs the client's event feed; restarts it 4 s after it ends. */
  async watch(): Promise<void> {
    if (this.watching || !this.shown) return;
    this.watching = true;
    try {
      await this.feed(this.onEvent, this.onWatchDone, this.feedStop.signal);
    } catch {
      // The feed reports its end through onDone; a feed that failed instead ends here.
      if (this.watching) this.onWatchDone();
    }
  }

  private readonly onEvent = (type: string): void => {
    if (!this.shown) return;
    const announced = ANNOUNCED_EVENTS.get(type);
    if (this.isAdmin && announced !== undefined) this.announce(announced);
    if (this.isAdmin && type === 'booking_created') {
      // Not missed: the message stays until the booking section is opened.
      const away = this.getSnapshot().section !== BOOKING_SECTION;
      this.announce(BOOKING_CREATED_MESSAGE, away);
      if (away) this.set({ bookingAlert: true });
    }
    if (this.isAdmin && type === SERIES_RELEASED_EVENT) this.announce(SERIES_RELEASED_MESSAGE, true);
    void this.refresh();
  };

  /** The alert sound and a message. */
  private announce(text: string, sticky = false): void {
    try {
      this.host.alertSound.play();
    } catch {
      // A tablet without sound still shows the message.
    }
    this.showMessage(text, sticky ? { durationMs: null } : {});
  }

  private readonly onWatchDone = (): void => {
    this.watching = false;
    if (!this.shown) return;
    if (this.watchRetryTimer !== null) this.timers.clearTimeout(this.watchRetryTimer);
    this.watchRetryTimer = this.timers.setTimeout(() => {
      this.watchRetryTimer = null;
      void this.watch();
    }, WATCH_RESTART_MS);
  };

  /** Shows a Device B's stored snapshot until live data arrives; a live document always wins. */
  async restoreWayfindingCache(): Promise<void> {
    let snapshot: WayfindingSnapshot | null = null;
    try {
      snapshot = await this.api.readWayfindingSnapshot();
    } catch {
      snapshot = null;
    }
    // A refusal that came first has dropped the snapshot already.
    if (!this.shown || snapshot === null || this.site.getSnapshot().document !== null || this.refused) return;
    this.site.show({ document: snapshot.state });
    this.set({
      lastSync: new Date(snapshot.savedAt),
      loading: false,
      offline: true,
      errorText: '',
    });
  }

  private keepPlans(document: JsonObject, live: boolean): void {
    try {
      this.floorPlans?.keep(document, live);
    } catch {
      // The plans' copy never stops the screen.
    }
  }

  /** The offline notice's text. */
  connectionNotice(): string {
    return connectionNoticeText(this.getSnapshot().lastSync);
  }

  /** The waiting panel's line about the stored session. */
  sessionLine(): string {
    return `Role: ${this.api.role}  |  Aktivasi: ${this.hasActivation() ? 'ada' : 'belum ada'}  |  Token: ${
      this.api.token !== '' ? 'ada' : 'kosong'
    }`;
  }

  /** What "Salin Diagnostik API" copies. */
  diagnosticsText(): string {
    return [
      'Orvane Device C',
      `Endpoint: GET ${API.state}`,
      `Error: ${this.getSnapshot().errorText}`,
      `Role: ${this.api.role}`,
      `Aktivasi tersimpan: ${String(this.hasActivation())}`,
      `Token tersimpan: ${String(this.api.token !== '')}`,
    ].join('\n');
  }

  async copyDiagnostics(): Promise<void> {
    try {
      await this.host.clipboard.writeText(this.diagnosticsText());
    } catch (error) {
      if (this.shown) this.reportError(error);
    }
  }

  private hasActivation(): boolean {
    return this.api.bindingId >= 1;
  }

  /** The administrator menu behind the tenant mark, with the root's logout. */
  async showAdminMenu(): Promise<void> {
    if (!this.shown) return;
    try {
      await this.kiosk.showAdminMenu(() => this.shown, this.logout);
    } catch (error) {
      if (this.shown) this.reportError(error);
    }
  }

  selectSection(index: number): void {
    if (index === BOOKING_SECTION && this.getSnapshot().bookingAlert) {
      this.hideMessage(BOOKING_CREATED_MESSAGE);
      this.set({ section: index, bookingAlert: false });
      return;
    }
    this.set({ section: index });
  }

  holdFloor(floorId: number | null): void {
    this.set({ heldFloorId: floorId });
  }

  setStatusFilter(word: string): void {
    this.set({ statusFilter: word });
  }

  /**
   * A room tapped on the directory or the map: remembered (a directory tile also moves to its floor),
   * then the booking form on an online Device C, the room details otherwise.
   */
  async chooseRoom(room: Room, origin: 'directory' | 'map'): Promise<void> {
    if (!this.shown) return;
    this.set(
      origin === 'directory'
        ? { selectedRoomId: room.id, heldFloorId: room.floorId }
        : { selectedRoomId: room.id },
    );
    // Offline, nothing at the door can be done: the tap goes on as before.
    const door = this.role === 'A' || this.getSnapshot().offline ? 'none' : await this.roomDoor(room);
    if (door === 'changed' && this.shown) return this.refresh();
    if (door === 'bookingForm') return this.bookingForm(room);
    if (door !== 'none' || !this.shown) return;
    switch (roomChoiceTarget(this.role, this.getSnapshot().offline)) {
      case 'bookingForm':
        return this.bookingForm(room);
      case 'roomDetails':
        try {
          const offer = otherRoomsIfTaken(this.site.getSnapshot().document, room, this.now());
          const other = await this.dialogs.showRoomDetails(room, () => this.shown, offer);
          // Another room tapped: its floor and place on the plan, then its own details (or form).
          if (other && this.shown) await this.chooseRoom(other, 'directory');
        } catch (error) {
          if (this.shown) this.reportError(error);
        }
        return;
    }
  }

  /** The room's door actions, when the display's dialogs have them and the server offers any. */
  private async roomDoor(room: Room): Promise<RoomDoorOutcome> {
    try {
      return (await this.dialogs.showRoomDoor?.(room, () => this.shown)) ?? 'none';
    } catch (error) {
      if (this.shown) this.reportError(error);
      return 'closed';
    }
  }

  /** Opens the booking form; once it reports a submission, the data refreshes. */
  async bookingForm(room: Room | null = null, admin = false): Promise<void> {
    if (!this.shown) return;
    const booked = await this.dialogs.openBookingForm({
      createBooking: (request) => createBooking(this.api, request),
      loadRoomDay: (roomId, fromMs, toMs) => loadRoomDay(this.api, roomId, fromMs, toMs),
      room,
      rooms: this.site.getSnapshot().site.rooms,
      admin,
      findFreeRooms: (takenRoomId, attendees) =>
        offeredRooms(this.site.getSnapshot().document, { nowMs: this.now(), takenRoomId, attendees }),
      ...(this.isAdmin
        ? { createSeries: ((r, repeat, c) => createSeries(this.api, r, repeat, c)) satisfies CreateSeries }
        : {}),
    });
    if (booked && this.shown) await this.refresh();
  }
}
