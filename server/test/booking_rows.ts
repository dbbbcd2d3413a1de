// The booking row of the domain tests: a visitor's request on a timeline counted in minutes.
import type { BookingRow, BookingStatus } from '../src/domain/types';

export const MIN = 60_000;

let nextId = 100;

/**
 * A booking of room 1 from `from` to `to` minutes after `originMs`, made by a display ten hours
 * before the origin; `extra` sets any other field (an id is drawn when none is given).
 */
export function bookingRow(
  originMs: number,
  status: BookingStatus,
  from: number,
  to: number,
  extra: Partial<BookingRow> = {},
): BookingRow {
  return {
    id: nextId++,
    roomId: 1,
    status,
    eventName: 'Rapat',
    picName: 'Rina',
    email: 'rina@contoh.co.id',
    attendees: 5,
    startMs: originMs + from * MIN,
    endMs: originMs + to * MIN,
    createdAtMs: originMs - 600 * MIN,
    source: 'C',
    ...extra,
  };
}
