/*
 * Drives the booking list controller against a backend that answers only when a test tells it to.
 * A test calls `reload`, `setFilter` or a page method, reads the requested path from `asked`, then
 * settles the request and looks at the snapshot. Holding the answers back makes the loading state
 * visible and lets two requests finish in the opposite order. The clock is fixed, so "today" is a
 * known date in the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import type { BookingFilter } from './booking_list_controller';
import { BOOKING_LIST_TEXTS, BookingListController, PAGE_SIZE, pageLine } from './booking_list_controller';

/** 05 Mar 2026, 09:40 on the tablet's clock. */
const NOW = new Date(2026, 2, 5, 9, 40).getTime();

/** A backend whose answers the test gives, one per request, in any order. */
class FakeBackend {
  /**
   * Paths in the order requested, kept after their answers, so `asked[1]` remains the second
   * request for the whole test.
   */
  readonly asked: string[] = [];
  private readonly waiting: { resolve: (answer: JsonObject) => void; reject: (error: unknown) => void }[] =
    [];

  /**
   * The path is recorded as soon as `get` is called, so a query can be checked before its answer
   * exists. The promise stays open until `answer` or `fail` takes it from `waiting`.
   */
  readonly get = vi.fn((path: string) => {
    this.asked.push(path);
    return new Promise<JsonObject>((resolve, reject) => this.waiting.push({ resolve, reject }));
  });

  /** Answers request `index` (the oldest still open by default). */
  answer(answer: JsonObject, index = 0): Promise<void> {
    // Removing the entry shifts the later ones down, so `index` counts open requests, not all
    // those ever made. With none open at that index this throws, which fails the test.
    this.waiting.splice(index, 1)[0]!.resolve(answer);
    return flush();
  }

  fail(error: unknown): Promise<void> {
    this.waiting.shift()!.reject(error);
    return flush();
  }

  get open(): number {
    return this.waiting.length;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the controller has handled
 * the answer when this resolves. It needs real timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * An event beginning with "Minta" becomes a pending booking, and the totals follow: "Minta ruang"
 * and "Rapat tim" give a total of 2 with 1 pending. `more` comes last, so a test can claim a
 * larger total or a further page.
 */
function page(events: string[], more: Partial<JsonObject> = {}): JsonObject {
  return {
    bookings: events.map((event, i) => ({
      id: i + 1,
      event,
      status: event.startsWith('Minta') ? 'pending' : 'approved',
      start: '2026-03-05T10:00:00+07:00',
      end: '2026-03-05T11:00:00+07:00',
    })),
    nextCursor: null,
    total: events.length,
    pendingTotal: events.filter((e) => e.startsWith('Minta')).length,
    limit: PAGE_SIZE,
    ...more,
  };
}

let backend: FakeBackend;
let list: BookingListController;

beforeEach(() => {
  backend = new FakeBackend();
  list = new BookingListController({ api: backend, now: () => NOW });
});
// The last test disposes the list itself, so `dispose` has to tolerate a second call.
afterEach(() => list.dispose());

/**
 * Undefined until a first page has arrived.
 */
const shownEvents = () => list.getSnapshot().page?.bookings.map((b) => b.event);

describe('the booking list filter', () => {
  it('asks for the first page of the current list, requests first as the server sends them', async () => {
    // Not awaited, because the answer is given only further down; waiting here for the load could
    // hang the test.
    void list.reload();
    expect(backend.asked).toEqual([`/api/bookings?limit=${PAGE_SIZE}`]);
    expect(list.getSnapshot().loading).toBe(true);
    await backend.answer(page(['Minta ruang', 'Rapat tim']));
    expect(shownEvents()).toEqual(['Minta ruang', 'Rapat tim']);
    expect(list.getSnapshot().loading).toBe(false);
    expect(pageLine(list.getSnapshot().page!, list.pageNumber)).toBe('2 booking · 1 menunggu persetujuan');
  });

  // Each row holds a name, a partial filter and the expected query. Whole paths are compared, so
  // the order of parameters counts too: dates, room, status, then the limit.
  it.each<[string, Partial<BookingFilter>, string]>([
    ["today, by the tablet's date", { day: 'today' }, 'from=2026-03-05&to=2026-03-05'],
    ['one day, starting on today', { day: 'day' }, 'from=2026-03-05&to=2026-03-05'],
    ['one day chosen', { day: 'day', from: '2026-04-01' }, 'from=2026-04-01&to=2026-04-01'],
    ['a range', { day: 'range', from: '2026-03-01', to: '2026-03-31' }, 'from=2026-03-01&to=2026-03-31'],
    ['a room', { roomId: 7 }, 'roomId=7'],
    ['a status', { status: 'pending' }, 'status=pending'],
    [
      'all of them',
      { day: 'today', roomId: 7, status: 'checked_in' },
      'from=2026-03-05&to=2026-03-05&roomId=7&status=checked_in',
    ],
  ])('%s', async (_name, filter, query) => {
    void list.setFilter(filter);
    expect(backend.asked).toEqual([`/api/bookings?${query}&limit=${PAGE_SIZE}`]);
  });

  // The second range ends 366 days after it starts, 2025 having 365, which puts it just beyond a
  // year.
  it.each<[string, Partial<BookingFilter>, string]>([
    [
      'a range that ends before it starts',
      { day: 'range', from: '2026-03-10', to: '2026-03-09' },
      BOOKING_LIST_TEXTS.rangeOrder,
    ],
    [
      'a range longer than a year',
      { day: 'range', from: '2025-01-01', to: '2026-01-02' },
      BOOKING_LIST_TEXTS.rangeTooLong,
    ],
    ['a day left empty', { day: 'day', from: '' }, BOOKING_LIST_TEXTS.dateMissing],
  ])('asks nothing for %s, says why, and keeps the page shown', async (_name, filter, problem) => {
    void list.reload();
    await backend.answer(page(['Rapat tim']));
    // This can be awaited: a rejected filter sends no request, so there is no answer to wait for.
    await list.setFilter(filter);
    expect(backend.asked).toHaveLength(1);
    expect(list.getSnapshot().filterProblem).toBe(problem);
    expect(shownEvents()).toEqual(['Rapat tim']);
    // A valid range clears the problem at once, before its own answer has come.
    void list.setFilter({ day: 'range', from: '2026-03-09', to: '2026-03-10' });
    expect(backend.asked[1]).toBe(`/api/bookings?from=2026-03-09&to=2026-03-10&limit=${PAGE_SIZE}`);
    expect(list.getSnapshot().filterProblem).toBe('');
  });

  it('pages on with the cursor and back, and a new filter starts again at the first page', async () => {
    void list.setFilter({ status: 'approved' });
    await backend.answer(page(['A1'], { nextCursor: '1-100-5', total: 250 }));
    void list.nextPage();
    // The cursor goes back exactly as the previous answer gave it, together with the unchanged
    // filter.
    expect(backend.asked[1]).toBe(`/api/bookings?status=approved&cursor=1-100-5&limit=${PAGE_SIZE}`);
    await backend.answer(page(['A2'], { nextCursor: '1-200-9', total: 250 }));
    expect(list.pageNumber).toBe(2);
    // The first number counts full pages, not the bookings received: page 2 starts at 101 although
    // the first answer held one booking. One booking on this page makes the end 101 as well.
    expect(pageLine(list.getSnapshot().page!, 2)).toBe('Halaman 2 · 101–101 dari 250');
    void list.nextPage();
    await backend.answer(page(['A3'], { total: 250 }));
    expect(list.pageNumber).toBe(3);
    // The last page: no further.
    await list.nextPage();
    // The third answer had a null `nextCursor`, so the extra call sent nothing and could be
    // awaited.
    expect(backend.asked).toHaveLength(3);
    void list.previousPage();
    // Going back from page 3 repeats the cursor that loaded page 2, so the controller has to
    // remember the cursors of the pages it passed.
    expect(backend.asked[3]).toBe(`/api/bookings?status=approved&cursor=1-100-5&limit=${PAGE_SIZE}`);
    await backend.answer(page(['A2'], { nextCursor: '1-200-9', total: 250 }));
    void list.setFilter({ roomId: 3 });
    expect(list.pageNumber).toBe(1);
    // The new filter is merged into the old one, so the status stays, while the cursor is dropped
    // because it belonged to the previous query.
    expect(backend.asked[4]).toBe(`/api/bookings?roomId=3&status=approved&limit=${PAGE_SIZE}`);
  });

  it("keeps filter and page through the home screen's refresh: the same query again", async () => {
    void list.setFilter({ day: 'today', roomId: 2 });
    await backend.answer(page(['R1'], { nextCursor: '0-5-1' }));
    void list.nextPage();
    await backend.answer(page(['R2']));
    void list.reload();
    // The second request carried the cursor "0-5-1", so equality shows that a reload keeps the
    // page as well as the filter.
    expect(backend.asked[2]).toBe(backend.asked[1]);
    await backend.answer(page(['R2 diperbarui']));
    expect(shownEvents()).toEqual(['R2 diperbarui']);
    expect(list.getSnapshot().filter).toMatchObject({ day: 'today', roomId: 2 });
  });

  it("shows only the newest query's answer when an older one arrives late", async () => {
    void list.reload();
    void list.setFilter({ status: 'pending' });
    // Index 1 is the newer request. Once it is answered, the older one is the only one left, at
    // index 0.
    await backend.answer(page(['Minta baru']), 1);
    await backend.answer(page(['Lama']), 0);
    expect(shownEvents()).toEqual(['Minta baru']);
  });

  it('keeps the page shown when a load fails, says why, and clears it with the next answer', async () => {
    void list.reload();
    await backend.answer(page(['Rapat tim']));
    void list.reload();
    // The backend's own message is shown after the prefix, and the page already loaded stays in
    // place.
    await backend.fail(
      new ApiException('Parameter "cursor" tidak valid. Muat ulang daftar dari halaman pertama.', 400),
    );
    expect(list.getSnapshot().errorText).toBe(
      `${BOOKING_LIST_TEXTS.failedPrefix}Parameter "cursor" tidak valid. Muat ulang daftar dari halaman pertama.`,
    );
    expect(shownEvents()).toEqual(['Rapat tim']);
    void list.reload();
    await backend.answer(page(['Rapat tim']));
    expect(list.getSnapshot().errorText).toBe('');
  });

  it('steps back to the page before when the page shown has been emptied meanwhile', async () => {
    void list.reload();
    await backend.answer(page(['P1'], { nextCursor: '0-1-1' }));
    void list.nextPage();
    await backend.answer(page(['P2']));
    void list.reload();
    // An empty answer for page 2 makes the controller ask for page 1 by itself; the test calls
    // nothing in between.
    await backend.answer(page([]));
    expect(list.pageNumber).toBe(1);
    expect(backend.asked.at(-1)).toBe(`/api/bookings?limit=${PAGE_SIZE}`);
    await backend.answer(page(['P1']));
    expect(shownEvents()).toEqual(['P1']);
  });

  it('changes nothing once the section has gone', async () => {
    void list.reload();
    // Disposed while the request is still open, so the answer reaches a controller that must
    // ignore it.
    list.dispose();
    await backend.answer(page(['Terlambat']));
    expect(list.getSnapshot().page).toBeNull();
    // The one request has been answered and no new one was sent in response.
    expect(backend.open).toBe(0);
  });
});
