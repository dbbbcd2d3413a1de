// The calendar sync worker: every switched-on mapping is read from its calendar at its interval (at
// once after it is switched on) and its events kept as the room's bookings; the outbox's writes are
// sent to the calendars, each marked done only once the provider acknowledged it.
import { randomInt } from 'node:crypto';
import {
  CALENDAR_CONFLICT_EVENT,
  CALENDAR_CONFLICT_REASON,
  CALENDAR_FAILING_ALERT_MS,
  CALENDAR_FAILING_EVENT,
} from '../../../common/calendar_sync';
import { ProviderError } from '../calendar/provider_client';
import {
  ourEventId,
  type CalendarSyncProvider,
  type OutgoingEvent,
  type ReadRound,
  type SyncWindow,
  type WrittenEvent,
} from '../calendar/sync_types';
import { DEFAULT_SYNC_DAYS, DEFAULT_SYNC_INTERVAL_S } from '../config';
import {
  isEmptyPlan,
  planRound,
  retryDelayMs,
  type CalendarPrivacy,
  type HeldCalendarBooking,
  type RoundPlan,
} from '../domain/calendar_sync';
import { overlaps } from '../domain/bookings';
import type { BookingRow } from '../domain/types';
import { dayBounds } from '../domain/zoned_time';
import type { CalendarProvider, SyncMappingRow } from '../store';
import { withCredentials, CALENDAR_TEXTS } from './calendar';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { mailStatusChange } from './mail_queue';

const DAY_MS = 86_400_000;
const SITE_TAG_SETTING = 'calendar_site_tag';
const SITE_TAG_ALPHABET = '0123456789abcdefghijklmnopqrstuv';
/** Mappings read at once, and writes sent at once. */
const PARALLEL_READS = 8;
const PARALLEL_WRITES = 4;
/** Mappings and writes taken per batch of a tick. */
const BATCH = 100;
/** A write the provider keeps refusing as malformed is given up after this many attempts. */
const MAX_REJECTED_ATTEMPTS = 5;
/** Booking statuses whose event belongs in the calendar. */
const WRITTEN_STATUSES = new Set(['approved', 'checked_in', 'completed']);

export interface CalendarSyncOptions {
  /** Time between two reads of one mapping. */
  intervalMs: number;
  /** Days ahead of today that a mapping follows. */
  days: number;
  privacy: CalendarPrivacy;
  /** Where a mapping's failure is logged (never a token, a password or a provider's body). */
  log: (mappingId: number, text: string) => void;
}

export type CalendarSyncProviders = Record<CalendarProvider, CalendarSyncProvider>;

/** The site's tag in the ids of the events it writes; made once and kept in the settings. */
export function calendarSiteTag(ctx: ServerContext): string {
  const stored = ctx.store.site.getSetting(SITE_TAG_SETTING);
  if (stored !== null && /^[0-9a-v]{10}$/.test(stored)) return stored;
  let tag = '';
  for (let i = 0; i < 10; i += 1) tag += SITE_TAG_ALPHABET[randomInt(SITE_TAG_ALPHABET.length)];
  ctx.store.bookkeeping(() => ctx.store.site.setSetting(SITE_TAG_SETTING, tag), true);
  return tag;
}

/** A mapping's failure in the words the administrator reads on its card. */
export function failureText(err: unknown): string {
  if (err instanceof RequestError) return err.message;
  if (err instanceof ProviderError) {
    switch (err.kind) {
      case 'denied':
        return 'Akses ditolak penyedia kalender.';
      case 'throttled':
        return 'Penyedia kalender membatasi permintaan (429); dicoba lagi nanti.';
      case 'unavailable':
        return `Penyedia kalender tidak dapat dihubungi (${err.message}).`;
      case 'rejected':
        return `Jawaban penyedia kalender tidak valid (${err.message}).`;
    }
  }
  return 'Kesalahan tak terduga saat sinkronisasi kalender.';
}

interface AppliedRound {
  plan: RoundPlan;
  declined: number[];
  conflicts: number[];
}

export class CalendarSyncWorker {
  readonly siteTag: string;
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Rounds read since start (tests and the benchmark read them). */
  rounds = 0;

  constructor(
    private readonly ctx: ServerContext,
    private readonly providers: CalendarSyncProviders,
    private readonly options: CalendarSyncOptions,
  ) {
    this.siteTag = calendarSiteTag(ctx);
  }

  /** Runs `tick` every `tickMs`. */
  start(tickMs: number): void {
    if (tickMs <= 0 || this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), tickMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for the tick under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass: every due read, then every due write. A tick asked for while one runs joins it. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    const run = (async () => {
      try {
        await this.readDue();
        await this.sendDue();
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  /** The window a mapping follows now. */
  window(now = this.ctx.clock.now()): SyncWindow {
    const timeZone = this.ctx.settings.timeZone;
    const startMs = dayBounds(now, timeZone).startMs;
    return { startMs, endMs: startMs + this.options.days * DAY_MS, timeZone };
  }

  private async readDue(): Promise<void> {
    const seen = new Set<number>();
    for (let batch = 0; batch < 1000 && !this.stopped; batch += 1) {
      const due = this.ctx.store.calendarSync
        .dueMappings(this.ctx.clock.now(), BATCH)
        .filter((m) => !seen.has(m.id));
      if (due.length === 0) return;
      for (const m of due) seen.add(m.id);
      await inParallel(due, PARALLEL_READS, (m) => this.readMapping(m));
    }
  }

  /** Reads one mapping and applies what it found; a failure is recorded on the mapping. */
  async readMapping(mapping: SyncMappingRow): Promise<void> {
    const account = this.ctx.store.calendar.account(mapping.accountId);
    if (!account || !account.connected) return;
    const window = this.window();
    const state = mapping.syncWindowStart === window.startMs ? mapping.syncState : null;
    const provider = this.providers[mapping.provider];
    let round: ReadRound;
    try {
      round = await withCredentials(this.ctx, account, (credentials) =>
        provider.read(credentials, mapping.calendarId, state, window),
      );
      checkRound(round);
    } catch (err) {
      this.recordFailure(mapping, err);
      return;
    }
    if (this.stopped) return;
    try {
      this.apply(mapping, round, window);
      this.rounds += 1;
    } catch (err) {
      this.recordFailure(mapping, err);
    }
  }

  private heldFor(mappingId: number, round: ReadRound, window: SyncWindow): Map<string, HeldCalendarBooking> {
    const sync = this.ctx.store.calendarSync;
    const held = new Map<string, HeldCalendarBooking>();
    if (round.full) {
      for (const b of sync.heldSince(mappingId, window.startMs)) held.set(b.key, b);
      return held;
    }
    // Only what the round names: its cost follows the change, not the calendar's history.
    for (const key of [...round.events.map((e) => e.key), ...round.removed]) {
      if (held.has(key)) continue;
      const b = sync.heldByKey(mappingId, key);
      if (b) held.set(key, b);
    }
    for (const prefix of round.removedPrefixes) {
      for (const b of sync.heldByPrefix(mappingId, prefix)) held.set(b.key, b);
    }
    return held;
  }

  private apply(mapping: SyncMappingRow, round: ReadRound, window: SyncWindow): AppliedRound {
    const store = this.ctx.store;
    const sync = store.calendarSync;
    const nextAt = (now: number) => now + this.options.intervalMs;
    // Planned from what is stored now: nothing else of this process runs between the plan and its
    // transaction, and a mapping switched off from the command line meanwhile is checked inside.
    const plan = planRound(this.heldFor(mapping.id, round, window), round, this.options.privacy, window);
    const now = this.ctx.clock.now();
    if (isEmptyPlan(plan)) {
      // Nothing a tablet shows changed: the round's state is bookkeeping, no new site version.
      store.bookkeeping(() => sync.saveRound(mapping.id, round.state, window.startMs, now, nextAt(now)));
      return { plan, declined: [], conflicts: [] };
    }
    return store.transaction(() => {
      const current = sync.syncMapping(mapping.id);
      // Switched off meanwhile: what was read is dropped.
      if (!current?.enabled) return { plan, declined: [], conflicts: [] };
      const arrived: { startMs: number; endMs: number }[] = [];
      for (const { key, fields } of plan.insert) {
        sync.insertCalendarBooking(mapping.id, mapping.roomId, key, fields, now);
        arrived.push(fields);
      }
      for (const u of plan.update) {
        sync.updateCalendarBooking(u.bookingId, u.fields, u.revive, now);
        if (u.moved) arrived.push(u.fields);
      }
      for (const id of plan.remove) sync.removeCalendarBooking(id, now);
      const { declined, conflicts } = this.settleOverlaps(mapping.roomId, arrived, now);
      store.publish(
        'booking_updated',
        {
          roomId: mapping.roomId,
          source: 'calendar',
          added: plan.insert.length,
          changed: plan.update.length,
          removed: plan.remove.length,
        },
        now,
      );
      sync.saveRound(mapping.id, round.state, window.startMs, now, nextAt(now));
      return { plan, declined, conflicts };
    });
  }

  /**
   * Tablet bookings that new or moved calendar events overlap: a pending request is declined with
   * the calendar's reason; an approved one is kept, marked, and raised once on Device A.
   */
  private settleOverlaps(
    roomId: number,
    arrived: readonly { startMs: number; endMs: number }[],
    now: number,
  ): { declined: number[]; conflicts: number[] } {
    const sync = this.ctx.store.calendarSync;
    const declined: number[] = [];
    const conflicts: number[] = [];
    const seen = new Set<number>();
    if (arrived.length === 0) return { declined, conflicts };
    // One read of the room's tablet bookings over the span of everything that arrived (a whole read
    // brings weeks of events; the room holds few tablet bookings), then each checked against them.
    let from = Infinity;
    let to = -Infinity;
    for (const span of arrived) {
      from = Math.min(from, span.startMs);
      to = Math.max(to, span.endMs);
    }
    const tablet = sync.tabletBookingsOverlapping(roomId, from, to);
    for (const span of arrived) {
      for (const b of tablet) {
        if (seen.has(b.id) || !overlaps(span.startMs, span.endMs, b.startMs, b.endMs)) continue;
        seen.add(b.id);
        if (b.status === 'pending') {
          if (sync.declineForCalendar(b.id, now)) {
            declined.push(b.id);
            mailStatusChange(this.ctx, b, 'declined', CALENDAR_CONFLICT_REASON);
            this.ctx.store.publish(
              'booking_updated',
              {
                bookingId: b.id,
                roomId,
                status: 'declined',
                previous: 'pending',
                reason: CALENDAR_CONFLICT_REASON,
              },
              now,
            );
          }
        } else if (sync.flagConflict(b.id, now)) {
          conflicts.push(b.id);
        }
      }
    }
    if (conflicts.length > 0) {
      this.ctx.store.publish(CALENDAR_CONFLICT_EVENT, { roomId, bookingIds: conflicts }, now);
    }
    return { declined, conflicts };
  }

  private recordFailure(mapping: SyncMappingRow, err: unknown): void {
    const text = failureText(err);
    this.options.log(mapping.id, err instanceof ProviderError ? `${text} [${err.kind}]` : text);
    if (!(err instanceof ProviderError) && !(err instanceof RequestError)) {
      this.options.log(mapping.id, err instanceof Error ? (err.stack ?? err.message) : String(err));
    }
    const now = this.ctx.clock.now();
    const asked = err instanceof ProviderError ? err.retryAfterMs : null;
    const nextAt = now + Math.max(this.options.intervalMs, asked ?? 0);
    const store = this.ctx.store;
    store.bookkeeping(() => {
      store.calendarSync.saveFailure(mapping.id, text, now, nextAt);
      const current = store.calendarSync.syncMapping(mapping.id);
      if (
        current?.failingSince != null &&
        now - current.failingSince >= CALENDAR_FAILING_ALERT_MS &&
        store.calendarSync.markFailureAlerted(mapping.id)
      ) {
        store.publish(CALENDAR_FAILING_EVENT, { mappingId: mapping.id, roomId: mapping.roomId }, now);
      }
    });
  }

  private async sendDue(): Promise<void> {
    const sync = this.ctx.store.calendarSync;
    const seen = new Set<string>();
    for (let batch = 0; batch < 1000 && !this.stopped; batch += 1) {
      // One send per booking and mapping: it brings the event to the booking's state as it is now.
      const pairs = new Map<
        string,
        { bookingId: number; mappingId: number; upTo: number; attempts: number }
      >();
      for (const w of sync.dueWrites(this.ctx.clock.now(), BATCH)) {
        const key = `${w.bookingId}:${w.mappingId}`;
        if (seen.has(key)) continue;
        const known = pairs.get(key);
        pairs.set(key, {
          bookingId: w.bookingId,
          mappingId: w.mappingId,
          upTo: Math.max(known?.upTo ?? 0, w.id),
          attempts: Math.max(known?.attempts ?? 0, w.attempts),
        });
      }
      if (pairs.size === 0) return;
      for (const key of pairs.keys()) seen.add(key);
      await inParallel([...pairs.values()], PARALLEL_WRITES, (p) => this.sendWrite(p));
    }
  }

  private async sendWrite(pair: {
    bookingId: number;
    mappingId: number;
    upTo: number;
    attempts: number;
  }): Promise<void> {
    const store = this.ctx.store;
    const sync = store.calendarSync;
    const { bookingId, mappingId, upTo } = pair;
    const booking = store.bookings.get(bookingId);
    const mapping = sync.syncMapping(mappingId);
    const done = () =>
      store.bookkeeping(() => sync.writesDone(bookingId, mappingId, upTo, this.ctx.clock.now()));
    if (!booking || !mapping || !mapping.enabled || booking.source === 'calendar') {
      done();
      return;
    }
    const account = store.calendar.account(mapping.accountId);
    if (!account || !mapping.accountUsable) {
      const now = this.ctx.clock.now();
      store.bookkeeping(() =>
        sync.writeFailed(
          bookingId,
          mappingId,
          CALENDAR_TEXTS.accountNotUsable,
          now + this.options.intervalMs,
        ),
      );
      return;
    }
    const provider = this.providers[mapping.provider];
    const link = sync.link(bookingId, mappingId);
    const liveLink: WrittenEvent | null = link && !link.removed ? link : null;
    const wanted = WRITTEN_STATUSES.has(booking.status);
    const sentBefore = sync.everSent(bookingId, mappingId);
    // Durable before the provider hears of it: from here on the event may exist there.
    store.bookkeeping(() => sync.startAttempt(bookingId, mappingId), true);
    const event = this.outgoing(booking);
    try {
      if (wanted) {
        const written = await withCredentials(this.ctx, account, (c) =>
          provider.write(c, mapping.calendarId, event, liveLink),
        );
        store.bookkeeping(() => {
          sync.saveLink(bookingId, mappingId, { ...written, removed: false }, this.ctx.clock.now());
          sync.writesDone(bookingId, mappingId, upTo, this.ctx.clock.now());
        });
        return;
      }
      let target = liveLink;
      // Sent before without a known answer: the event may exist; the same id finds it (or makes it) to delete it.
      if (target === null && link === null && sentBefore) {
        target = await withCredentials(this.ctx, account, (c) =>
          provider.write(c, mapping.calendarId, event, null),
        );
      }
      if (target !== null) {
        const removing = target;
        await withCredentials(this.ctx, account, (c) => provider.remove(c, mapping.calendarId, removing));
      }
      store.bookkeeping(() => {
        if (target !== null)
          sync.saveLink(bookingId, mappingId, { ...target, removed: true }, this.ctx.clock.now());
        sync.writesDone(bookingId, mappingId, upTo, this.ctx.clock.now());
      });
    } catch (err) {
      const text = failureText(err);
      this.options.log(mappingId, `booking #${bookingId}: ${text}`);
      const attempts = pair.attempts + 1;
      if (err instanceof ProviderError && err.kind === 'rejected' && attempts >= MAX_REJECTED_ATTEMPTS) {
        store.bookkeeping(() => {
          sync.writeFailed(bookingId, mappingId, text, this.ctx.clock.now());
          sync.writesDone(bookingId, mappingId, upTo, this.ctx.clock.now());
        });
        return;
      }
      const asked = err instanceof ProviderError ? err.retryAfterMs : null;
      const now = this.ctx.clock.now();
      store.bookkeeping(() =>
        sync.writeFailed(bookingId, mappingId, text, now + retryDelayMs(attempts, asked)),
      );
    }
  }

  private outgoing(booking: BookingRow): OutgoingEvent {
    return {
      bookingId: booking.id,
      ourId: ourEventId(this.siteTag, booking.id),
      title: booking.eventName,
      description: `Booking #${booking.id} dari tablet ruangan · PIC ${booking.picName}`,
      startMs: booking.startMs,
      endMs: booking.endMs,
      timeZone: this.ctx.settings.timeZone,
    };
  }
}

/** A round of the wrong shape is refused before anything of it is applied. */
function checkRound(round: ReadRound): void {
  if (
    typeof round.state !== 'string' ||
    !Array.isArray(round.events) ||
    !Array.isArray(round.removed) ||
    !Array.isArray(round.removedPrefixes)
  ) {
    throw new ProviderError('rejected', 'round of the wrong shape');
  }
}

/** Runs `task` over `items`, at most `limit` at a time. */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next]!;
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** Queues the write of a tablet booking's change to its room's calendar (write sync on); call inside its transaction. */
export function queueCalendarWrite(
  ctx: ServerContext,
  booking: { id: number; roomId: number; source: string },
): void {
  if (!ctx.calendar?.syncWriteEnabled || booking.source === 'calendar') return;
  ctx.store.calendarSync.queueWrite(booking.id, booking.roomId, ctx.clock.now());
}

export const DEFAULT_SYNC_OPTIONS = {
  intervalMs: DEFAULT_SYNC_INTERVAL_S * 1000,
  days: DEFAULT_SYNC_DAYS,
  privacy: 'subject' as CalendarPrivacy,
};
