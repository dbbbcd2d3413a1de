// Recurring bookings of Device A: a series created in one transaction (its conflicts answered, or
// skipped), listed as one record with its occurrences, cancelled one occurrence or the rest at a
// time, and released when its no-shows come three (the site's setting) in a row.
import { parseBookingPayload, validateBookingInput } from '../../../common/booking_rules';
import { NO_SHOW_REASON } from '../../../common/no_show';
import { SERIES_RELEASED_REASON } from '../../../common/booking_series';
import type { DeviceContext } from '../auth/signed_request';
import { findConflict } from '../domain/bookings';
import {
  conflictText,
  expandSeries,
  noShowRowReached,
  parseSeriesRepeat,
  SERIES_NO_SHOW_LIMIT_DEFAULT,
  SERIES_TEXTS,
  seriesRule,
  type Occurrence,
} from '../domain/booking_series';
import { bookingRecord, type BookingRecord } from '../domain/site_state';
import { formatZonedIso } from '../domain/zoned_time';
import { BOOKING_TEXTS_SERVER } from './bookings';
import { queueCalendarWrite } from './calendar_sync';
import { mailNewBooking, mailStatusChange } from './mail_queue';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { ruledStatus, supersedePending } from './room_rules';

const SETTING_NO_SHOW_LIMIT = 'series_no_show_limit';
/**
 * Seven days, 604,800,000 ms; listSeries subtracts it from the clock to get the bound it hands to
 * the store.
 */
const LIST_ENDED_WITHIN_MS = 7 * 86_400_000;

export interface SeriesRecord {
  id: number;
  roomId: number;
  rule: string;
  /**
   * True once releaseIdleSeries has marked the series. cancelSeries never calls markReleased, so
   * cancelling the rest by hand does not count as a release.
   */
  released: boolean;
  occurrences: BookingRecord[];
}

/**
 * Both ends are ISO text in the site's zone, formatted from the millisecond values the conflict
 * check uses.
 */
export interface SeriesConflict {
  start: string;
  end: string;
}

/**
 * What creating a series answers: the series and the occurrences skipped; or, when asked, the
 * occurrences that conflict and no series (nothing booked).
 */
export type SeriesOutcome =
  { series: SeriesRecord; skipped: SeriesConflict[] } | { series: null; conflicts: SeriesConflict[] };

/** A series that was not created: the occurrences that conflict (none booked). */
export class SeriesConflictError extends RequestError {
  /**
   * The message gives only the number of conflicts; the occurrences themselves travel on the error
   * for whoever catches it.
   */
  constructor(readonly conflicts: SeriesConflict[]) {
    super(409, conflictText(conflicts.length));
  }
}

/**
 * Reads the series and its occurrences afresh, so callers run it after their transaction to answer
 * what was stored. A room that is not found is passed on as undefined instead of failing the
 * record; only an unknown series is a 404.
 */
function present(ctx: ServerContext, seriesId: number): SeriesRecord {
  const series = ctx.store.bookingSeries.get(seriesId);
  if (!series) throw new RequestError(404, SERIES_TEXTS.seriesUnknown);
  const room = ctx.store.site.room(series.roomId) ?? undefined;
  return {
    id: series.id,
    roomId: series.roomId,
    rule: series.rule,
    released: series.releasedAtMs !== null,
    occurrences: ctx.store.bookingSeries
      .occurrences(series.id)
      .map((b) => bookingRecord(b, room, ctx.settings.timeZone)),
  };
}

/**
 * Creates the series in one transaction. With "ask" (the default) any conflict is answered and nothing
 * booked; with "skip" the others are booked. When every occurrence conflicts, 409 and nothing booked.
 */
export function createSeries(
  ctx: ServerContext,
  body: Record<string, unknown>,
  device: DeviceContext,
): SeriesOutcome {
  // Everything that needs no stored data is checked before the transaction opens, so a malformed
  // request is refused without taking it. The payload's own times describe the first occurrence,
  // and that is the one validateBookingInput measures against the clock.
  const parsed = parseBookingPayload(body);
  if ('error' in parsed) throw new RequestError(400, parsed.error);
  const { input, notes } = parsed;
  const now = ctx.clock.now();
  const problem = validateBookingInput(input, now);
  if (problem) throw new RequestError(400, problem);
  const repeat = parseSeriesRepeat(body.repeat);
  if ('error' in repeat) throw new RequestError(400, repeat.error);
  const conflicts = body.conflicts ?? 'ask';
  if (conflicts !== 'ask' && conflicts !== 'skip') throw new RequestError(400, SERIES_TEXTS.conflictsInvalid);
  const zone = ctx.settings.timeZone;
  const first: Occurrence = { startMs: input.startMs, endMs: input.endMs };
  const occurrences = expandSeries(first, repeat, zone);
  if ('error' in occurrences) throw new RequestError(400, occurrences.error);
  const asIso = (o: Occurrence): SeriesConflict => ({
    start: formatZonedIso(o.startMs, zone),
    end: formatZonedIso(o.endMs, zone),
  });

  // Room check, conflict search and inserts share one transaction, so the room cannot be taken
  // between finding it free and booking it.
  const made = ctx.store.transaction(() => {
    const room = ctx.store.site.room(input.roomId);
    if (!room) throw new RequestError(404, BOOKING_TEXTS_SERVER.roomUnknown);
    if (!room.active) throw new RequestError(409, BOOKING_TEXTS_SERVER.roomInactive);
    // Only what holds the room conflicts: the administrator books over pending requests.
    const clashing = occurrences.filter((o) =>
      findConflict(
        { ...input, ...o },
        ctx.store.bookings
          .aroundInterval(input.roomId, o.startMs, o.endMs)
          .filter((b) => b.status !== 'pending'),
      ),
    );
    // Nothing has been written at this point, so returning here books nothing. With 10 occurrences
    // and 2 clashing, "ask" answers those 2 under a null id, while "skip" goes on with the other
    // 8.
    if (clashing.length > 0 && conflicts === 'ask') return { seriesId: null, skipped: clashing.map(asIso) };
    // The test is by object identity, which holds because clashing was filtered out of this same
    // array; copying the occurrences in between would let the clashing ones through.
    const booked = occurrences.filter((o) => !clashing.includes(o));
    if (booked.length === 0) throw new SeriesConflictError(clashing.map(asIso));
    // The series row comes first because join needs its id for each booking. A binding id of 0 or
    // less is stored as null, here and on the bookings.
    const id = ctx.store.bookingSeries.insert(
      {
        roomId: room.id,
        rule: seriesRule(first, repeat, zone).toString(),
        timeZone: zone,
        createdBy: device.bindingId > 0 ? device.bindingId : null,
      },
      now,
    );
    for (const o of booked) {
      const occurrence = { ...input, ...o };
      // The true stands where createBooking passes isAdmin: a series is ruled as the
      // administrator's booking.
      const status = ruledStatus(ctx, room, occurrence, true, device.bindingId, now);
      // Pending requests were left out of the conflict search, so they are dealt with here, before
      // the insert. The result is not needed, since what else could clash has already been
      // filtered out.
      supersedePending(ctx, occurrence, ctx.store.bookings.aroundInterval(room.id, o.startMs, o.endMs), now);
      const row = ctx.store.bookings.insert(
        {
          ...occurrence,
          notes,
          status,
          source: 'A',
          createdBy: device.bindingId > 0 ? device.bindingId : null,
        },
        now,
      );
      // Joined before the calendar, mail and event steps, and inside the transaction, so a booking
      // is not committed without its series.
      ctx.store.bookingSeries.join(row.id, id);
      if (row.status === 'approved') queueCalendarWrite(ctx, row);
      mailNewBooking(ctx, row);
      ctx.store.publish(
        'booking_updated',
        { bookingId: row.id, roomId: room.id, status: row.status, seriesId: id },
        now,
      );
    }
    return { seriesId: id, skipped: clashing.map(asIso) };
  });
  // A null id can only come from the "ask" branch, where skipped holds the conflicts.
  if (made.seriesId === null) return { series: null, conflicts: made.skipped };
  return { series: present(ctx, made.seriesId), skipped: made.skipped };
}

export function listSeries(ctx: ServerContext): SeriesRecord[] {
  const since = ctx.clock.now() - LIST_ENDED_WITHIN_MS;
  return ctx.store.bookingSeries.endedAfter(since).map((s) => present(ctx, s.id));
}

/** Cancels one occurrence, or it and every later one ("rest"); answers the series as it now is. */
export function cancelSeries(
  ctx: ServerContext,
  seriesId: number,
  bookingId: number,
  scope: 'one' | 'rest',
): SeriesRecord {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    if (!ctx.store.bookingSeries.get(seriesId)) throw new RequestError(404, SERIES_TEXTS.seriesUnknown);
    const all = ctx.store.bookingSeries.occurrences(seriesId);
    const from = all.find((b) => b.id === bookingId);
    if (!from) throw new RequestError(404, SERIES_TEXTS.occurrenceUnknown);
    // The rest includes the chosen occurrence: picking the third of five takes the third, fourth
    // and fifth, and leaves the first two.
    const chosen = scope === 'one' ? [from] : all.filter((b) => b.startMs >= from.startMs);
    let cancelled = 0;
    for (const b of chosen) {
      // An occurrence the store does not cancel is passed over, with no mail and no event, and
      // does not count.
      if (!ctx.store.bookingSeries.cancel(b.id, null, now)) continue;
      // b was read before the cancel, so its status is still the earlier one; the calendar test
      // here and the event's previous field both depend on that.
      if (b.status === 'approved') queueCalendarWrite(ctx, b);
      mailStatusChange(ctx, b, 'cancelled');
      ctx.store.publish(
        'booking_updated',
        { bookingId: b.id, roomId: b.roomId, status: 'cancelled', previous: b.status, seriesId },
        now,
      );
      cancelled += 1;
    }
    // Thrown only when no occurrence changed. If one of three is cancelled and two are passed
    // over, the request still succeeds.
    if (cancelled === 0) throw new RequestError(409, SERIES_TEXTS.nothingToCancel);
  });
  return present(ctx, seriesId);
}

export function seriesSettings(ctx: ServerContext): { noShowLimit: number } {
  // The stored text is checked again on reading: 4 is used, while 12 or 2.5 gives the default. The
  // bounds match those in updateSeriesSettings and must change together.
  const stored = Number(ctx.store.site.getSetting(SETTING_NO_SHOW_LIMIT) ?? '');
  return {
    noShowLimit:
      Number.isInteger(stored) && stored >= 1 && stored <= 10 ? stored : SERIES_NO_SHOW_LIMIT_DEFAULT,
  };
}

export function updateSeriesSettings(ctx: ServerContext, value: unknown): { noShowLimit: number } {
  // A number sent as text, such as "3", is refused too, because Number.isInteger does not convert.
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 10)
    throw new RequestError(400, SERIES_TEXTS.limitInvalid);
  ctx.store.transaction(() => ctx.store.site.setSetting(SETTING_NO_SHOW_LIMIT, String(value)));
  return { noShowLimit: value as number };
}

/**
 * After the no-show release: each series whose last occurrences were all released releases the rest,
 * once, with one "booking_series_released" event for Device A. Answers the series released.
 */
export function releaseIdleSeries(ctx: ServerContext, releasedBookingIds: readonly number[]): number[] {
  if (releasedBookingIds.length === 0) return [];
  const limit = seriesSettings(ctx).noShowLimit;
  const now = ctx.clock.now();
  // A set, so a series with several bookings in the same release is judged once; bookings outside
  // a series add nothing.
  const touched = new Set<number>();
  for (const id of releasedBookingIds) {
    const s = ctx.store.bookingSeries.seriesOf(id);
    if (s !== null) touched.add(s);
  }
  const out: number[] = [];
  for (const seriesId of touched) {
    // Each series has its own transaction, so one that is not due returns early without affecting
    // the others.
    ctx.store.transaction(() => {
      const series = ctx.store.bookingSeries.get(seriesId);
      // The mark is read inside the transaction, which keeps a later run from releasing the series
      // and publishing its event again.
      if (!series || series.releasedAtMs !== null) return;
      const all = ctx.store.bookingSeries.occurrences(seriesId);
      if (!noShowRowReached(all, limit, NO_SHOW_REASON, now)) return;
      const reason = SERIES_RELEASED_REASON;
      let released = 0;
      for (const b of all) {
        // Occurrences that have started, including one starting exactly now, are skipped before
        // cancel is called.
        if (b.startMs <= now || !ctx.store.bookingSeries.cancel(b.id, reason, now)) continue;
        if (b.status === 'approved') queueCalendarWrite(ctx, b);
        mailStatusChange(ctx, b, 'cancelled', reason);
        released += 1;
      }
      // Marked even when no later occurrence was left to cancel; the event then carries a released
      // count of 0.
      ctx.store.bookingSeries.markReleased(seriesId, now);
      ctx.store.publish(
        'booking_series_released',
        { seriesId, roomId: series.roomId, eventName: all[0]?.eventName ?? '', released, noShows: limit },
        now,
      );
      out.push(seriesId);
    });
  }
  return out;
}
