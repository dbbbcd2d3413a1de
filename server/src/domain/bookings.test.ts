/*
 * Checks the booking rules as pure functions: interval overlap, conflict search, status moves and
 * the choice of bookings due for completion. Rows are built at minute offsets from one fixed
 * instant, T0, and the time-dependent functions receive that instant or a shifted one as their
 * clock, so the results do not depend on when the suite runs. Several cases sit exactly on a
 * boundary, where swapping < and <= would change the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingsToComplete,
  CHECK_IN_ENDED_TEXT,
  CHECK_IN_TOO_EARLY_TEXT,
  decideTransition,
  findConflict,
  overlaps,
  parseDecision,
} from './bookings';
import { bookingRow, MIN } from '../../test/booking_rows';
import type { BookingStatus } from './types';

const T0 = Date.UTC(2026, 2, 5, 3, 0);

/**
 * from and to are minutes relative to T0, negative for times before it.
 */
const booking = (id: number, status: BookingStatus, from: number, to: number, roomId = 1) =>
  bookingRow(T0, status, from, to, { id, roomId });

describe('overlaps on [start, end)', () => {
  it.each([
    ['back-to-back after', 0, 60, 60, 120, false],
    ['back-to-back before', 60, 120, 0, 60, false],
    ['one minute into the next', 0, 61, 60, 120, true],
    ['inside', 0, 120, 30, 60, true],
    ['same interval', 0, 60, 0, 60, true],
    ['apart', 0, 30, 45, 60, false],
  ])('%s', (_name, a0, a1, b0, b1, expected) => {
    expect(overlaps(a0, a1, b0, b1)).toBe(expected);
  });
});

describe('findConflict', () => {
  // Room 1 holds one status per hour, end to end, so the range a case asks about selects the
  // status under test. Booking 7 fills the whole span in room 2: without the room check, 60–120
  // and 120–240 would return 7 instead of undefined.
  const existing = [
    booking(1, 'approved', 0, 60),
    booking(2, 'declined', 60, 120),
    booking(3, 'cancelled', 120, 180),
    booking(4, 'completed', 180, 240),
    booking(5, 'pending', 240, 300),
    booking(6, 'checked_in', 300, 360),
    booking(7, 'approved', 0, 600, 2),
  ];

  it.each([
    ['overlaps an approved booking', 30, 90, 1],
    ['back-to-back with approved and ignores declined', 60, 120, undefined],
    ['ignores cancelled and completed', 120, 240, undefined],
    ['overlaps a pending booking', 250, 260, 5],
    ['overlaps a checked-in booking', 359, 400, 6],
  ])('%s', (_name, from, to, conflictId) => {
    const c = findConflict({ roomId: 1, startMs: T0 + from * MIN, endMs: T0 + to * MIN }, existing);
    expect(c?.id).toBe(conflictId);
  });

  it('never conflicts with itself', () => {
    // The candidate takes booking 1's own slot; without its id the search would return booking 1.
    expect(findConflict({ id: 1, roomId: 1, startMs: T0, endMs: T0 + 60 * MIN }, existing)).toBeUndefined();
  });
});

describe('decideTransition', () => {
  const now = T0;

  it.each<[BookingStatus, string, BookingStatus]>([
    ['pending', 'approved', 'approved'],
    ['pending', 'declined', 'declined'],
    ['pending', 'cancelled', 'cancelled'],
    ['approved', 'checked_in', 'checked_in'],
    ['approved', 'cancelled', 'cancelled'],
    ['checked_in', 'cancelled', 'cancelled'],
    ['pending', 'approve', 'approved'],
    ['approved', 'check_in', 'checked_in'],
  ])('%s + %s → %s', (from, action, to) => {
    expect(decideTransition(booking(9, from, 0, 60), action, now)).toEqual({ status: to });
  });

  // No status lists itself as an allowed move, so repeating approved, checked_in or cancelled is
  // refused too.
  it.each<[BookingStatus, string]>([
    ['pending', 'checked_in'],
    ['approved', 'approved'],
    ['approved', 'declined'],
    ['checked_in', 'approved'],
    ['checked_in', 'checked_in'],
    ['declined', 'approved'],
    ['cancelled', 'cancelled'],
    ['completed', 'cancelled'],
  ])('refuses %s + %s', (from, action) => {
    const result = decideTransition(booking(9, from, 0, 60), action, now);
    expect(result).toMatchObject({ reason: 'not_allowed' });
    expect('error' in result && result.error).toContain('#9');
  });

  // 'completed' is a status but not a decision word, so it fails in parsing, before the move table
  // is read.
  it.each(['maybe', 'completed', ''])('refuses the unknown word %j', (word) => {
    expect(decideTransition(booking(9, 'checked_in', 0, 60), word, now)).toMatchObject({
      reason: 'unknown_decision',
    });
  });

  it('reads only text as a decision', () => {
    expect(parseDecision(42)).toBeNull();
    expect(parseDecision(' Cancelled ')).toBe('cancelled');
  });

  // at counts minutes, so 1 / MIN becomes one millisecond once multiplied back. The window
  // includes its opening at -15 and excludes the end at 60.
  it.each([
    ['16 minutes before start', -16, { error: CHECK_IN_TOO_EARLY_TEXT }],
    ['15 minutes and 1 ms before start', -15 - 1 / MIN, { error: CHECK_IN_TOO_EARLY_TEXT }],
    ['exactly 15 minutes before start', -15, { status: 'checked_in' }],
    ['at start', 0, { status: 'checked_in' }],
    ['1 ms before end', 60 - 1 / MIN, { status: 'checked_in' }],
    ['at end', 60, { error: CHECK_IN_ENDED_TEXT }],
  ])('check-in %s', (_name, at, expected) => {
    expect(decideTransition(booking(9, 'approved', 0, 60), 'checked_in', T0 + at * MIN)).toMatchObject(
      expected,
    );
  });
});

describe('automatic completion', () => {
  // Row 1 ends exactly at T0 and already counts as passed; row 2 ends a minute later and joins
  // only in the second call. Row 3 has ended too, but was never checked in.
  const rows = [
    booking(1, 'checked_in', -60, 0),
    booking(2, 'checked_in', -60, 1),
    booking(3, 'approved', -60, -1),
    booking(4, 'checked_in', -60, -30),
  ];

  it('completes checked-in bookings whose end has passed, not approved ones', () => {
    expect(bookingsToComplete(rows, T0).map((b) => b.id)).toEqual([1, 4]);
    expect(bookingsToComplete(rows, T0 + MIN).map((b) => b.id)).toEqual([1, 2, 4]);
  });
});
