// The operator's switches of the calendar sync, run on the server (the command line): the mappings
// with their health, switching one on or off, and adding a CalDAV account.
import { checkCaldavAccount } from '../calendar/caldav_events';
import { ProviderError } from '../calendar/provider_client';
import { providerUrl } from '../config';
import type { CalendarMappingRecord } from '../store';
import type { CalendarIntegration } from './calendar';
import { queueCalendarWrite } from './calendar_sync';
import type { ServerContext } from './context';
import { RequestError } from './errors';

export const MAPPING_TEXTS = {
  unknown: (id: number) => `Mapping kalender #${id} tidak ditemukan.`,
  roomInactive: 'Ruangan mapping ini tidak aktif; mapping tidak dapat diaktifkan.',
  accountClosed:
    'Akun kalender mapping ini tidak terhubung; hubungkan ulang akunnya dari Device A terlebih dahulu.',
  roomTaken: (room: string, other: number) =>
    `Ruangan ${room} sudah punya mapping aktif #${other}; nonaktifkan dulu: calendar deactivate ${other}`,
  caldavDenied: 'Server CalDAV menolak nama pengguna atau password ini.',
  caldavUnreachable: 'Server CalDAV tidak dapat dihubungi atau bukan server CalDAV.',
  caldavNoCalendar: 'Akun CalDAV ini tidak punya kalender.',
} as const;

export interface MappingListEntry {
  id: number;
  roomId: number;
  roomName: string;
  provider: string;
  accountId: number;
  calendarId: string;
  calendarName: string;
  enabled: boolean;
  lastSyncAt: string | null;
  lastError: string | null;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function mappingList(ctx: ServerContext): MappingListEntry[] {
  return ctx.store.calendar
    .mappings()
    .sort((a, b) => a.id - b.id)
    .map((m) => ({
      id: m.id,
      roomId: m.roomId,
      roomName: m.roomName,
      provider: m.provider,
      accountId: m.accountId,
      calendarId: m.calendarId,
      calendarName: m.calendarName,
      enabled: m.enabled,
      lastSyncAt: iso(m.lastSyncAt),
      lastError: m.lastError,
    }));
}

function mappingOf(ctx: ServerContext, id: number): CalendarMappingRecord {
  const mapping = ctx.store.calendar.mapping(id);
  if (!mapping) throw new RequestError(404, MAPPING_TEXTS.unknown(id));
  return mapping;
}

// These run in the command line's process beside the server: they publish no event (only the
// server appends to the feed); the site version they move makes the tablets' next refresh see them.

/**
 * Switches a mapping on: its room then follows the calendar (a first whole read at the worker's next
 * look, within seconds), and with write sync on the room's live tablet bookings are written to it.
 * One active mapping per room. Answers false when it was on already.
 */
export function activateMapping(ctx: ServerContext, id: number, writeEnabled: boolean): boolean {
  return ctx.store.transaction(() => {
    const mapping = mappingOf(ctx, id);
    if (mapping.enabled) return false;
    const room = ctx.store.site.room(mapping.roomId);
    if (!room?.active) throw new RequestError(409, MAPPING_TEXTS.roomInactive);
    const account = ctx.store.calendar.account(mapping.accountId);
    if (!account?.connected) throw new RequestError(409, MAPPING_TEXTS.accountClosed);
    const other = ctx.store.calendar.activeMappingOfRoom(mapping.roomId);
    if (other) throw new RequestError(409, MAPPING_TEXTS.roomTaken(other.roomName, other.id));
    const now = ctx.clock.now();
    ctx.store.calendar.setEnabled(id, true, now);
    if (writeEnabled) {
      for (const bookingId of ctx.store.calendarSync.liveTabletBookings(mapping.roomId, now)) {
        const booking = ctx.store.bookings.get(bookingId);
        if (booking) queueCalendarWrite(ctx, booking);
      }
    }
    return true;
  });
}

/**
 * Switches a mapping off: the room no longer follows the calendar, and its calendar bookings that
 * have not begun in use leave it. Answers false when it was off already.
 */
export function deactivateMapping(ctx: ServerContext, id: number): boolean {
  return ctx.store.transaction(() => {
    const mapping = mappingOf(ctx, id);
    if (!mapping.enabled) return false;
    const now = ctx.clock.now();
    ctx.store.calendar.setEnabled(id, false, now);
    ctx.store.calendarSync.releaseMapping(id, now);
    return true;
  });
}

/**
 * Checks a CalDAV account's password against its server and stores it sealed; answers the account
 * id. The same server and user again replaces the stored password (and keeps the mappings).
 */
export async function addCaldavAccount(
  ctx: ServerContext,
  calendar: CalendarIntegration,
  input: { url: string; username: string; password: string },
): Promise<{ accountId: number; calendars: number }> {
  const serverUrl = providerUrl(input.url, '--url');
  let checked: Awaited<ReturnType<typeof checkCaldavAccount>>;
  try {
    checked = await checkCaldavAccount(serverUrl, input.username, input.password);
  } catch (err) {
    if (err instanceof ProviderError) {
      throw new RequestError(
        err.kind === 'denied' ? 401 : 502,
        err.kind === 'denied' ? MAPPING_TEXTS.caldavDenied : MAPPING_TEXTS.caldavUnreachable,
      );
    }
    throw err;
  }
  if (checked.calendars.length === 0) throw new RequestError(409, MAPPING_TEXTS.caldavNoCalendar);
  const accountId = ctx.store.transaction(() =>
    ctx.store.calendar.link({
      provider: 'caldav',
      email: input.username.includes('@')
        ? input.username.toLowerCase()
        : `${input.username}@${new URL(serverUrl).host}`,
      subject: `${serverUrl} ${input.username}`,
      serverUrl,
      tokensSealed: calendar.sealLogin(input.username, input.password),
      accessExpiresAt: null,
      bindingId: null,
      now: ctx.clock.now(),
    }),
  );
  return { accountId, calendars: checked.calendars.length };
}
