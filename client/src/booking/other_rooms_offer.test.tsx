/*
 * Mounts the booking form in a real dialog stack and has its first request refused with a 409,
 * then checks the other rooms offered and the request sent after a tap on one. The rooms come from
 * `offeredRooms` run on the same document the form is given, so the expected texts exercise the
 * real filter and order. A second suite draws the room details dialog on a small stand-alone stack
 * and checks what its promise answers. Times come from the real clock, so the assertions compare
 * shapes and equality, not fixed hours.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { HostProvider } from '../app/host_context';
import { lumaroTheme } from '../app/theme';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { ApiException } from '../backend/api_exception';
import type { BookingRequest } from '../backend/bookings';
import { MemoryHost } from '../host/memory';
import { offeredRooms } from '../home/free_rooms';
import { readBooking, rooms } from '../home/lumaro_premium';
import { showRoomMaskDetails } from './room_details';
import { BookingForm } from './booking_form';

// Unmounts what a test rendered; a form left in the document would make the next test's `getBy`
// queries find two matches and throw.
afterEach(cleanup);

const TAKEN = 'Ruangan sudah dipesan pada jam tersebut.';

/**
 * The capacities decide the cases: 9 attendees rule out only Melati (8), 13 rule out all three.
 * Anggrek stands before Cempaka here, so an offer listing Cempaka first proves the sort by floor.
 */
const site = {
  floors: [
    { id: 1, name: 'Lantai 1' },
    { id: 2, name: 'Lantai 2' },
  ],
  rooms: [
    { id: 4, name: 'Ruang Melati', floorId: 1, capacity: 8 },
    { id: 6, name: 'Ruang Anggrek', floorId: 2, capacity: 10 },
    { id: 7, name: 'Ruang Cempaka', floorId: 1, capacity: 12 },
  ],
  todayAgenda: [],
};

/**
 * The outlet is rendered before the dialog is put on the stack. `sent` collects the requests in
 * order, the refused one included.
 */
function open(document: unknown = site) {
  const sent: BookingRequest[] = [];
  const createBooking = vi.fn(async (request: BookingRequest) => {
    sent.push(request);
    // The request is recorded before this check, so a length of 1 means the first send: it is
    // refused, and later ones succeed.
    if (sent.length === 1) throw new ApiException(TAKEN, 409);
    return readBooking({ id: 51, status: 'pending' });
  });
  const onDone = vi.fn();
  const ui = new UiStack();
  const all = rooms(document);
  render(
    <ThemeProvider theme={lumaroTheme}>
      <HostProvider host={new MemoryHost()}>
        <UiProvider ui={ui}>
          <UiOutlet />
        </UiProvider>
      </HostProvider>
    </ThemeProvider>,
  );
  // Not awaited, since the test has to go on while the dialog is open. `onClose` does nothing and
  // `onDone` only records, so neither takes the form away.
  void ui.showDialog<boolean>(() => (
    <BookingForm
      createBooking={createBooking}
      findFreeRooms={(takenRoomId, attendees) =>
        offeredRooms(document, { nowMs: Date.now(), takenRoomId, attendees })
      }
      room={all[0]!}
      rooms={all}
      admin={false}
      onDone={onDone}
      onClose={() => undefined}
    />
  ));
  return { sent, onDone, ui, user: userEvent.setup({ delay: null }) };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** Accepts the date and the time picker as they open. */
async function pickOffered(user: ReturnType<typeof userEvent.setup>, label: RegExp) {
  // A pattern is needed because the button's name also carries the value shown, which changes once
  // a time is chosen.
  await user.click(button(label));
  await user.click(await screen.findByRole('button', { name: 'Pilih' }));
  // Both pickers confirm with a button named "Pilih". Waiting for the time picker's heading keeps
  // the second click from landing on the date picker.
  expect(await screen.findByText('PILIH JAM BOOKING')).toBeTruthy();
  await user.click(screen.getByRole('button', { name: 'Pilih' }));
  // The time picker must be gone before the next click, which is meant for the form beneath it.
  await waitFor(() => expect(screen.queryByText('PILIH JAM BOOKING')).toBeNull());
}

async function fillAndSend(user: ReturnType<typeof userEvent.setup>, attendees = '6') {
  await screen.findByTestId('booking-form');
  for (const [label, text] of [
    ['Email pemesan *', 'sari@perusahaan.co.id'],
    ['Nama PIC / penanggung jawab *', 'Sari'],
    ['Nama acara *', 'Rapat Mitra'],
  ] as const) {
    await user.click(screen.getByLabelText(label));
    // Pasting enters the text in one step instead of key by key, which shortens a slow test.
    await user.paste(text);
  }
  // Typing adds to what a field holds, so it is emptied first; otherwise a prefilled number would
  // run together with the new one.
  await user.clear(screen.getByLabelText('Jumlah peserta *'));
  await user.type(screen.getByLabelText('Jumlah peserta *'), attendees);
  await pickOffered(user, /^Mulai \*/);
  await pickOffered(user, /^Selesai \*/);
  await user.click(button('Kirim Permintaan'));
}

describe('the booking form refused as taken', () => {
  it('names each schedule field by its label and what it shows', async () => {
    const { user } = open();
    await screen.findByTestId('booking-form');
    const start = button('Mulai *: Pilih tanggal & jam');
    expect(button('Selesai *: Pilih tanggal & jam')).toBeTruthy();
    await pickOffered(user, /^Mulai \*/);
    // `start` was found before the pick, so this also relies on the same button element staying in
    // place with new content.
    const shown = start.textContent ?? '';
    // Checks the shape only, such as "05 Mar 2026 • 10:10", because the value depends on when the
    // test runs.
    expect(shown).toMatch(/^\d\d \w{3} \d{4} • \d\d:\d\d$/);
    expect(start.getAttribute('aria-label')).toBe(`Mulai *: ${shown}`);
  }, 60_000);

  it('offers the free rooms that seat the attendees; a tap books that room with everything typed', async () => {
    const { user, sent, onDone } = open();
    await fillAndSend(user, '9');
    const offer = await screen.findByTestId('other-rooms');
    expect(within(offer).getByText('Ruangan lain yang kosong sekarang')).toBeTruthy();
    // Ruang Melati is the one refused; 9 attendees: both others seat them, same floor first.
    expect(
      within(offer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ruang Cempaka · Lantai 1 · 12 orang', 'Ruang Anggrek · Lantai 2 · 10 orang']);

    await user.click(within(offer).getByRole('button', { name: /Ruang Cempaka/ }));
    // Choosing a room withdraws the offer at once, before anything is sent again.
    expect(screen.queryByTestId('other-rooms')).toBeNull();
    expect(within(screen.getByTestId('booking-form')).getByText('Ruang Cempaka')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Nama acara *').value).toBe('Rapat Mitra');

    await user.click(button('Kirim Permintaan'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(sent.map((r) => r.roomId)).toEqual([4, 7]);
    expect(sent[1]).toMatchObject({ event: 'Rapat Mitra', picName: 'Sari', attendees: 9 });
    // `toEqual` compares the dates by their time, so the second request must carry the same
    // instants as the refused one.
    expect(sent[1]!.start).toEqual(sent[0]!.start);
    expect(sent[1]!.end).toEqual(sent[0]!.end);
  }, 90_000);

  it('says so when no other room is free', async () => {
    const { user } = open();
    // One more than the largest room's 12 seats, so the offer is made but holds no room.
    await fillAndSend(user, '13');
    const offer = await screen.findByTestId('other-rooms');
    expect(
      within(offer).getByText('Tidak ada ruangan lain yang kosong untuk 30 menit ke depan.'),
    ).toBeTruthy();
    expect(within(offer).queryAllByRole('button')).toEqual([]);
  }, 90_000);
});

describe('the details of a taken room', () => {
  /** A dialog stack that renders the one dialog and resolves when it closes. */
  const dialogStack = () => ({
    showDialog<T>(draw: (close: (answer?: T) => void) => ReactNode) {
      // `view` is read only when `close` is called, after `render` has returned. The dialog is
      // unmounted first and the promise resolved after it.
      return new Promise<T | undefined>((resolve) => {
        const view = render(<div role="dialog">{draw((answer) => (view.unmount(), resolve(answer)))}</div>);
      });
    },
  });
  const taken = { name: 'Ruang Melati', statusText: 'TERPAKAI', statusColor: 0xffff5c5c };

  it('list the free rooms; a tap answers that room', async () => {
    const offer = offeredRooms(site, { nowMs: Date.now(), takenRoomId: 4 });
    // Held without `await`: the promise settles when the dialog closes, so waiting here would
    // block the test before its click.
    const shown = showRoomMaskDetails(dialogStack(), taken, () => true, offer);
    const user = userEvent.setup({ delay: null });
    const region = await screen.findByRole('region', { name: 'Ruangan lain yang kosong sekarang' });
    expect(
      within(region)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ruang Cempaka · Lantai 1 · 12 orang', 'Ruang Anggrek · Lantai 2 · 10 orang']);
    await user.click(within(region).getByRole('button', { name: /Ruang Anggrek/ }));
    expect((await shown)?.room.id).toBe(6);
  });

  // An empty list and null differ: the list draws the region with the text that none is free, null
  // draws no region at all.
  it.each([
    [[], true],
    [null, false],
  ])('with the offer %j show the empty text: %s, and close with no answer', async (offer, empty) => {
    const shown = showRoomMaskDetails(dialogStack(), taken, () => true, offer);
    const close = await screen.findByRole('button', { name: 'Tutup' });
    const emptyText = screen.queryByText('Tidak ada ruangan lain yang kosong untuk 30 menit ke depan.');
    expect(emptyText !== null).toBe(empty);
    expect(screen.queryByRole('region') !== null).toBe(offer !== null);
    await userEvent.setup({ delay: null }).click(close);
    expect(await shown).toBeUndefined();
  });
});
