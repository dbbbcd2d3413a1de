// The calendar integration page of Device A without its drawing: the three reads, the sign-in start
// that opens the provider's page in the device's browser, disconnection, and the add-mapping dialog.
// The tablet never holds a token of those accounts; it only reads the state back from the backend.
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { LumaroApi } from '../backend/api';
import type {
  AccountCalendar,
  CalendarConnection,
  CalendarMapping,
  CalendarProvider,
  CalendarRoom,
} from '../backend/calendar';
import {
  disconnectCalendar,
  listAccountCalendars,
  readCalendarConnections,
  readCalendarMappings,
  readCalendarRooms,
  saveCalendarMapping,
  startCalendarSignIn,
} from '../backend/calendar';
import type { UrlLauncher } from '../host/services';
import { displayDate, formatClock, readLocalDateTime } from '../app/date_time';

export const CALENDAR_TEXTS = {
  title: 'Calendar Integration',
  refresh: 'Perbarui Status',
  introTitle: 'Hubungkan Kalender Perusahaan',
  introText:
    'Admin Device A dapat menghubungkan akun Microsoft 365 atau Google tanpa membagikan password ke Lumaro. Proses login berlangsung di browser resmi.',
  safeMode: 'Mode aman: koneksi dan draft mapping saja. Sinkronisasi booking belum diaktifkan.',
  syncWarning:
    'PERINGATAN: CALENDAR_SYNC_WRITE=1 di server. Nonaktifkan worker sebelum pengujian mapping pada perangkat ini.',
  connectMicrosoft: 'Connect Microsoft 365',
  connectGoogle: 'Connect Google Calendar',
  accountsHeading: 'Connected Account',
  noAccounts: 'Belum ada akun kalender yang dihubungkan.',
  connected: 'Connected',
  disconnected: 'Disconnected',
  disconnectTooltip: 'Putuskan akun',
  mappingHeading: 'Room Mapping (Draft)',
  add: 'Tambah',
  noMappings: 'Belum ada mapping kalender ruangan.',
  activeChip: 'Aktif (legacy)',
  draftChip: 'Draft / Nonaktif',
  note: 'Catatan: kalender Exchange Room Mailbox hanya terlihat jika akun Microsoft yang login memiliki izin ke kalender tersebut. Jangan aktifkan sinkronisasi sebelum uji konflik dan pembatalan.',
  readFailed: 'Gagal membaca konfigurasi: ',
  connectFailed: 'Tidak dapat menghubungkan akun: ',
  invalidAddress: 'URL OAuth dari server tidak valid',
  noBrowser: 'Browser tidak dapat dibuka',
  finishInBrowser: 'Selesaikan login di browser, kemudian kembali dan tekan Perbarui Status.',
  disconnectTitle: 'Putuskan koneksi kalender?',
  cancel: 'Batal',
  disconnect: 'Putuskan',
  disconnectDone: 'Koneksi berhasil dinonaktifkan.',
  disconnectFailed: 'Gagal memutus koneksi: ',
  needAccountAndRoom: 'Hubungkan akun kalender dan buat ruangan terlebih dahulu.',
  dialogTitle: 'Mapping Kalender Ruangan',
  dialogNote: 'Mapping baru disimpan sebagai DRAFT (nonaktif). Sinkronisasi booking tidak akan berjalan.',
  accountField: 'Akun terhubung',
  roomField: 'Lumaro Room',
  fetchCalendars: 'Ambil Kalender Akun',
  calendarField: 'Kalender',
  saveDraft: 'Simpan Draft',
  saved: 'Mapping tersimpan sebagai draft; belum aktif.',
  needsReauth: 'Perlu login ulang: akses akun ditolak penyedia. Hubungkan kembali akun ini.',
  lastSyncPrefix: 'Sinkron terakhir ',
  eventsSuffix: ' acara',
  neverSynced: 'Belum sinkron',
  syncFailedPrefix: 'Gagal sinkron: ',
} as const;

/** The two sign-in hosts an authorization address may name (either for either provider). */
export interface SignInHosts {
  readonly google: string;
  readonly microsoft: string;
}

/**
 * Trims and lowercases a build setting, so " Login.Test " becomes "login.test"; a blank or
 * non-string value gives the fallback unchanged. The lowercase form matters because the result is
 * later compared for equality with a parsed hostname. A setting must be a bare host name: one with
 * a scheme or a port would match nothing.
 */
function buildSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : fallback;
}

/** Build settings VITE_ORVANE_GOOGLE_SIGNIN_HOST and VITE_ORVANE_MICROSOFT_SIGNIN_HOST, or the providers' own. */
export const SIGN_IN_HOSTS: SignInHosts = {
  google: buildSetting(import.meta.env?.VITE_ORVANE_GOOGLE_SIGNIN_HOST, 'accounts.google.com'),
  microsoft: buildSetting(import.meta.env?.VITE_ORVANE_MICROSOFT_SIGNIN_HOST, 'login.microsoftonline.com'),
};

/** The address to open when it is https on one of the two sign-in hosts; else null. */
export function acceptedSignInAddress(value: unknown, hosts: SignInHosts): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  // The URL constructor throws on text that is not an absolute address, so the exception is turned
  // into the same null as the other refusals.
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  // The host must be equal as a whole; a subdomain or a longer name that merely contains an
  // accepted host gives null. The result is the parser's normalised `href`, so the address opened
  // is the one that was checked.
  return host === hosts.google || host === hosts.microsoft ? url.href : null;
}

/** Usable for mappings: connected, and not waiting for a new sign-in. */
export function isConnected(connection: CalendarConnection): boolean {
  return connection.connected && !connection.needsReauth;
}

/** The re-sign-in line of a connection tile, or null when the account needs none. */
export function reauthLine(connection: CalendarConnection): string | null {
  return connection.needsReauth ? CALENDAR_TEXTS.needsReauth : null;
}

/** "provider · Connected" or "provider · Disconnected". */
export function connectionLine(connection: CalendarConnection): string {
  return `${connection.provider} · ${isConnected(connection) ? CALENDAR_TEXTS.connected : CALENDAR_TEXTS.disconnected}`;
}

export interface MappingHealth {
  /** "Sinkron terakhir 04 Mar 2025, 09:30 · 12 acara", or "Belum sinkron". */
  readonly sync: string;
  /** "Gagal sinkron: …" with " (sejak HH:mm)" when the failure's start is known; null while it syncs. */
  readonly failure: string | null;
}

/** The synchronisation lines of an active mapping; null for a draft, which is not synchronised. */
export function mappingHealth(mapping: CalendarMapping): MappingHealth | null {
  if (!mapping.enabled) return null;
  const { lastSyncAt, eventsHeld: events, lastError: error } = mapping;
  const sync =
    lastSyncAt === null
      ? CALENDAR_TEXTS.neverSynced
      : `${CALENDAR_TEXTS.lastSyncPrefix}${displayDate(lastSyncAt)} · ${events}${CALENDAR_TEXTS.eventsSuffix}`;
  if (error === null) return { sync, failure: null };
  const since = readLocalDateTime(mapping.failingSince);
  return {
    sync,
    failure:
      CALENDAR_TEXTS.syncFailedPrefix + error + (since === null ? '' : ` (sejak ${formatClock(since)})`),
  };
}

export function disconnectQuestion(connection: CalendarConnection): string {
  return `Koneksi ${connection.email} akan dinonaktifkan. Mapping juga dinonaktifkan; data booking lama tidak dihapus.`;
}

export interface CalendarPageState {
  readonly busy: boolean;
  readonly statusText: string | null;
  readonly connections: readonly CalendarConnection[];
  readonly rooms: readonly CalendarRoom[];
  readonly mappings: readonly CalendarMapping[];
  readonly syncWriteEnabled: boolean;
}

/**
 * Narrowed to two methods, so any object with a matching `get` and `post` can stand behind the
 * controllers.
 */
export type CalendarApi = Pick<LumaroApi, 'get' | 'post'>;

export interface CalendarPageOptions {
  api: CalendarApi;
  urlLauncher: UrlLauncher;
  showMessage: (text: string) => void;
  /** The disconnect dialog: true only for "Putuskan". */
  askDisconnect: (connection: CalendarConnection) => Promise<boolean>;
  /** Shows the add-mapping dialog with its controller; the view closes it. */
  openMappingDialog: (dialog: MappingDialogController) => void;
  hosts?: SignInHosts;
}

export class CalendarDeviceAController extends ControllerStore<CalendarPageState> {
  /**
   * Nothing is read here: the lists stay empty until the owner calls `reload`, which the page does
   * in an effect.
   */
  constructor(private readonly options: CalendarPageOptions) {
    super({
      busy: false,
      statusText: null,
      connections: [],
      rooms: [],
      mappings: [],
      syncWriteEnabled: false,
    });
  }

  /** `message`: the transient bar, silent once the page has closed. */
  message(text: string): void {
    if (this.shown) this.options.showMessage(text);
  }

  async reload(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, statusText: null });
    const { api } = this.options;
    const [connections, rooms, mappings] = await Promise.allSettled([
      readCalendarConnections(api),
      readCalendarRooms(api),
      readCalendarMappings(api),
    ]);
    if (!this.shown) return;
    const failed = [connections, rooms, mappings].find((r) => r.status === 'rejected');
    if (failed) {
      this.set({ statusText: CALENDAR_TEXTS.readFailed + describeError(failed.reason) });
    } else if (
      connections.status === 'fulfilled' &&
      rooms.status === 'fulfilled' &&
      mappings.status === 'fulfilled'
    ) {
      this.set({
        connections: connections.value.connections,
        syncWriteEnabled: connections.value.syncWriteEnabled,
        rooms: rooms.value,
        mappings: mappings.value,
      });
    }
    this.set({ busy: false });
  }

  async connect(provider: CalendarProvider): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, statusText: null });
    try {
      const answer = await startCalendarSignIn(this.options.api, provider);
      const address = acceptedSignInAddress(answer.authorizationUrl, this.options.hosts ?? SIGN_IN_HOSTS);
      if (address === null) throw new Error(CALENDAR_TEXTS.invalidAddress);
      if (!(await this.options.urlLauncher.open(address))) throw new Error(CALENDAR_TEXTS.noBrowser);
      this.message(CALENDAR_TEXTS.finishInBrowser);
    } catch (error) {
      this.set({ statusText: CALENDAR_TEXTS.connectFailed + describeError(error) });
    }
    this.set({ busy: false });
  }

  async disconnect(connection: CalendarConnection): Promise<void> {
    if (!(await this.options.askDisconnect(connection)) || !this.shown) return;
    this.set({ busy: true, statusText: null });
    try {
      await disconnectCalendar(this.options.api, connection.id);
      this.message(CALENDAR_TEXTS.disconnectDone);
    } catch (error) {
      this.set({ statusText: CALENDAR_TEXTS.disconnectFailed + describeError(error) });
    }
    this.set({ busy: false });
    const failure = this.getSnapshot().statusText;
    await this.reload();
    // The reload clears the text when it starts; a failed disconnect stays in view unless the reload failed too.
    if (failure !== null && this.getSnapshot().statusText === null) this.set({ statusText: failure });
  }

  /**
   * Opens the dialog from the lists already loaded, without a new read. It needs at least one
   * connected account and one room; otherwise it shows a hint and no dialog controller is created.
   */
  addMapping(): void {
    const { connections, rooms } = this.getSnapshot();
    const connected = connections.filter(isConnected);
    const firstConnection = connected[0];
    const firstRoom = rooms[0];
    if (firstConnection === undefined || firstRoom === undefined) {
      this.message(CALENDAR_TEXTS.needAccountAndRoom);
      return;
    }
    this.options.openMappingDialog(
      new MappingDialogController({
        api: this.options.api,
        connections: connected,
        rooms,
        // Runs on the page's controller, so the message and the reload do not depend on the dialog
        // still being open.
        afterSave: async () => {
          this.message(CALENDAR_TEXTS.saved);
          await this.reload();
        },
      }),
    );
  }
}

export interface MappingDialogState {
  readonly connectionId: number | null;
  readonly roomId: number | null;
  readonly calendars: readonly AccountCalendar[];
  /**
   * Belongs to the account in `connectionId`: switching accounts or fetching again resets it to
   * null.
   */
  readonly calendarId: string | null;
  /**
   * Covers both the calendar fetch and the save, so neither button can be pressed while the
   * other's request is running.
   */
  readonly loading: boolean;
  readonly error: string | null;
  /** Set once the mapping was saved: the view closes the dialog. */
  readonly saved: boolean;
}

/** "Simpan Draft" is enabled only when not loading, with a calendar and a room chosen. */
export function canSaveMapping(state: MappingDialogState): boolean {
  // `connectionId` is not tested here because a calendar can be picked only after a fetch, which
  // needs an account; `save` still checks it before sending.
  return !state.loading && state.calendarId !== null && state.roomId !== null;
}

export interface MappingDialogOptions {
  api: CalendarApi;
  /** The connected accounts offered in "Akun terhubung". */
  connections: readonly CalendarConnection[];
  rooms: readonly CalendarRoom[];
  /** The page's part after a save: its message and reload. */
  afterSave: () => Promise<void>;
}

/** The add-mapping dialog; disposed when the dialog closes, so late answers change nothing. */
export class MappingDialogController extends ControllerStore<MappingDialogState> {
  readonly connections: readonly CalendarConnection[];
  readonly rooms: readonly CalendarRoom[];

  constructor(private readonly options: MappingDialogOptions) {
    super({
      connectionId: options.connections[0]?.id ?? null,
      roomId: options.rooms[0]?.id ?? null,
      calendars: [],
      calendarId: null,
      loading: false,
      error: null,
      saved: false,
    });
    this.connections = options.connections;
    this.rooms = options.rooms;
  }

  chooseConnection(connectionId: number): void {
    // The fetched calendars belong to the previous account, so they go in the same update; keeping
    // them could pair one account with another's calendar.
    this.set({ connectionId, calendars: [], calendarId: null });
  }

  chooseRoom(roomId: number): void {
    this.set({ roomId });
  }

  chooseCalendar(calendarId: string): void {
    this.set({ calendarId });
  }

  async loadCalendars(): Promise<void> {
    const { connectionId } = this.getSnapshot();
    if (connectionId === null) return;
    this.set({ loading: true, error: null, calendars: [], calendarId: null });
    try {
      const calendars = await listAccountCalendars(this.options.api, connectionId);
      this.set({ calendars, calendarId: calendars[0]?.id ?? null });
    } catch (error) {
      this.set({ error: describeError(error) });
    }
    this.set({ loading: false });
  }

  async save(): Promise<void> {
    // The ids are read once here, so a room changed while the request runs does not alter what is
    // sent. The null tests below repeat part of `canSaveMapping` because the compiler cannot
    // narrow these variables through that call.
    const { connectionId, roomId, calendarId } = this.getSnapshot();
    if (
      !canSaveMapping(this.getSnapshot()) ||
      connectionId === null ||
      roomId === null ||
      calendarId === null
    ) {
      return;
    }
    this.set({ loading: true, error: null });
    try {
      await saveCalendarMapping(this.options.api, { connectionId, roomId, calendarId });
    } catch (error) {
      // The choices are left untouched and `saved` stays false, so the dialog remains open and the
      // user can try again.
      this.set({ error: describeError(error), loading: false });
      return;
    }
    // `saved` is set before `afterSave`, so the dialog can close without waiting for the page's
    // reload.
    this.set({ saved: true, loading: false });
    await this.options.afterSave();
  }
}
