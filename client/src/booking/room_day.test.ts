/*
 * Checks the rules for a room's held times, then the booking form's controller that uses them. The
 * first suite calls the pure functions with times built as minutes from one local midnight and
 * compares them as clock texts. The second feeds the controller scripted day answers and pickers,
 * and follows it from reading the day to a conflict, an offered slot and a refused send. The
 * expected clock times hold in a zone seven hours ahead of UTC.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import type { Booking } from '../backend/records';
import { readBooking, readRoom } from '../home/lumaro_premium';
import { readRoomDay } from '../backend/bookings';
import { BookingFormController, type BookingPickers } from './booking_form_controller';
import {
  conflictOf,
  earliestFreeSlot,
  freeGaps,
  heldTimesOf,
  roundUpToStep,
  type HeldTime,
} from './room_day';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** Local midnight of 05 Mar 2026 in Jakarta (the tests' zone). */
const DAY = new Date(2026, 2, 5).getTime();
/**
 * Minutes count from `DAY` and may pass 1440: 24 * 60 + 30 is 00:30 of the next day.
 */
const held = (from: number, to: number, status = 'approved'): HeldTime => ({
  startMs: DAY + from * MIN,
  endMs: DAY + to * MIN,
  status,
});
/**
 * Local hours and minutes without the date, so a slot ending at the next midnight reads "00:00".
 */
const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
const slot = (s: { startMs: number; endMs: number } | null) =>
  s ? `${clock(s.startMs)}–${clock(s.endMs)}` : null;

describe('free gaps and the earliest free slot', () => {
  // 15:09 goes up to 15:10, 15:10 stays, and one millisecond more goes on to 15:15.
  it('rounds up to the next five minutes', () => {
    expect(
      [9 * MIN, 10 * MIN, 10 * MIN + 1].map((ms) => roundUpToStep(DAY + 15 * HOUR + ms) - DAY - 15 * HOUR),
    ).toEqual([10 * MIN, 10 * MIN, 15 * MIN]);
  });

  it('lists the gaps between overlapping and touching bookings', () => {
    // The first two overlap and the third starts where the second ends, so together they hold
    // 09:00 to 12:00 and no empty gap appears at 11:00.
    const gaps = freeGaps(
      [held(9 * 60, 10 * 60), held(9 * 60 + 30, 11 * 60), held(11 * 60, 12 * 60)],
      DAY,
      DAY + 24 * HOUR,
    );
    expect(gaps.map(slot)).toEqual(['00:00–09:00', '12:00–00:00']);
  });

  // Leaves 09:00–09:15, 10:00–10:15 and everything from 12:00. The pending and checked-in entries
  // block time just as the approved one does.
  const day = [
    held(8 * 60, 9 * 60),
    held(9 * 60 + 15, 10 * 60, 'pending'),
    held(10 * 60 + 15, 12 * 60, 'checked_in'),
  ];
  it.each([
    ['exactly 15 minutes fits the 15-minute gap', 8 * 60, 15, '09:00–09:15'],
    ['16 minutes skips both short gaps', 8 * 60, 16, '12:00–12:16'],
    ['a start inside a booking moves past it, on the step', 8 * 60 + 7, 60, '12:00–13:00'],
    ['a ragged start rounds up', 12 * 60 + 2, 30, '12:05–12:35'],
    ['12 hours from noon ends at midnight', 12 * 60, 12 * 60, '12:00–00:00'],
  ])('%s', (_case, fromMinute, minutes, expected) => {
    // The last two arguments are separate limits: the end of the day shown, and the end of the
    // span whose bookings are known, noon of the next day.
    const found = earliestFreeSlot(
      day,
      DAY + fromMinute * MIN,
      minutes * MIN,
      DAY + 24 * HOUR,
      DAY + 36 * HOUR,
    );
    expect(slot(found)).toBe(expected);
  });

  it('runs past midnight into what is known of the next day, and stops at the day end', () => {
    const late = [held(22 * 60, 23 * 60), held(24 * 60 + 30, 25 * 60)];
    // 23:00–00:30 is free (90 minutes): a 1-hour slot fits across midnight, a 2-hour one must wait.
    expect(slot(earliestFreeSlot(late, DAY + 22 * HOUR, HOUR, DAY + 24 * HOUR, DAY + 36 * HOUR))).toBe(
      '23:00–00:00',
    );
    // Exactly the 90 minutes between the two bookings, so touching both ends is allowed.
    expect(slot(earliestFreeSlot(late, DAY + 23 * HOUR, 90 * MIN, DAY + 24 * HOUR, DAY + 36 * HOUR))).toBe(
      '23:00–00:30',
    );
    // The room is free again from 01:00, with 11 known hours ahead, yet the answer is null: a slot
    // may run past the day's end but not begin after it.
    expect(earliestFreeSlot(late, DAY + 22 * HOUR, 2 * HOUR, DAY + 24 * HOUR, DAY + 36 * HOUR)).toBeNull();
    // 12 hours starting 23:00 would run into 00:30 of the next day: none.
    expect(earliestFreeSlot(late, DAY + 23 * HOUR, 12 * HOUR, DAY + 24 * HOUR, DAY + 36 * HOUR)).toBeNull();
  });

  it('sees an overlap on [start, end) only', () => {
    const list = [held(9 * 60, 10 * 60)];
    // The booking ends at 10:00 and the range begins there; the end is exclusive, so they do not
    // collide.
    expect(conflictOf(list, { startMs: DAY + 10 * HOUR, endMs: DAY + 11 * HOUR })).toBeNull();
    // One shared minute is enough, and `toBe` requires the very entry from the list, not a copy.
    expect(conflictOf(list, { startMs: DAY + 9 * HOUR + 59 * MIN, endMs: DAY + 11 * HOUR })).toBe(list[0]);
  });

  it('reads the answer and leaves out entries with unreadable times', () => {
    // Of four entries one remains: 03:00 UTC, which is 10:00 local. The others have an unreadable
    // start, an end before the start, or are not an object.
    expect(
      heldTimesOf(
        readRoomDay({
          bookings: [
            { start: '2026-03-05T03:00:00.000Z', end: '2026-03-05T04:00:00.000Z', status: 'pending' },
            { start: 'kemarin', end: '2026-03-05T04:00:00.000Z' },
            { start: '2026-03-05T05:00:00.000Z', end: '2026-03-05T04:00:00.000Z' },
            'x',
          ],
        }),
      ).map((h) => [slot(h), h.status]),
    ).toEqual([['10:00–11:00', 'pending']]);
    expect(heldTimesOf(readRoomDay({}))).toEqual([]);
  });
});

describe('the booking form with the room day', () => {
  const NOW = DAY + 9 * HOUR + 9 * MIN; // 09:09
  // The date picker accepts whatever date it is opened on, so the chosen day is the one the
  // controller proposes.
  const pickers = (hour: number, minute: number): BookingPickers => ({
    pickDate: (initial) => Promise.resolve(initial),
    pickTime: () => Promise.resolve({ hour, minute }),
  });

  function form(options: { createBooking?: (r: unknown) => Promise<Booking>; answers?: JsonObject[] } = {}) {
    // Copied because the loader below takes entries off the list. Once they are used up, `{}`
    // stands for a day without bookings.
    const answers = [...(options.answers ?? [])];
    const loadRoomDay = vi.fn((_room: number, _from: number, _to: number) =>
      Promise.resolve(readRoomDay(answers.shift() ?? answers.at(-1) ?? {})),
    );
    const reportError = vi.fn();
    // Replaced by `pick`. The controller gets forwarding functions instead of this object, so a
    // new choice takes effect on its next picker call.
    let picks = pickers(10, 0);
    const controller = new BookingFormController({
      createBooking:
        options.createBooking ?? (() => Promise.resolve(readBooking({ id: 1, status: 'pending' }))),
      loadRoomDay,
      room: readRoom({ id: 4, name: 'Ruang Melati' }),
      pickers: { pickDate: (...a) => picks.pickDate(...a), pickTime: (i) => picks.pickTime(i) },
      onDone: vi.fn(),
      reportError,
      showMessage: vi.fn(),
      now: () => NOW,
    });
    return { controller, loadRoomDay, reportError, pick: (h: number, m: number) => (picks = pickers(h, m)) };
  }
  // The written offset fixes the instant whatever the machine's zone; it is then sent as UTC, so
  // 10:00 becomes 03:00Z.
  const answer = (...list: [string, string, string][]): JsonObject => ({
    bookings: list.map(([from, to, status]) => ({
      start: new Date(`2026-03-05T${from}:00+07:00`).toISOString(),
      end: new Date(`2026-03-05T${to}:00+07:00`).toISOString(),
      status,
    })),
  });

  it('opens the pickers on a five-minute step: at 09:09 the default is 10:10', async () => {
    const opened: Date[] = [];
    const controller = new BookingFormController({
      createBooking: () => Promise.resolve(readBooking({})),
      room: null,
      pickers: {
        // Notes the date the picker was opened with, then answers null as if it had been
        // dismissed.
        pickDate: (initial) => (opened.push(initial), Promise.resolve(null)),
        pickTime: () => Promise.resolve(null),
      },
      onDone: vi.fn(),
      reportError: vi.fn(),
      showMessage: vi.fn(),
      now: () => NOW,
    });
    await controller.chooseStart();
    expect(clock(opened[0]!.getTime())).toBe('10:10');
  });

  it('reads the day with the half day after it, shows a conflict before sending and offers the earliest free slot', async () => {
    const { controller, loadRoomDay, pick } = form({ answers: [answer(['10:00', '11:00', 'pending'])] });
    await controller.loadDay();
    // 36 hours from midnight reaches noon of the next day, the same limit the slot tests above
    // use.
    expect(loadRoomDay).toHaveBeenCalledWith(4, DAY, DAY + 36 * HOUR);
    // Nothing chosen yet: from now (09:10) an hour does not fit before the pending request at 10:00.
    expect(slot(controller.offeredSlot())).toBe('11:00–12:00');
    pick(10, 0);
    await controller.chooseStart();
    pick(11, 0);
    // The choice is now 10:00–11:00, exactly the time the pending request holds.
    await controller.chooseEnd();
    expect(controller.conflict()).toMatchObject({ status: 'pending' });
    // The offer keeps the chosen length of one hour and begins where the pending request ends.
    expect(slot(controller.offeredSlot())).toBe('11:00–12:00');
    controller.takeSlot(controller.offeredSlot()!);
    expect(controller.conflict()).toBeNull();
    // With a start and end that collide with nothing, there is no reason left to offer another
    // slot.
    expect(controller.offeredSlot()).toBeNull();
    expect(
      slot({
        startMs: controller.getSnapshot().start!.getTime(),
        endMs: controller.getSnapshot().end!.getTime(),
      }),
    ).toBe('11:00–12:00');
  });

  it('after an overlap refusal keeps the fields, reads the day again and offers the next free slot', async () => {
    const refusal = new ApiException('Ruangan sudah dipesan pada jam tersebut.', 409);
    // Two readings of the same day: empty when the form opens, then with two bookings that
    // appeared in the meantime.
    const { controller, loadRoomDay, reportError, pick } = form({
      createBooking: () => Promise.reject(refusal),
      answers: [answer(), answer(['13:00', '14:00', 'approved'], ['14:00', '14:30', 'pending'])],
    });
    await controller.loadDay();
    for (const [field, value] of [
      ['email', 'tamu@perusahaan.co.id'],
      ['picName', 'Sari'],
      ['eventName', 'Rapat Mitra'],
    ] as const)
      controller.setField(field, value);
    pick(13, 0);
    await controller.chooseStart();
    pick(14, 0);
    await controller.chooseEnd();
    // By the first reading 13:00–14:00 is free, so the form cannot foresee the refusal; it comes
    // from the send itself.
    expect(controller.conflict()).toBeNull();
    await controller.submit();
    expect(reportError).toHaveBeenCalledWith(refusal);
    // Once from `loadDay` above and once more because of the refusal.
    expect(loadRoomDay).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot()).toMatchObject({
      submitting: false,
      fields: { eventName: 'Rapat Mitra' },
    });
    // The fresh reading holds 13:00–14:00 and 14:00–14:30 back to back, so the first free hour
    // starts at 14:30.
    expect(slot(controller.getSnapshot().refusedOffer)).toBe('14:30–15:30');
    expect(slot(controller.offeredSlot())).toBe('14:30–15:30');
  });

  it('offers nothing when the day cannot be read', async () => {
    const failing = new BookingFormController({
      createBooking: () => Promise.resolve(readBooking({})),
      loadRoomDay: () => Promise.reject(new Error('offline')),
      room: readRoom({ id: 4, name: 'Ruang Melati' }),
      pickers: pickers(10, 0),
      onDone: vi.fn(),
      reportError: vi.fn(),
      showMessage: vi.fn(),
      now: () => NOW,
    });
    // The loader rejects but this call must not: the failure ends up in `dayStatus`.
    await failing.loadDay();
    expect(failing.getSnapshot().dayStatus).toBe('failed');
    // A day that could not be read is unknown, not empty, so no time is put forward as free.
    expect(failing.offeredSlot()).toBeNull();
  });
});
