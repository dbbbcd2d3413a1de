// The round planner: what a full or an incremental round does to the bookings a mapping holds.
import { describe, expect, it } from 'vitest';
import { CALENDAR_REMOVED_REASON } from '../../../common/calendar_sync';
import type { ReadRound, RemoteEvent } from '../calendar/sync_types';
import { bookingFieldsOf, planRound, retryDelayMs, type HeldCalendarBooking } from './calendar_sync';

/**
 * Event times below are given in hours from instant 0, so event('a', 9, 10) runs from 32,400,000
 * to 36,000,000 ms.
 */
const H = 3_600_000;
/**
 * The window ends at hour 48, so the event placed at 60 to 61 starts after it and is not followed.
 */
const WINDOW = { startMs: 0, endMs: 48 * H };

/**
 * A null bookingId marks an event as not ours; `extra` is spread last so a case can override any
 * default.
 */
function event(key: string, startH: number, endH: number, extra: Partial<RemoteEvent> = {}): RemoteEvent {
  return {
    key,
    startMs: startH * H,
    endMs: endH * H,
    title: `Rapat ${key}`,
    organizerName: 'Sari',
    organizerEmail: 'sari@contoh.co.id',
    attendees: 3,
    bookingId: null,
    ...extra,
  };
}

/**
 * The fields come from bookingFieldsOf, which planRound also uses, so an event read back unchanged
 * compares equal. That holds only while the case plans with 'subject' too: under 'busy' the names
 * would differ and give an update.
 */
function held(
  e: RemoteEvent,
  bookingId: number,
  extra: Partial<HeldCalendarBooking> = {},
): HeldCalendarBooking {
  return {
    ...bookingFieldsOf(e, 'subject'),
    bookingId,
    key: e.key,
    status: 'approved',
    cancelReason: null,
    ...extra,
  };
}

/**
 * Incremental by default, because a full round with no events would remove every live held
 * booking.
 */
function round(partial: Partial<ReadRound>): ReadRound {
  return { full: false, events: [], removed: [], removedPrefixes: [], state: 's', ...partial };
}

const a = event('a', 9, 10);
const b = event('b', 11, 12);
/**
 * The ids 1 and 2 are what the updated and removed columns below expect. All cases share this map,
 * which planRound only reads.
 */
const heldAB = new Map([
  ['a', held(a, 1)],
  ['b', held(b, 2)],
]);

describe('planRound', () => {
  // Columns after the round: inserted keys, updated booking ids, removed booking ids. The key 'zz'
  // is not held, so its removal yields no id.
  it.each([
    ['a full round drops what it no longer holds', round({ full: true, events: [a] }), [], [], [2]],
    [
      'a full round moves a changed event and adds a new one',
      round({ full: true, events: [event('a', 9, 11), b, event('c', 13, 14)] }),
      ['c'],
      [1],
      [],
    ],
    ['an incremental round leaves the rest alone', round({ events: [event('c', 1, 2)] }), ['c'], [], []],
    ['removed keys leave', round({ removed: ['b', 'zz'] }), [], [], [2]],
    ['a prefix takes every occurrence of its resource', round({ removedPrefixes: ['a'] }), [], [], [1]],
    ['an event read back unchanged changes nothing', round({ events: [a, b] }), [], [], []],
    [
      'our own written event is no calendar booking',
      round({ events: [event('d', 1, 2, { bookingId: 9 })] }),
      [],
      [],
      [],
    ],
    [
      'an event that became ours leaves',
      round({ events: [event('a', 9, 10, { bookingId: 9 })] }),
      [],
      [],
      [1],
    ],
    ['an event that moved out of the window leaves', round({ events: [event('b', 60, 61)] }), [], [], [2]],
    [
      'an event without length is ignored',
      round({ full: true, events: [a, b, event('e', 5, 5)] }),
      [],
      [],
      [],
    ],
  ])('%s', (_name, r, inserted, updated, removed) => {
    const plan = planRound(heldAB, r, 'subject', WINDOW);
    expect(plan.insert.map((i) => i.key)).toEqual(inserted);
    expect(plan.update.map((u) => u.bookingId)).toEqual(updated);
    expect(plan.remove).toEqual(removed);
  });

  it('brings back an event that had left, and never touches one that is already gone or over', () => {
    const gone = new Map([
      ['a', held(a, 1, { status: 'cancelled', cancelReason: CALENDAR_REMOVED_REASON })],
      ['b', held(b, 2, { status: 'completed' })],
    ]);
    const back = planRound(gone, round({ events: [a] }), 'subject', WINDOW);
    // The times are the same as before, yet `moved` is true because planRound counts every revival
    // as a move.
    expect(back.update).toEqual([expect.objectContaining({ bookingId: 1, revive: true, moved: true })]);
    // Both keys are absent from this full round, but cancelled and completed bookings are skipped.
    expect(planRound(gone, round({ full: true, events: [] }), 'subject', WINDOW).remove).toEqual([]);
  });

  it('names events by the privacy setting and cleans what a provider sends', () => {
    // The two control characters become spaces and are trimmed away, the missing organizer name
    // falls back to the email, and 1e12 attendees are capped.
    const odd = event('x', 1, 2, { title: '  \u202eRapat\u0007 ', organizerName: null, attendees: 1e12 });
    expect(bookingFieldsOf(odd, 'subject')).toMatchObject({
      eventName: 'Rapat',
      picName: 'sari@contoh.co.id',
      attendees: 10_000,
    });
    expect(bookingFieldsOf(odd, 'busy').eventName).toBe('Terpesan');
    expect(bookingFieldsOf(event('y', 1, 2, { title: null, attendees: null }), 'subject')).toMatchObject({
      eventName: 'Terpesan',
      attendees: 1,
    });
  });
});

describe('retryDelayMs', () => {
  // Attempt 3 doubles twice: 5,000 × 4 = 20,000. Attempt 30 hits the 15-minute cap, and an asked
  // wait wins when it is longer.
  it.each([
    [1, null, 5_000],
    [3, null, 20_000],
    [30, null, 900_000],
    [1, 120_000, 120_000],
  ])('attempt %i, asked %s: %i ms', (attempts, asked, expected) => {
    expect(retryDelayMs(attempts, asked)).toBe(expected);
  });
});
