/*
 * Renders the booking form in the app's own dialog stack and works it as a user would, from titles
 * and validation to the busy state, the room drop-down and closing. Each form test goes through
 * `open`, which builds a client over a fetch that stays unanswered, mounts the providers and the
 * outlet, and then shows the form as a dialog. `host` and `posts` are renewed before each test, so
 * `posts` counts the requests of that test alone. As no answer arrives, the sending state holds
 * still while it is checked. The last block calls `roomOptions` directly, with nothing rendered.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { HostProvider } from '../app/host_context';
import { lumaroTheme } from '../app/theme';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { LumaroApi } from '../backend/api';
import { createBooking } from '../backend/bookings';
import { MemoryHost } from '../host/memory';
import { readRoom } from '../home/lumaro_premium';
import type { Room } from '../home/lumaro_premium';
import { BookingForm, roomOptions } from './booking_form';

/**
 * Shared by the client from `stalledApi` and the `HostProvider` in `open`; both read it when
 * called, after `beforeEach` has replaced it.
 */
let host: MemoryHost;
/**
 * Raised at every call of the stubbed fetch, whatever the URL, so 0 proves that validation held
 * the submission back.
 */
let posts: number;

beforeEach(() => {
  host = new MemoryHost();
  posts = 0;
});

// `screen` searches the whole document, so a form left over from the previous test would make the
// single-match queries find two.
afterEach(cleanup);

const melati = readRoom({ id: 4, name: 'Ruang Melati' });
const anggrek = readRoom({ id: 5, name: 'Ruang Anggrek' });

/** A client whose requests never get an answer, so a started submission stays busy. */
async function stalledApi(): Promise<LumaroApi> {
  const fetch: typeof globalThis.fetch = () => {
    posts += 1;
    return new Promise<Response>(() => undefined);
  };
  const api = new LumaroApi({ host, baseUrl: 'https://orvane.site.example', fetch });
  // Binding and token are both stored before the client is handed out, so the form never opens
  // over a client still being set up.
  await api.storeBinding(12);
  await api.save('C', 'display-token', '');
  return api;
}

/**
 * Returns without waiting for the dialog to appear, so a test has to begin with a `findBy` query
 * before it uses `button` or another `getBy` query.
 */
async function open(room: Room | null, admin = false, rooms: readonly Room[] = [melati, anggrek]) {
  const api = await stalledApi();
  const ui = new UiStack();
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={lumaroTheme}>
      <HostProvider host={host}>
        <UiProvider ui={ui}>
          <UiOutlet />
        </UiProvider>
      </HostProvider>
    </ThemeProvider>,
  );
  void ui.showDialog<boolean>(() => (
    <BookingForm
      createBooking={(request) => createBooking(api, request)}
      room={room}
      rooms={rooms}
      admin={admin}
      onDone={onDone}
      onClose={onClose}
    />
  ));
  // Keystrokes without a timer between them: a busy machine stretches every timer.
  return { onDone, onClose, user: userEvent.setup({ delay: null }) };
}

/**
 * Throws unless exactly one button matches, so a call is a check in itself. A string must equal
 * the whole name, while a pattern may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** A schedule field's button: its name is the label followed by what it shows. */
const scheduleField = (label: string) => button(new RegExp(`^${label.replace('*', '\\*')}: `));

/** Accepts the date and the time picker as they open. */
async function pickOffered(user: ReturnType<typeof userEvent.setup>, field: string) {
  await user.click(scheduleField(field));
  await user.click(await screen.findByRole('button', { name: 'Pilih' }));
  // Both pickers have a button named "Pilih". Waiting for the time picker's title keeps the second
  // click from landing on the date picker again.
  expect(await screen.findByText('PILIH JAM BOOKING')).toBeTruthy();
  await user.click(screen.getByRole('button', { name: 'Pilih' }));
  // The title must be gone before the next field is picked, or the next call could take this
  // picker for its own.
  await waitFor(() => expect(screen.queryByText('PILIH JAM BOOKING')).toBeNull());
}

describe('BookingForm', () => {
  it.each([
    [false, 'Permintaan Booking', 'Kirim Permintaan'],
    [true, 'Booking Baru', 'Simpan Booking'],
  ])('in administrator mode %s reads "%s" with "%s"', async (admin, title, submit) => {
    await open(null, admin);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('LUMARO • ORVANE')).toBeTruthy();
    // Neither a room nor a schedule has been chosen yet, so there is nothing to send in either
    // mode.
    expect(button(submit)).toHaveProperty('disabled', true);
    expect(screen.getByText('Pilih ruangan')).toBeTruthy();
  });

  it('starts at the room chosen in advance and sends once the schedule is valid', async () => {
    const { user } = await open(melati);
    const form = await screen.findByTestId('booking-form');
    expect(within(form).getByText('Ruang Melati')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(
      'Pilih tanggal dan jam mulai serta selesai untuk melanjutkan.',
    );
    // One prompt for the start and one for the end.
    expect(screen.getAllByText('Pilih tanggal & jam')).toHaveLength(2);

    // Start comes first. The ready status below is reached only if the end picker then offers a
    // time that is valid against the start just accepted.
    await pickOffered(user, 'Mulai *');
    await pickOffered(user, 'Selesai *');
    expect(screen.queryByText('Pilih tanggal & jam')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(
      'Jadwal telah diisi. Periksa kembali sebelum mengirim.',
    );

    // A valid schedule is enough to enable the button. Pressing it with empty texts brings out the
    // errors and sends nothing.
    await user.click(button('Kirim Permintaan'));
    expect(screen.getByText('Email wajib diisi')).toBeTruthy();
    expect(screen.getByText('Wajib diisi')).toBeTruthy();
    expect(screen.getByText('Minimal 2 karakter')).toBeTruthy();
    expect(posts).toBe(0);

    // Pasted rather than typed key by key: the same change for the form, a fraction of the renders.
    for (const [label, text] of [
      ['Email pemesan *', 'rina@perusahaan.co.id'],
      ['Nama PIC / penanggung jawab *', 'Rina'],
      ['Nama acara *', 'Rapat koordinasi'],
    ]) {
      // `paste` goes to the focused element, so the click has to come first.
      await user.click(screen.getByLabelText(label!));
      await user.paste(text);
    }
    // Filling the field removes its error at once, without another press of the submit button.
    expect(screen.queryByText('Email wajib diisi')).toBeNull();
    await user.click(button('Kirim Permintaan'));

    const sending = await screen.findByRole('button', { name: 'Mengirim...' });
    expect(sending).toHaveProperty('disabled', true);
    expect(button('Batal')).toHaveProperty('disabled', true);
    expect(button('Tutup')).toHaveProperty('disabled', true);
    expect(scheduleField('Mulai *')).toHaveProperty('disabled', true);
    // The button may change before the request leaves, hence the wait. The count of 1 also shows
    // that the earlier, refused press sent nothing.
    await waitFor(() => expect(posts).toBe(1));
    // 4 to 7 s of picking and filling alone; over 30 s while the whole suite shares the machine.
  }, 90_000);

  it('offers a long list of rooms in the platform’s own drop-down, the hint first, all of them once reached for', async () => {
    // 250 rooms lie above `NATIVE_ROOM_LIST_FROM`. Index 9 has the id 100 + 9 = 109 and the name
    // "Ruang 10"; "Ruang 6" is index 5 with the id 105.
    const many = Array.from({ length: 250 }, (_, i) => readRoom({ id: 100 + i, name: `Ruang ${i + 1}` }));
    const { user } = await open(many[9]!, false, many);
    const select = await screen.findByLabelText<HTMLSelectElement>('Ruangan *');
    const texts = () => [...select.options].map((o) => o.text);
    expect(select.tagName).toBe('SELECT');
    // At rest: the hint and the room chosen, which the field shows.
    expect(texts()).toEqual(['Pilih ruangan', 'Ruang 10']);
    expect([select.options[0]!.disabled, select.value]).toEqual([true, '109']);
    // Touched: every room, in order, before the platform opens its list.
    await user.pointer({ keys: '[MouseLeft>]', target: select });
    // The mouse button is still held down here, so the press alone has filled the list: 250 rooms
    // and the hint.
    expect(texts()).toHaveLength(251);
    expect(texts().slice(0, 3)).toEqual(['Pilih ruangan', 'Ruang 1', 'Ruang 2']);
    await user.pointer({ keys: '[/MouseLeft]', target: select });
    await user.selectOptions(select, 'Ruang 6');
    expect(select.value).toBe('105');
    // Left: the choice stays, shown by its own entry.
    await user.tab();
    expect(texts()).toEqual(['Pilih ruangan', 'Ruang 6']);
    expect(select.value).toBe('105');
    // Reached by the keyboard: every room again.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(select);
    expect(texts()).toHaveLength(251);
  });

  it('starts a long list with no room chosen at its hint', async () => {
    const many = Array.from({ length: 250 }, (_, i) => readRoom({ id: 100 + i, name: `Ruang ${i + 1}` }));
    await open(null, false, many);
    const select = await screen.findByLabelText<HTMLSelectElement>('Ruangan *');
    // With no room chosen, nothing but the hint is left at rest.
    expect([...select.options].map((o) => o.text)).toEqual(['Pilih ruangan']);
    expect(select.value).toBe('');
  });

  it('closes through "Batal" and "Tutup"', async () => {
    const { user, onClose, onDone } = await open(null);
    await user.click(await screen.findByRole('button', { name: 'Batal' }));
    await user.click(button('Tutup'));
    // `onClose` is a spy that leaves the dialog up, which is why both buttons can be pressed in
    // one test.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('roomOptions', () => {
  it('offers the rooms in order, with a chosen room the list lacks put first', () => {
    const kenanga = readRoom({ id: 9, name: 'Ruang Kenanga' });
    // A chosen room that is already listed keeps its place: `anggrek` stays second.
    expect(roomOptions([melati, anggrek], anggrek)).toEqual([melati, anggrek]);
    expect(roomOptions([melati, anggrek], kenanga)).toEqual([kenanga, melati, anggrek]);
    expect(roomOptions([melati], null)).toEqual([melati]);
  });
});
