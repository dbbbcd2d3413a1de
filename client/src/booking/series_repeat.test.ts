/*
 * Tests repeated bookings from the bare rule up to the whole form. The first groups call
 * repeatBody, toggledWeekday and bookSeries directly, with mocked sending and confirming. The last
 * group joins a real BookingFormController to a real SeriesRepeatController over mocked backend
 * calls, so the recorded calls show whether submit took the single or the series route. There,
 * schedule has to run before submit, because start and end come from the fake pickers.
 */
import { describe, expect, it, vi } from 'vitest';
import { readSeriesOutcome } from '../backend/booking_series';
import type { BookingRequest } from '../backend/bookings';
import type { JsonObject } from '../backend/response';
import { readBooking, readRoom } from '../home/lumaro_premium';
import { BookingFormController } from './booking_form_controller';
import {
  bookSeries,
  createdText,
  NO_REPEAT,
  repeatBody,
  SeriesRepeatController,
  toggledWeekday,
  type RepeatChoice,
} from './series_repeat';

/** Monday 22 March 2027, 10:00 local. */
const START = new Date(2027, 2, 22, 10, 0);

/**
 * Matches an error answer by a fragment of its text, so the wording around it may change. No rule
 * fields may come along with the error.
 */
function problem(text: string): unknown {
  return { error: expect.stringContaining(text) as unknown };
}

describe('the repeat rule the form sends', () => {
  // A row names only what differs from NO_REPEAT, which ends by count. The end date on the start
  // day is set to 23:00 and still refused, because both dates are cut to midnight before they are
  // compared. One year after 22 March 2027 is 22 March 2028, so the 23rd is the first day too
  // late.
  it.each<[string, Partial<RepeatChoice>, unknown]>([
    ['not repeated', {}, null],
    ['daily for 5', { frequency: 'daily', count: '5' }, { frequency: 'daily', count: 5 }],
    [
      'every weekday until a date',
      { frequency: 'weekdays', endKind: 'until', until: new Date(2027, 3, 2) },
      { frequency: 'weekdays', until: '2027-04-02' },
    ],
    [
      'weekly on chosen days, sorted',
      { frequency: 'weekly', weekdays: [3, 1], count: '6' },
      { frequency: 'weekly', weekdays: [1, 3], count: 6 },
    ],
    ['monthly', { frequency: 'monthly', count: '12' }, { frequency: 'monthly', count: 12 }],
    ['weekly without a day', { frequency: 'weekly', weekdays: [] }, problem('satu hari')],
    ['a count of one', { frequency: 'daily', count: '1' }, problem('2 sampai 366')],
    ['a count that is no number', { frequency: 'daily', count: '4x' }, problem('2 sampai 366')],
    ['no end date', { frequency: 'daily', endKind: 'until' }, problem('tanggal akhir')],
    [
      'an end date on the start day',
      { frequency: 'daily', endKind: 'until', until: new Date(2027, 2, 22, 23) },
      problem('setelah tanggal mulai'),
    ],
    [
      'an end date past a year',
      { frequency: 'daily', endKind: 'until', until: new Date(2028, 2, 23) },
      problem('satu tahun'),
    ],
  ])('%s', (_name, choice, expected) => {
    expect(repeatBody({ ...NO_REPEAT, ...choice }, START)).toEqual(expected);
  });

  it('switches weekdays on and off', () => {
    // A day switched on is sorted into place, here 3 between 1 and 5, rather than added at the
    // end.
    expect(toggledWeekday([1, 5], 3)).toEqual([1, 3, 5]);
    expect(toggledWeekday([1, 3, 5], 3)).toEqual([1, 5]);
  });
});

describe('sending a series', () => {
  // Read as 2 occurrences and 1 skipped. It serves as the answer to 'skip' below and as the input
  // of the message test.
  const created = readSeriesOutcome({ series: { id: 4, occurrences: [{}, {}] }, skipped: [{}] });

  it('books at once when nothing conflicts, without a question', async () => {
    const send = vi.fn(async () =>
      readSeriesOutcome({ series: { id: 1, occurrences: [{}, {}, {}] }, skipped: [] }),
    );
    const confirm = vi.fn(async () => true);
    const answer = await bookSeries(send, confirm);
    // Without conflicts the 'ask' request already books the series, so a second request would book
    // it twice.
    expect(send.mock.calls).toEqual([['ask']]);
    expect(confirm).not.toHaveBeenCalled();
    expect(createdText(answer!)).toBe('Seri booking disimpan: 3 jadwal.');
  });

  // A yes leads to a second request with 'skip', and its outcome is the result. A no ends after
  // the first request with null.
  it.each([
    ['books the others', true, [['ask'], ['skip']], created],
    ['books nothing', false, [['ask']], null],
  ])('asks about the conflicts, then %s', async (_name, yes, calls, result) => {
    // `series: null` is what marks the first answer as a conflict; bookSeries reads the conflict
    // list only then.
    const send = vi.fn(async (choice: string) =>
      choice === 'ask'
        ? readSeriesOutcome({
            series: null,
            conflicts: [{ start: '2027-03-29T10:00:00+02:00', end: '2027-03-29T11:00:00+02:00' }],
          })
        : created,
    );
    const confirm = vi.fn(async (_question: string) => yes);
    expect(await bookSeries(send, confirm)).toEqual(result);
    expect(send.mock.calls).toEqual(calls);
    // The times are printed in the time zone of the machine running the test, so the pattern
    // leaves them open and fixes only the count and the wording.
    expect(confirm.mock.calls[0]![0]).toMatch(
      /^1 jadwal bentrok dengan booking lain: .+\. Pesan jadwal lainnya/,
    );
  });

  it('counts the skipped occurrences in its message', () => {
    expect(createdText(created)).toBe('Seri booking disimpan: 2 jadwal, 1 jadwal bentrok dilewati.');
  });
});

describe('the booking form with "Ulangi"', () => {
  // Two days before the first picked start, so the booking lies in the future for the form's fixed
  // clock.
  const NOW = new Date(2027, 2, 20, 9, 0).getTime();

  function makeForm(seriesAnswer: (conflicts: 'ask' | 'skip') => JsonObject, yes = true) {
    const createBooking = vi.fn(async () => readBooking({ id: 1, status: 'approved' }));
    const createSeries = vi.fn(async (_r: BookingRequest, _rep: unknown, c: 'ask' | 'skip') =>
      readSeriesOutcome(seriesAnswer(c)),
    );
    const confirm = vi.fn(async (_q: string) => yes);
    const series = new SeriesRepeatController(createSeries, confirm);
    const onDone = vi.fn();
    const showMessage = vi.fn();
    const reportError = vi.fn();
    // Moved on by pickTime alone, so a date and the time asked after it come from the same entry:
    // the start takes times[0], the end times[1].
    let next = 0;
    const times = [new Date(2027, 2, 22, 10, 0), new Date(2027, 2, 22, 11, 0)];
    const form = new BookingFormController({
      createBooking,
      series,
      room: readRoom({ id: 4, name: 'Ruang Spree' }),
      pickers: {
        pickDate: async () => times[next]!,
        pickTime: async () => {
          const t = times[next++]!;
          return { hour: t.getHours(), minute: t.getMinutes() };
        },
      },
      onDone,
      reportError,
      showMessage,
      now: () => NOW,
    });
    for (const [field, text] of Object.entries({
      email: 'rina@perusahaan.co.id',
      picName: 'Rina',
      eventName: 'Rapat mingguan',
      attendees: '4',
    }))
      form.setField(field as 'email', text);
    return { form, series, createBooking, createSeries, confirm, onDone, showMessage, reportError };
  }

  // Start before end, because the pickers hand out their times in that order.
  async function schedule(form: BookingFormController) {
    await form.chooseStart();
    await form.chooseEnd();
  }

  it('sends a single booking while nothing is repeated', async () => {
    const f = makeForm(() => ({}));
    await schedule(f.form);
    await f.form.submit();
    expect(f.createBooking).toHaveBeenCalledTimes(1);
    expect(f.createSeries).not.toHaveBeenCalled();
  });

  it('sends a weekly series on the start weekday, asks about a conflict and books the others', async () => {
    const f = makeForm((c) =>
      c === 'ask'
        ? {
            series: null,
            conflicts: [{ start: '2027-03-29T10:00:00+02:00', end: '2027-03-29T11:00:00+02:00' }],
          }
        : { series: { id: 2, occurrences: [{}, {}] }, skipped: [{}] },
    );
    await schedule(f.form);
    // The start is passed along because no weekday is given: Monday 22 March has getDay() 1, and
    // (1 + 6) % 7 + 1 = 1, which gives the [1] expected below.
    f.series.choose({ frequency: 'weekly', count: '3' }, f.form.getSnapshot().start);
    await f.form.submit();
    expect(f.createBooking).not.toHaveBeenCalled();
    // Both requests carry the same rule; only the choice about conflicts changes.
    expect(f.createSeries.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [{ frequency: 'weekly', weekdays: [1], count: 3 }, 'ask'],
      [{ frequency: 'weekly', weekdays: [1], count: 3 }, 'skip'],
    ]);
    expect(f.createSeries.mock.calls[0]![0]).toMatchObject({ roomId: 4, event: 'Rapat mingguan' });
    expect(f.showMessage).toHaveBeenCalledWith('Seri booking disimpan: 2 jadwal, 1 jadwal bentrok dilewati.');
    expect(f.onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps the form open, nothing booked, when the others are declined; an incomplete rule is reported', async () => {
    const f = makeForm(
      () => ({
        series: null,
        conflicts: [{ start: '2027-03-29T10:00:00+02:00', end: '2027-03-29T11:00:00+02:00' }],
      }),
      false,
    );
    await schedule(f.form);
    f.series.choose({ frequency: 'daily', count: '3' });
    await f.form.submit();
    // Only the 'ask' request went out; declining sends no 'skip'.
    expect(f.createSeries).toHaveBeenCalledTimes(1);
    expect(f.onDone).not.toHaveBeenCalled();
    // The form has to leave its submitting state after a decline, or the second submit below could
    // not be tried.
    expect(f.form.getSnapshot().submitting).toBe(false);

    // Without a start no weekday is filled in, and switching Monday on and off again ends with an
    // empty list, which repeatBody refuses.
    f.series.choose({ frequency: 'weekly', weekdays: [] });
    f.series.toggleWeekday(1);
    f.series.toggleWeekday(1);
    await f.form.submit();
    expect(f.reportError).toHaveBeenCalledWith(
      new Error('Pilih setidaknya satu hari untuk pengulangan mingguan.'),
    );
    // Still the one call of the daily attempt: an incomplete rule throws before anything is sent.
    expect(f.createSeries).toHaveBeenCalledTimes(1);
  });
});
