/*
 * Mounts the section over a fake api and works it by clicks and rerenders. The fake answers by
 * request path, so the tests check the result in two places: the path last asked for, and the
 * cards and texts drawn. Requests and redraws happen asynchronously, hence the waits between one
 * step and the next. A home screen refresh is imitated by rerendering with a new bookings array.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import type { JsonObject } from '../backend/response';
import { readBooking, readRoom } from '../home/lumaro_premium';
import type { Booking } from '../home/lumaro_premium';
import { BookingListSection } from './booking_list_section';
import type { BookingListSectionProps } from './booking_list_section';

// Unmounts the tree after each test; otherwise the queries on the shared screen would also find
// the previous test's cards and buttons.
afterEach(cleanup);

/**
 * Months count from 0, so this is 5 March 2026, 09:40 local time. The controller formats the date
 * locally too, so "today" is 2026-03-05 in any time zone.
 */
const NOW = new Date(2026, 2, 5, 9, 40).getTime();
const rooms = [readRoom({ id: 1, name: 'Ruang Bromo' }), readRoom({ id: 2, name: 'Ruang Merapi' })];

function raw(id: number, status: string, event: string): JsonObject {
  return {
    id,
    status,
    event,
    roomName: 'Ruang Bromo',
    start: '2026-03-05T10:00:00',
    end: '2026-03-05T11:00:00',
  };
}

/**
 * The api, props and ui are made once per mount, so a rerender changes nothing but the bookings
 * array, and a further request can be put down to that.
 */
function mount(answer: (path: string) => JsonObject) {
  const ui = new UiStack();
  const get = vi.fn(async (path: string) => answer(path));
  const api = { get, post: vi.fn(async () => ({})) };
  const props: BookingListSectionProps = {
    api,
    bookings: [],
    rooms,
    onChanged: vi.fn(),
    now: () => NOW,
  };
  const draw = (bookings: readonly Booking[]) => (
    <UiProvider ui={ui}>
      <BookingListSection {...props} bookings={bookings} />
      <UiOutlet />
    </UiProvider>
  );
  const view = render(draw([]), { wrapper: hostWrapper() });
  return { get, rerender: (bookings: readonly Booking[]) => view.rerender(draw(bookings)) };
}

/**
 * The queryAll form gives an empty list while no card is drawn, so a waiting test compares again
 * instead of failing on a missing element.
 */
const titles = () =>
  screen.queryAllByTestId('booking-card').map((li) => within(li).getByRole('heading').textContent);

describe('the filtered booking section', () => {
  it("shows the server's page, requests first, and narrows it by the chips and the status", async () => {
    const { get } = mount((path) =>
      path.includes('status=pending')
        ? { bookings: [raw(2, 'pending', 'Minta Bromo')], nextCursor: null, total: 1, pendingTotal: 1 }
        : {
            bookings: [raw(2, 'pending', 'Minta Bromo'), raw(1, 'approved', 'Rapat Bromo')],
            nextCursor: null,
            total: 2,
            pendingTotal: 1,
          },
    );
    await waitFor(() => expect(titles()).toEqual(['Minta Bromo · Ruang Bromo', 'Rapat Bromo · Ruang Bromo']));
    // A first page without a next cursor gets the short form of the line. The check is for a part
    // of the text because the "current" choice appends its hint.
    expect(screen.getByTestId('booking-page-line').textContent).toContain(
      '2 booking · 1 menunggu persetujuan',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hari ini' }));
    await waitFor(() =>
      expect(get).toHaveBeenLastCalledWith('/api/bookings?from=2026-03-05&to=2026-03-05&limit=100'),
    );
    // The MUI select opens on mouse down, not on click, and its options exist only once it is
    // open.
    fireEvent.mouseDown(screen.getByLabelText('Status'));
    fireEvent.click(await screen.findByRole('option', { name: 'MENUNGGU' }));
    await waitFor(() =>
      expect(get).toHaveBeenLastCalledWith(
        '/api/bookings?from=2026-03-05&to=2026-03-05&status=pending&limit=100',
      ),
    );
    await waitFor(() => expect(titles()).toEqual(['Minta Bromo · Ruang Bromo']));
    fireEvent.click(screen.getByRole('button', { name: 'Hapus filter' }));
    await waitFor(() => expect(get).toHaveBeenLastCalledWith('/api/bookings?limit=100'));
  }, 20_000);

  it("keeps its filter through the home screen's refresh, asking for the same page again", async () => {
    const { get, rerender } = mount(() => ({ bookings: [], nextCursor: null, total: 0, pendingTotal: 0 }));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    fireEvent.mouseDown(screen.getByLabelText('Ruangan'));
    fireEvent.click(await screen.findByRole('option', { name: 'Ruang Merapi' }));
    await waitFor(() => expect(get).toHaveBeenLastCalledWith('/api/bookings?roomId=2&limit=100'));
    expect(await screen.findByText('Tidak ada booking yang cocok dengan filter ini.')).toBeTruthy();
    // Counted after the filtered answer is drawn, so the one call more expected below can come
    // only from the refresh.
    const calls = get.mock.calls.length;
    // The home screen's 15 s refresh brings a new list.
    await act(async () => rerender([readBooking(raw(9, 'approved', 'Lain'))]));
    await waitFor(() => expect(get.mock.calls.length).toBe(calls + 1));
    expect(get).toHaveBeenLastCalledWith('/api/bookings?roomId=2&limit=100');
  }, 20_000);
});
