/*
 * Checks the booking form's rules as plain functions first, then the controller that applies them
 * to picks, edits and submissions. Each controller test builds its own form through `makeForm`,
 * queues picker answers, drives the form's public methods and reads the outcome from the form's
 * snapshot, the message bar, the recorded picker calls or the `post` mock. The clock is a variable
 * fixed at `NOW` until a test moves it, so past and future are exact to the millisecond. Dates are
 * built in local time, and the UTC strings expected of the request body hold only when the tests
 * run at UTC+7.
 */
import { describe, expect, it, vi } from 'vitest';
import { feedbackOn } from '../app/feedback';
import { UiStack } from '../app/ui/ui_stack';
import { MemoryHost } from '../host/memory';
import { ERROR_COLOR_CSS } from '../app/palette';
import type { JsonObject } from '../backend/response';
import { readRoom } from '../home/lumaro_premium';
import type { LumaroApi } from '../backend/api';
import { bookingBody, createBooking } from '../backend/bookings';
import type { BookingPickers, ClockTime } from './booking_form_controller';
import {
  BookingFormController,
  bookingRequest,
  datesValid,
  formErrors,
  scheduleStatus,
} from './booking_form_controller';

const MINUTE = 60_000;
/** 05 Mar 2026, 09:00 in Jakarta (UTC+7). */
const NOW = new Date(2026, 2, 5, 9, 0).getTime();
const at = (offsetMs: number) => new Date(NOW + offsetMs);

describe('the schedule rule', () => {
  // Each row gives the start as an offset from `NOW` and the length, both in milliseconds. The
  // rows sit on both sides of each limit: 5 minutes past, 15 minutes and 720 minutes still pass,
  // while 6 minutes past, one second under 15 minutes and 721 minutes fail. The midnight row runs
  // from 23:00 to 02:00, so a change of date alone does not make a schedule invalid.
  it.each([
    ['starts 4 minutes ago, 1 hour long', -4 * MINUTE, 60 * MINUTE, true],
    ['starts exactly 5 minutes ago', -5 * MINUTE, 60 * MINUTE, true],
    ['starts 6 minutes ago', -6 * MINUTE, 60 * MINUTE, false],
    ['exactly 15 minutes long', 60 * MINUTE, 15 * MINUTE, true],
    ['14 minutes 59 seconds long', 60 * MINUTE, 15 * MINUTE - 1000, false],
    ['exactly 12 hours long', 60 * MINUTE, 720 * MINUTE, true],
    ['12 hours and 1 minute long', 60 * MINUTE, 721 * MINUTE, false],
    ['ends before it starts', 60 * MINUTE, -30 * MINUTE, false],
    ['ends as it starts', 60 * MINUTE, 0, false],
    ['runs past midnight', 14 * 60 * MINUTE, 3 * 60 * MINUTE, true],
  ])('a booking that %s is valid: %s', (_label, startOffset, duration, valid) => {
    const start = at(startOffset);
    expect(datesValid(start, new Date(start.getTime() + duration), NOW)).toBe(valid);
  });

  // A missing start or end gives 'empty' before the rule is applied, so a half-filled schedule is
  // not reported as a problem.
  it.each([
    [null, null, 'empty'],
    [at(MINUTE), null, 'empty'],
    [null, at(MINUTE), 'empty'],
    [at(60 * MINUTE), at(120 * MINUTE), 'ready'],
    [at(60 * MINUTE), at(30 * MINUTE), 'problem'],
  ] as const)('start %s and end %s give the status %s', (start, end, status) => {
    expect(scheduleStatus(start, end, NOW)).toBe(status);
  });
});

/**
 * Values that pass every field check, so a test that overrides one field gets that field's message
 * alone. Making one of them invalid would add its message to the exact comparisons below.
 */
const goodFields = { email: 'rina@perusahaan.co.id', picName: 'Rina', eventName: 'Rapat', attendees: '1' };

describe('field validation', () => {
  it.each([
    ['email', '   ', 'Email wajib diisi'],
    ['email', 'rina@perusahaan', 'Format email tidak valid'],
    ['email', 'rina @perusahaan.co.id', 'Format email tidak valid'],
    ['picName', '  ', 'Wajib diisi'],
    ['eventName', ' R ', 'Minimal 2 karakter'],
    ['attendees', '0', 'Isi jumlah peserta minimal 1'],
    ['attendees', '-2', 'Isi jumlah peserta minimal 1'],
    ['attendees', '2.5', 'Isi jumlah peserta minimal 1'],
    ['attendees', 'tiga', 'Isi jumlah peserta minimal 1'],
    ['attendees', '', 'Isi jumlah peserta minimal 1'],
  ] as const)('%s "%s" gives "%s"', (field, text, message) => {
    // Comparing the whole object also proves that the three untouched fields and the chosen room 4
    // raise no message.
    expect(formErrors(4, { ...goodFields, [field]: text })).toEqual({ [field]: message });
  });

  it('asks for a room when none is selected', () => {
    expect(formErrors(null, goodFields)).toEqual({ room: 'Pilih ruangan' });
  });

  // Local 09:30 becomes 02:30Z because the expected strings assume a zone seven hours ahead of
  // UTC.
  it('sends trimmed texts and " 3 " as the number 3, times in UTC with milliseconds', () => {
    const body = bookingBody(
      bookingRequest(
        7,
        { email: ' rina@perusahaan.co.id ', picName: ' Rina ', eventName: ' Rapat ', attendees: ' 3 ' },
        new Date(2026, 2, 5, 9, 30),
        new Date(2026, 2, 5, 10, 30),
      ),
    );
    expect(body).toEqual({
      roomId: 7,
      event: 'Rapat',
      picName: 'Rina',
      attendees: 3,
      email: 'rina@perusahaan.co.id',
      start: '2026-03-05T02:30:00.000Z',
      end: '2026-03-05T03:30:00.000Z',
    });
    // `toEqual` ignores the order of keys, so the order of the body's fields needs this separate
    // check.
    expect(Object.keys(body)).toEqual(['roomId', 'event', 'picName', 'attendees', 'email', 'start', 'end']);
  });
});

/** Pickers that answer from queues the test fills; each call is recorded. */
class FakePickers implements BookingPickers {
  /**
   * Both queues are answered from the front, and an empty queue answers null, which the form takes
   * as a cancelled picker. A test that only wants the arguments of a pick can therefore leave the
   * queues empty.
   */
  days: (Date | null)[] = [];
  times: (ClockTime | null)[] = [];
  dateCalls: [Date, Date, Date][] = [];
  timeCalls: Date[] = [];
  async pickDate(initial: Date, first: Date, last: Date): Promise<Date | null> {
    // Recorded before answering, so even a cancelled pick leaves its arguments to inspect.
    this.dateCalls.push([initial, first, last]);
    return this.days.shift() ?? null;
  }
  async pickTime(initial: Date): Promise<ClockTime | null> {
    this.timeCalls.push(initial);
    return this.times.shift() ?? null;
  }
  /** The next pick gives this local date-time. */
  will(date: Date) {
    // The day is queued as local midnight and the clock time separately, as the two pickers would
    // answer. The controller joins them again with seconds and milliseconds at 0, so finer parts
    // of `date` are lost.
    this.days.push(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
    this.times.push({ hour: date.getHours(), minute: date.getMinutes() });
  }
}

/**
 * Builds a form with room 4 already chosen and no `loadRoomDay` or `findFreeRooms`, so no timeline
 * is loaded and no other rooms are offered. The real `createBooking` runs on top of the given
 * `post`, which lets a test hold back or shape the backend's answer.
 */
function makeForm(api: Pick<LumaroApi, 'post'> = { post: async () => ({ id: 1, status: 'pending' }) }) {
  const ui = new UiStack();
  const pickers = new FakePickers();
  const onDone = vi.fn();
  let nowMs = NOW;
  const room = readRoom({ id: 4, name: 'Ruang Melati' });
  const form = new BookingFormController({
    createBooking: (request) => createBooking(api, request),
    room,
    ...feedbackOn(ui, new MemoryHost()),
    pickers,
    onDone,
    // Reads the variable at each call, so `setNow` also moves the clock of a form that is already
    // open.
    now: () => nowMs,
  });
  return { form, ui, pickers, onDone, setNow: (ms: number) => (nowMs = ms) };
}

function fill(form: BookingFormController, fields: Partial<typeof goodFields> = goodFields) {
  for (const [field, text] of Object.entries(fields)) form.setField(field as keyof typeof goodFields, text);
}

describe('picking the schedule', () => {
  // 09:00 plus an hour is 10:00, already on the five-minute step, so rounding leaves it alone. The
  // last day is 4 March 2028 rather than 5 March because 29 February 2028 falls within the 730
  // days.
  it('opens the pickers an hour ahead, today to 730 days on, and sets the local time with seconds 0', async () => {
    const { form, pickers } = makeForm();
    pickers.will(new Date(2026, 2, 6, 9, 30));
    await form.chooseStart();
    const [[initial, first, last]] = pickers.dateCalls as [[Date, Date, Date]];
    expect(initial).toEqual(at(60 * MINUTE));
    expect(first).toEqual(new Date(2026, 2, 5));
    expect(last).toEqual(new Date(2028, 2, 4));
    expect(pickers.timeCalls).toEqual([at(60 * MINUTE)]);
    expect(form.getSnapshot().start).toEqual(new Date(2026, 2, 6, 9, 30, 0, 0));
  });

  // The second pick finds empty queues and counts as cancelled; only the date it opened on
  // matters, 09:30 plus one hour.
  it('opens the end an hour after the start when no end is set', async () => {
    const { form, pickers } = makeForm();
    pickers.will(new Date(2026, 2, 6, 9, 30));
    await form.chooseStart();
    await form.chooseEnd();
    expect(pickers.dateCalls[1]![0]).toEqual(new Date(2026, 2, 6, 10, 30));
  });

  // The start is set to 09:30 and the clock then moves to 09:45, so the old start is no longer
  // after now. The picker opens at 10:45 instead, which is `NOW` plus 105 minutes.
  it('opens on now plus an hour when the current value lies in the past', async () => {
    const { form, pickers, setNow } = makeForm();
    pickers.will(at(30 * MINUTE));
    await form.chooseStart();
    setNow(NOW + 45 * MINUTE);
    await form.chooseStart();
    expect(pickers.dateCalls[1]![0]).toEqual(at(105 * MINUTE));
  });

  it.each([
    ['the date', [null], []],
    ['the time', [new Date(2026, 2, 6)], [null]],
  ])('changes nothing when %s picker is cancelled', async (_label, days, times) => {
    const { form, pickers } = makeForm();
    pickers.days = days;
    pickers.times = times;
    await form.chooseStart();
    expect(form.getSnapshot().start).toBeNull();
  });

  // With the end at 11:00, moving the start from 10:00 to 10:30 keeps it, and moving the start to
  // 12:00 clears it.
  it('clears an end that is not after a newly picked start, keeps one that is', async () => {
    const { form, pickers } = makeForm();
    pickers.will(at(60 * MINUTE));
    await form.chooseStart();
    pickers.will(at(120 * MINUTE));
    await form.chooseEnd();
    pickers.will(at(90 * MINUTE));
    await form.chooseStart();
    expect(form.getSnapshot().end).toEqual(at(120 * MINUTE));
    pickers.will(at(180 * MINUTE));
    await form.chooseStart();
    expect(form.getSnapshot().end).toBeNull();
  });

  // Only picking a start clears the other side. An end of 10:00 against a start of 11:00 stays
  // visible, and the status and the disabled button report it.
  it('keeps an end picked before the start and reports the schedule problem', async () => {
    const { form, pickers } = makeForm();
    pickers.will(at(120 * MINUTE));
    await form.chooseStart();
    pickers.will(at(60 * MINUTE));
    await form.chooseEnd();
    expect(form.getSnapshot().end).toEqual(at(60 * MINUTE));
    expect(form.scheduleStatus()).toBe('problem');
    expect(form.canSubmit()).toBe(false);
  });

  it('ignores a pick that ends after the form closed', async () => {
    const { form, pickers } = makeForm();
    let answer: (day: Date | null) => void = () => undefined;
    // Keeps the date picker open until the test calls `answer`. `chooseStart` reaches this call
    // before its first wait, so `answer` is already replaced when the form is disposed.
    pickers.pickDate = () => new Promise((resolve) => (answer = resolve));
    const pick = form.chooseStart();
    form.dispose();
    answer(new Date(2026, 2, 6));
    await pick;
    // The form checks whether it is still shown after the date picker answers, so the time picker
    // must not open.
    expect(pickers.timeCalls).toEqual([]);
    expect(form.getSnapshot().start).toBeNull();
  });
});

/**
 * Sets 10:00 to 11:00 on the day of `NOW`, using two date picks. The start goes first, because
 * picking a start can clear an end.
 */
async function scheduled(form: BookingFormController, pickers: FakePickers) {
  pickers.will(at(60 * MINUTE));
  await form.chooseStart();
  pickers.will(at(120 * MINUTE));
  await form.chooseEnd();
}

describe('submitting', () => {
  // The text fields are still empty here: `canSubmit` looks at the busy flag, the room and the
  // schedule, while field checks wait for `submit`.
  it('enables the submit button for a room chosen in advance once the schedule is valid', async () => {
    const { form, pickers } = makeForm();
    expect(form.getSnapshot().roomId).toBe(4);
    expect(form.canSubmit()).toBe(false);
    await scheduled(form, pickers);
    expect(form.canSubmit()).toBe(true);
  });

  it('shows field messages only on submit, sends nothing, and drops a message when its field changes', async () => {
    const post = vi.fn(async () => ({}));
    const { form, pickers } = makeForm({ post });
    await scheduled(form, pickers);
    fill(form, { email: 'rina', picName: '', eventName: 'R', attendees: '0' });
    expect(form.getSnapshot().errors).toEqual({});
    await form.submit();
    expect(form.getSnapshot().errors).toEqual({
      email: 'Format email tidak valid',
      picName: 'Wajib diisi',
      eventName: 'Minimal 2 karakter',
      attendees: 'Isi jumlah peserta minimal 1',
    });
    form.setField('email', 'rina@perusahaan.co.id');
    expect(form.getSnapshot().errors.email).toBeUndefined();
    expect(form.getSnapshot().errors.picName).toBe('Wajib diisi');
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['no schedule', async () => undefined, 'Tanggal dan jam mulai serta selesai wajib dipilih'],
    [
      'a schedule that has become past while the form stayed open',
      async (form: BookingFormController, pickers: FakePickers, setNow: (ms: number) => void) => {
        await scheduled(form, pickers);
        // The clock now reads 10:06 and the start is 10:00, one minute beyond the five that are
        // allowed.
        setNow(NOW + 66 * MINUTE);
      },
      'Waktu harus di masa mendatang, durasi 15 menit sampai 12 jam, dan selesai setelah mulai',
    ],
  ])('reports %s in the message bar and sends nothing', async (_label, arrange, message) => {
    const post = vi.fn(async () => ({}));
    const { form, pickers, ui, setNow, onDone } = makeForm({ post });
    // Field messages are checked before the schedule, so valid fields are needed for `submit` to
    // reach the schedule error at all.
    fill(form);
    await arrange(form, pickers, setNow);
    await form.submit();
    expect(ui.getSnapshot().message).toMatchObject({ text: message, color: ERROR_COLOR_CSS });
    expect(post).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('sends one request at a time and is busy until the answer', async () => {
    let answer: (value: JsonObject) => void = () => undefined;
    const post = vi.fn(() => new Promise<JsonObject>((resolve) => (answer = resolve)));
    const { form, pickers, ui, onDone } = makeForm({ post });
    fill(form);
    await scheduled(form, pickers);
    const first = form.submit();
    expect(form.getSnapshot().submitting).toBe(true);
    expect(form.canSubmit()).toBe(false);
    // Returns at once because the first submission is still waiting. The room choice and the start
    // pick below are refused by the same busy flag.
    await form.submit();
    form.selectRoom(9);
    await form.chooseStart();
    expect(post).toHaveBeenCalledTimes(1);
    expect(form.getSnapshot().roomId).toBe(4);
    // Both date picks come from `scheduled`; the one tried while busy never reached the picker.
    expect(pickers.dateCalls).toHaveLength(2);
    answer({ id: 31, status: 'pending' });
    await first;
    expect(form.getSnapshot().submitting).toBe(false);
    expect(ui.getSnapshot().message?.text).toBe('Booking #31 · pending');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The request itself is not cancelled by closing the form. Its answer still arrives, but
  // `submit` finds the form no longer shown and returns before the message and `onDone`.
  it('does nothing more when the answer comes after the form closed', async () => {
    let answer: (value: JsonObject) => void = () => undefined;
    const { form, pickers, ui, onDone } = makeForm({
      post: () => new Promise<JsonObject>((resolve) => (answer = resolve)),
    });
    fill(form);
    await scheduled(form, pickers);
    const sending = form.submit();
    form.dispose();
    answer({ id: 31, status: 'pending' });
    await sending;
    expect(ui.getSnapshot().message).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows "-" for an id or status the answer lacks', async () => {
    const { form, pickers, ui } = makeForm({ post: async () => ({ id: 8 }) });
    fill(form);
    await scheduled(form, pickers);
    await form.submit();
    expect(ui.getSnapshot().message?.text).toBe('Booking #8 · -');
  });
});
