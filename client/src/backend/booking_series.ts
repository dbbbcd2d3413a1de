// Recurring bookings on the wire (Device A): a new series, the series list, cancelling occurrences.
import {
  SERIES_API,
  type SeriesAnswer,
  type SeriesConflictChoice,
  type SeriesOccurrenceTime,
  type SeriesRepeatBody,
} from '../../../common/booking_series';
import type { LumaroApi } from './api';
import { bookingBody, type BookingRequest } from './bookings';
import type { Booking, Keys } from './records';
import { readBooking } from './records';
import { asMap, integerOf, listOf, mapOrEmpty } from './wire_values';

/** What a new series came to. */
export interface SeriesOutcome {
  /** The series as booked, with its number of occurrences; null when nothing was booked. */
  readonly series: { readonly id: number | null; readonly occurrences: number } | null;
  /** The occurrences left out because they conflicted. */
  readonly skipped: number;
  /** With "ask", the times that conflict (nothing was booked then). */
  readonly conflicts: readonly SeriesOccurrenceTime[];
}

export function readSeriesOutcome(answer: unknown): SeriesOutcome {
  const wire = mapOrEmpty(answer);
  const series: Keys<SeriesAnswer> | null = asMap(wire.series);
  const conflicts = listOf(wire.conflicts).flatMap((c) => {
    const time: Keys<SeriesOccurrenceTime> | null = asMap(c);
    return typeof time?.start === 'string' && typeof time.end === 'string'
      ? [{ start: time.start, end: time.end }]
      : [];
  });
  return {
    series: series && { id: integerOf(series.id), occurrences: listOf(series.occurrences).length },
    skipped: listOf(wire.skipped).length,
    conflicts,
  };
}

/** Records a series; with "ask" a conflict books nothing and the outcome lists the conflicts. */
export async function createSeries(
  api: Pick<LumaroApi, 'post'>,
  request: BookingRequest,
  repeat: SeriesRepeatBody,
  conflicts: SeriesConflictChoice,
): Promise<SeriesOutcome> {
  const body = { ...bookingBody(request), repeat: { ...repeat }, conflicts };
  return readSeriesOutcome(await api.post(SERIES_API.series, body));
}

/** A series of the list with its occurrences, read as bookings. */
export interface SeriesRecord {
  readonly id: number;
  readonly released: boolean;
  readonly occurrences: readonly Booking[];
}

/** The series of a list answer; one without a numeric id or an occurrence list is left out. */
export function readSeriesList(answer: unknown): SeriesRecord[] {
  return listOf(mapOrEmpty(answer).series).flatMap((value) => {
    const s: Keys<SeriesAnswer> | null = asMap(value);
    if (!s || typeof s.id !== 'number' || !Array.isArray(s.occurrences)) return [];
    return [{ id: s.id, released: s.released === true, occurrences: s.occurrences.map(readBooking) }];
  });
}

/** The series with an occurrence to come or ended this week. */
export async function listSeries(api: Pick<LumaroApi, 'get'>): Promise<SeriesRecord[]> {
  return readSeriesList(await api.get(SERIES_API.series));
}

/** Cancels one occurrence, or it and every later one. */
export async function cancelSeries(
  api: Pick<LumaroApi, 'post'>,
  seriesId: number,
  bookingId: number,
  scope: 'one' | 'rest',
): Promise<void> {
  await api.post(SERIES_API.cancel(seriesId), { bookingId, scope });
}
