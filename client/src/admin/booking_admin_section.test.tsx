/*
 * Renders the booking section inside a real UI stack and checks what an administrator sees and
 * what each press sends. `mount` supplies a stub backend, spy callbacks and a fixed clock, so the
 * check-in window does not depend on the machine's time. The tests then find a card by its title,
 * press a button within that card, and read the outcome from the dialog, from `api.post` or from
 * the callbacks. The outlet is rendered beside the section because the confirmation dialog is
 * looked for on the whole screen, not in the card.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { Scrolled, fakeListLayout } from '../../test/scrolled_layout';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { readBooking, readRoom } from '../home/lumaro_premium';
import type { Booking } from '../home/lumaro_premium';
import type { BookingAdministrationSectionProps } from './booking_admin_section';
import { BookingAdministrationSection } from './booking_admin_section';

// The tests search the whole `screen` and reuse titles such as "Acara 1 · Ruang Bromo". A tree
// left mounted would give `getByText` two matches, and it would throw.
afterEach(cleanup);

/** 05 Mar 2026, 09:40 local: an approved booking at 10:00 is 20 minutes away. */
const NOW = new Date(2026, 2, 5, 9, 40).getTime();

/**
 * `fields` is spread last, so a test can override any default. The times carry no offset, in line
 * with `NOW`, which is built from local date parts.
 */
function booking(id: number, status: string, fields: Record<string, unknown> = {}): Booking {
  return readBooking({
    id,
    status,
    start: '2026-03-05T10:00:00',
    end: '2026-03-05T11:00:00',
    event: `Acara ${id}`,
    roomName: 'Ruang Bromo',
    email: 'dina@perusahaan.co.id',
    attendees: 4,
    source: 'device_c',
    ...fields,
  });
}

/**
 * Overrides in `props` win over the defaults. The returned `api` and `onChanged` are the ones
 * created here, so a test that passes its own must look at the returned `props` instead. `ui` is
 * returned so that a rerender can keep the same stack.
 */
function mount(props: Partial<BookingAdministrationSectionProps> = {}) {
  const ui = new UiStack();
  const api = { post: vi.fn(async () => ({})) };
  const onChanged = vi.fn();
  const all: BookingAdministrationSectionProps = {
    api,
    bookings: [],
    rooms: [readRoom({ id: 1, name: 'Ruang Bromo' })],
    onChanged,
    onNewBooking: vi.fn(),
    onOpenCalendar: vi.fn(),
    now: () => NOW,
    ...props,
  };
  const view = render(
    <UiProvider ui={ui}>
      <BookingAdministrationSection {...all} />
      <UiOutlet />
    </UiProvider>,
    { wrapper: hostWrapper() },
  );
  return { ui, api, onChanged, props: all, view };
}

/**
 * Climbs from the title to the list item around it. The title must be unique on the screen, since
 * `getByText` throws on none or several.
 */
function card(title: string): HTMLElement {
  return screen.getByText(title).closest('li')!;
}

/**
 * The name must match in full, and a missing button throws, so reading `.disabled` through this
 * helper also proves that the button is there.
 */
const button = (scope: HTMLElement, name: string) =>
  // A modal dialog hides the page from the accessibility tree; the card is still there under it.
  within(scope).getByRole<HTMLButtonElement>('button', { name, hidden: true });

describe('the booking section', () => {
  it('with no bookings shows the calendar button, the banner and the heading row, and no cards', () => {
    const { props } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Kalender' }));
    expect(props.onOpenCalendar).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lumaro-banner').textContent).toContain('Booking & Room Operations');
    expect(screen.getByText('Approve → Check-in → Selesai otomatis pada akhir jadwal')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Booking & Approval' })).toBeTruthy();
    // No `emptyText` was passed either, so the space between the heading and the footer stays
    // blank.
    expect(screen.queryAllByTestId('booking-card')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Booking baru' }));
    expect(props.onNewBooking).toHaveBeenCalledTimes(1);
  });

  it('disables "Booking baru" while the site has no rooms', () => {
    // `mount` still passes `onNewBooking`, so the empty room list is the sole reason for the
    // disabled button.
    const { props } = mount({ rooms: [] });
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Booking baru' });
    expect(add.disabled).toBe(true);
    fireEvent.click(add);
    expect(props.onNewBooking).not.toHaveBeenCalled();
  });

  it('shows the cards in list order, each with its chip, period, booker line and actions', () => {
    // The ids run 3, 1, 2, 4 with mixed statuses, so sorting by id would change the titles
    // compared below.
    mount({
      bookings: [
        booking(3, 'checked_in'),
        booking(1, 'pending'),
        booking(2, 'approved'),
        booking(4, 'no_show'),
      ],
    });
    const titles = screen
      .getAllByTestId('booking-card')
      .map((li) => within(li).getByRole('heading').textContent);
    expect(titles).toEqual([
      'Acara 3 · Ruang Bromo',
      'Acara 1 · Ruang Bromo',
      'Acara 2 · Ruang Bromo',
      'Acara 4 · Ruang Bromo',
    ]);

    const pending = card('Acara 1 · Ruang Bromo');
    expect(within(pending).getByText('MENUNGGU')).toBeTruthy();
    expect(within(pending).getByText('05 Mar 2026, 10:00 — 05 Mar 2026, 11:00')).toBeTruthy();
    expect(within(pending).getByText('Pemesan: dina@perusahaan.co.id · 4 orang · device_c')).toBeTruthy();
    expect(['Approve', 'Decline', 'Cancel Booking'].map((n) => button(pending, n).disabled)).toEqual([
      false,
      false,
      false,
    ]);

    const approved = card('Acara 2 · Ruang Bromo');
    expect(within(approved).getByText('TERJADWAL')).toBeTruthy();
    // The window opens 15 minutes before 10:00, at 09:45. At 09:40 it is five minutes too early,
    // so the button is disabled and the note explains why.
    expect(button(approved, 'Check-in').disabled).toBe(true);
    expect(within(approved).getByText('Check-in aktif mulai 15 menit sebelum jadwal.')).toBeTruthy();

    const inUse = card('Acara 3 · Ruang Bromo');
    expect(within(inUse).getByText('IN USE')).toBeTruthy();
    expect(within(inUse).getByText('Ruangan sedang digunakan • Selesai otomatis 11:00')).toBeTruthy();
    // This button carries information rather than an action: it stays disabled, while cancelling
    // is still possible during use.
    expect(button(inUse, 'Completed otomatis saat jadwal berakhir').disabled).toBe(true);
    expect(button(inUse, 'Cancel Booking').disabled).toBe(false);

    const other = card('Acara 4 · Ruang Bromo');
    // A status without a wording of its own appears as its raw value in capitals and offers no
    // actions.
    expect(within(other).getByText('NO_SHOW')).toBeTruthy();
    expect(within(other).queryAllByRole('button')).toHaveLength(0);
  });

  it('enables "Check-in" once a rebuild falls inside the window', () => {
    let now = NOW;
    const { view, props, ui } = mount({ bookings: [booking(2, 'approved')], now: () => now });
    expect(button(card('Acara 2 · Ruang Bromo'), 'Check-in').disabled).toBe(true);
    // Exactly 15 minutes before the start, which pins the boundary as inclusive.
    now = new Date(2026, 2, 5, 9, 45).getTime();
    // The section reads the clock only while rendering, so moving `now` alone would change nothing
    // on the screen. The card is redrawn because its data now differs, even though the booking is
    // the same.
    view.rerender(
      <UiProvider ui={ui}>
        <BookingAdministrationSection {...props} now={() => now} />
        <UiOutlet />
      </UiProvider>,
    );
    expect(button(card('Acara 2 · Ruang Bromo'), 'Check-in').disabled).toBe(false);
    expect(screen.queryByTestId('booking-note')).toBeNull();
  });

  it('asks before a decision: "Batal" sends nothing, "Ya" sends it and refreshes', async () => {
    const { api, onChanged } = mount({ bookings: [booking(1, 'pending')] });
    fireEvent.click(button(card('Acara 1 · Ruang Bromo'), 'Decline'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Konfirmasi')).toBeTruthy();
    expect(within(dialog).getByText('Ubah status booking #1 menjadi declined?')).toBeTruthy();
    // While its question is open, the card's actions are disabled.
    expect(button(card('Acara 1 · Ruang Bromo'), 'Approve').disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // The dialog must be gone before the second round, or the next `findByRole` could pick up the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();

    // This also shows that "Batal" released the card: a click on a button still disabled would
    // open no second dialog.
    fireEvent.click(button(card('Acara 1 · Ruang Bromo'), 'Approve'));
    const again = await screen.findByRole('dialog');
    // The async `act` lets the promises started by "Ya" settle, with their state updates, before
    // the checks go on.
    await act(async () => {
      fireEvent.click(within(again).getByRole('button', { name: 'Ya' }));
    });
    // The refresh follows the post, so once it has been seen the request below must have been
    // made.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api.post).toHaveBeenCalledWith('/api/bookings/1/decision', { decision: 'approved' });
    // `onChanged` is a spy and leaves the list as it was, so the booking is still pending and its
    // actions come back.
    expect(button(card('Acara 1 · Ruang Bromo'), 'Approve').disabled).toBe(false);
  });

  it('of a long list draws the cards in view of the screen, and decides on the booking drawn', async () => {
    // The 800 matches the height given to `Scrolled`, and 120 equals the section's estimate for a
    // card not yet measured.
    const restore = fakeListLayout(800, 120);
    try {
      const bookings = Array.from({ length: 500 }, (_, i) => booking(100 + i, 'pending'));
      const ui = new UiStack();
      const api = { post: vi.fn(async () => ({})) };
      render(
        <UiProvider ui={ui}>
          <Scrolled height={800}>
            <BookingAdministrationSection
              api={api}
              bookings={bookings}
              rooms={[]}
              onChanged={vi.fn()}
              now={() => NOW}
            />
          </Scrolled>
          <UiOutlet />
        </UiProvider>,
        { wrapper: hostWrapper() },
      );
      const cards = screen.getAllByTestId('booking-card');
      // With cards of 120 and gaps of 10, about 800 / 130, so six or seven cards, fit the view.
      // The loose bounds leave room for extra rows beyond the edge but rule out drawing all 500.
      expect(cards.length).toBeGreaterThan(3);
      expect(cards.length).toBeLessThan(40);
      expect(within(cards[0]!).getByRole('heading').textContent).toBe('Acara 100 · Ruang Bromo');
      // Ids start at 100, so the third card must ask about booking 102. A row tied to the wrong
      // index would show another number.
      fireEvent.click(button(cards[2]!, 'Decline'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Ubah status booking #102 menjadi declined?')).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so the replaced layout does not leak into later
      // tests.
      restore();
    }
  });
});
