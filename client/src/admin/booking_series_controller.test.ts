/*
 * Checks how series records become cards, which occurrences can be cancelled, and the course of a
 * cancellation, with no screen involved. One fixed list and one fixed clock serve all the tests,
 * so counts and date texts can be written out. The cancelling tests load first, because they take
 * the occurrence to cancel from the loaded cards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../backend/response';
import { readBooking } from '../home/lumaro_premium';
import { readSeriesList } from '../backend/booking_series';
import { BookingSeriesController, isCancellable, seriesCards } from './booking_series_controller';

/** 20 Mar 2027, 09:00 local. */
const NOW = new Date(2027, 2, 20, 9, 0).getTime();

/**
 * The hours are local and toISOString changes only how the moment is written, so the card texts
 * read 10:00–11:00 wherever the tests run.
 */
function occurrence(id: number, day: number, status = 'approved', reason = ''): JsonObject {
  return {
    id,
    status,
    start: new Date(2027, 2, day, 10, 0).toISOString(),
    end: new Date(2027, 2, day, 11, 0).toISOString(),
    event: 'Rapat mingguan',
    roomName: 'Ruang Spree',
    reason,
  };
}

/**
 * Seen from 20 March, the 13th is past, the 22nd is held and to come, and the 29th is to come but
 * cancelled. The second entry has text for an id, to show that a broken series does not spoil the
 * others.
 */
const LIST: JsonObject = {
  series: [
    {
      id: 3,
      released: false,
      occurrences: [
        occurrence(11, 13, 'cancelled', 'no-show'),
        occurrence(12, 22),
        occurrence(13, 29, 'cancelled'),
      ],
    },
    { id: 'rusak' },
  ],
};

describe('the series cards', () => {
  it('shows a series as one card with its occurrences, the next one held, and what is still to come', () => {
    // seriesCards makes one card for each record it gets, so the broken entry must already have
    // been dropped by readSeriesList.
    const [card, ...others] = seriesCards(readSeriesList(LIST), NOW);
    expect(others).toEqual([]);
    expect(card).toMatchObject({ id: 3, event: 'Rapat mingguan', roomName: 'Ruang Spree', released: false });
    expect(card!.occurrences.map((o) => o.id)).toEqual([11, 12, 13]);
    // Counts all three occurrences, but only the 22nd as upcoming: the 29th is cancelled and so
    // not among the held statuses.
    expect(card!.summary).toBe('3 jadwal, 1 akan datang');
    expect(card!.next).toBe('Mon 22 Mar 2027 10:00–11:00');
  });

  it.each([
    ['an approved occurrence to come', occurrence(1, 22), true],
    ['a pending one', occurrence(1, 22, 'pending'), true],
    ['one cancelled', occurrence(1, 22, 'cancelled'), false],
    ['one that has begun', occurrence(1, 20, 'approved'), false],
  ])('%s can be cancelled: %s', (_name, o, yes) => {
    // One hour after NOW is exactly 10:00, the start of the occurrence on the 20th. The start must
    // be later than the clock, so equal times already count as begun.
    expect(isCancellable(readBooking(o), NOW + 3_600_000)).toBe(yes);
  });
});

/**
 * Confirms by default, and fail makes the POST throw. The options are returned beside the
 * controller, so a test inspects the very mocks it calls. The list answer stays the same even
 * after a cancellation.
 */
function controller(answers: { confirm?: boolean; fail?: Error } = {}) {
  const api = {
    get: vi.fn(async () => LIST),
    post: vi.fn(async () => {
      if (answers.fail) throw answers.fail;
      return {};
    }),
  };
  const options = {
    api,
    confirm: vi.fn(async () => answers.confirm ?? true),
    reportError: vi.fn(),
    showMessage: vi.fn(),
    refresh: vi.fn(),
    now: () => NOW,
  };
  return { c: new BookingSeriesController(options), ...options };
}

describe('cancelling from a card', () => {
  it.each([
    ['one', 'Batalkan jadwal Mon 22 Mar 2027 10:00–11:00 dari seri ini?', 'Jadwal dibatalkan.'],
    [
      'rest',
      'Batalkan jadwal Mon 22 Mar 2027 10:00–11:00 dan semua jadwal sesudahnya dalam seri ini?',
      'Sisa seri dibatalkan.',
    ],
  ] as const)(
    'cancels %s after the question, then reads the list again',
    async (scope, question, message) => {
      const { c, api, confirm, showMessage, refresh } = controller();
      await c.load();
      const card = c.getSnapshot().cards[0]!;
      // The second occurrence is number 12 on 22 March, the only one in the list that is still
      // held.
      await c.cancel(card.id, card.occurrences[1]!, scope);
      expect(confirm).toHaveBeenCalledWith(question);
      expect(api.post).toHaveBeenCalledWith('/api/booking-series/3/cancel', { bookingId: 12, scope });
      expect(showMessage).toHaveBeenCalledWith(message);
      // One read is the test's own load, the other follows the cancellation.
      expect(api.get).toHaveBeenCalledTimes(2);
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(c.getSnapshot().busy).toBeNull();
    },
  );

  it('sends nothing when the question is answered no, and reports a refusal', async () => {
    const no = controller({ confirm: false });
    await no.c.load();
    await no.c.cancel(3, no.c.getSnapshot().cards[0]!.occurrences[1]!, 'one');
    expect(no.api.post).not.toHaveBeenCalled();

    const refused = new Error('Tidak ada jadwal yang masih dapat dibatalkan.');
    const failing = controller({ fail: refused });
    await failing.c.load();
    // The failed POST skips the success message and goes to reportError; busy is still cleared, or
    // no further cancellation could start.
    await failing.c.cancel(3, failing.c.getSnapshot().cards[0]!.occurrences[1]!, 'rest');
    expect(failing.reportError).toHaveBeenCalledWith(refused);
    expect(failing.showMessage).not.toHaveBeenCalled();
    expect(failing.c.getSnapshot().busy).toBeNull();
  });

  it('expands and folds a card', async () => {
    const { c } = controller();
    // Nothing is loaded here: toggling only keeps a set of ids and does not ask whether a card
    // with that id exists.
    c.toggle(3);
    expect(c.getSnapshot().expanded.has(3)).toBe(true);
    c.toggle(3);
    expect(c.getSnapshot().expanded.has(3)).toBe(false);
  });

  it('changes nothing once disposed', async () => {
    const { c } = controller();
    c.dispose();
    // The request may still go out, but its answer is dropped before it reaches the state.
    await c.load();
    expect(c.getSnapshot().loaded).toBe(false);
  });
});
