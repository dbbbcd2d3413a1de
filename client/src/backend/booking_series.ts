// Recurring bookings on the wire (Device A): a new series, the series list, cancelling occurrences.
import { SERIES_API, type SeriesConflictChoice, type SeriesRepeatBody } from '../../../common/booking_series';
import type { LumaroApi } from './api';
import { bookingBody, type BookingRequest } from './bookings';
import type { JsonObject } from './response';

/**
 * Records a series; with "ask" an answer whose "series" is null lists the "conflicts" (nothing
 * booked); otherwise "series" and the "skipped" occurrences.
 */
export function createSeries(
  api: Pick<LumaroApi, 'post'>,
  request: BookingRequest,
  repeat: SeriesRepeatBody,
  conflicts: SeriesConflictChoice,
): Promise<JsonObject> {
  return api.post(SERIES_API.series, { ...bookingBody(request), repeat: { ...repeat }, conflicts });
}

/** The series with an occurrence to come or ended this week; the answer's "series" holds them. */
export function listSeries(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(SERIES_API.series);
}

/** Cancels one occurrence, or it and every later one; answers the series as it now is. */
export function cancelSeries(
  api: Pick<LumaroApi, 'post'>,
  seriesId: number,
  bookingId: number,
  scope: 'one' | 'rest',
): Promise<JsonObject> {
  return api.post(SERIES_API.cancel(seriesId), { bookingId, scope });
}
