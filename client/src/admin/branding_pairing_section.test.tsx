/*
 * Renders the branding and pairing section with a fake backend client and checks it the way a user
 * meets it, through texts, buttons and dialogs. `mount()` places the section beside a UiOutlet
 * under one UiStack, so dialogs opened by the section are drawn in the same page and can be
 * clicked. Picked images come from the MemoryHost, which is made anew for each test and must be
 * filled before the upload button is pressed. Most outcomes arrive asynchronously, so tests wait
 * for a dialog, a text or the refresh before they look at the calls.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostProvider } from '../app/host_context';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { MemoryHost } from '../host/memory';
import { readDevice } from '../backend/records';
import type { BrandingPairingSectionProps } from './branding_pairing_section';
import { BrandingPairingSection } from './branding_pairing_section';

let host: MemoryHost;

beforeEach(() => {
  host = new MemoryHost();
});

// Unmounts the tree after each test; leftovers would give the next single-match query two hits.
afterEach(cleanup);

/**
 * The given props are spread last and replace the defaults. The returned `api` and `onChanged` are
 * always the default mocks, so a test that passes its own must inspect those instead.
 */
function mount(props: Partial<BrandingPairingSectionProps> = {}) {
  const ui = new UiStack();
  const api = {
    bindingId: 3,
    post: vi.fn(async () => ({ code: 'K7Q2XM', role: 'C', expiresAt: '2026-03-05T10:10:00' })),
    delete: vi.fn(async () => ({ ok: true })),
    upload: vi.fn(async () => ({})),
    put: vi.fn(async () => ({ tenantName: 'PT Sinar', logoUrl: '' })),
  };
  const onChanged = vi.fn();
  const all: BrandingPairingSectionProps = {
    api,
    devices: [],
    logoUrl: '',
    onChanged,
    ...props,
  };
  render(
    <HostProvider host={host}>
      <UiProvider ui={ui}>
        <BrandingPairingSection {...all} />
        <UiOutlet />
      </UiProvider>
    </HostProvider>,
  );
  return { ui, api, onChanged };
}

/**
 * `hidden: true` also finds buttons outside the accessibility tree. The query throws unless
 * exactly one matches, so the revocation test mounts a single device.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name, hidden: true });

describe('the branding and pairing section', { timeout: 20_000 }, () => {
  it('shows its texts and one row per device in list order', () => {
    // Id 12 stands before id 4 on purpose of the check: sorting by id would swap the rows and fail
    // it.
    mount({
      devices: [
        readDevice({ id: 12, name: 'Lobby Timur', role: 'B' }),
        readDevice({ id: 4, name: 'Resepsionis', role: 'C' }),
      ],
    });
    for (const text of [
      'Branding & Pairing Perangkat',
      'Logo tampil di Device A, B, dan C.',
      'Kode Pairing Device B / C',
      'Kode berlaku 10 menit, digunakan sekali. Masukkan pada aplikasi Device B atau C.',
      'Perangkat yang sudah pairing',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const rows = screen.getAllByTestId('device-row').map((row) => row.textContent);
    expect(rows).toEqual(['Lobby TimurDevice B', 'ResepsionisDevice C']);
    expect(screen.getAllByRole('button', { name: 'Cabut akses perangkat' })).toHaveLength(2);
  });

  it('"Buat Kode Device C" posts role C and shows the code with its expiry until "OK"', async () => {
    const { api, ui } = mount();
    fireEvent.click(button('Buat Kode Device C'));
    const dialog = await screen.findByRole('dialog');
    expect(api.post).toHaveBeenCalledWith('/api/devices/pair-code', { role: 'C' });
    expect(within(dialog).getByText('Pairing Device C')).toBeTruthy();
    // `textContent` shows no break between code and "Berlaku", although `readPairCode` puts a "\n"
    // there.
    expect(within(dialog).getByTestId('pair-code-text').textContent).toBe(
      'Kode: K7Q2XMBerlaku sampai: 05 Mar 2026, 10:10',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Looks at the stack instead of the page, so it does not depend on when the drawn dialog
    // disappears.
    await waitFor(() => expect(ui.getSnapshot().dialogs).toHaveLength(0));
  });

  it('revokes a device only after "Ya" on "Cabut akses <name>?"', async () => {
    const { api, onChanged } = mount({ devices: [readDevice({ id: 12, name: 'Lobby Timur', role: 'B' })] });
    fireEvent.click(button('Cabut akses perangkat'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cabut akses Lobby Timur?')).toBeTruthy();
    expect(api.delete).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ya' }));
    // The refresh starts only after the delete has succeeded, so once it is seen the delete call
    // can be checked without waiting.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api.delete).toHaveBeenCalledWith('/api/devices/12');
  });

  it('uploads the logo without a floor', async () => {
    host.pickedImage = new File(['png'], 'logo.png');
    const { api, onChanged } = mount();
    fireEvent.click(button('Upload Logo'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(api.upload).toHaveBeenLastCalledWith('/api/assets?type=logo', host.pickedImage);
  });

  // The last column is both the expected number of refreshes and the choice of message: 1 expects
  // the saved text, 0 the "wajib diisi" text.
  it.each([
    ['saves the trimmed tenant name and refreshes', '  PT Sinar Jaya  ', ['PT Sinar Jaya'], 1],
    ['refuses a blank tenant name before sending', '   ', [], 0],
  ])('%s', async (_name, typed, sent, refreshes) => {
    const { api, onChanged } = mount({ tenantName: 'Orvane' });
    const field = screen.getByLabelText<HTMLInputElement>('Nama tenant');
    expect(field.value).toBe('Orvane');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(button('Simpan Nama'));
    await waitFor(() =>
      expect(screen.getByText(refreshes ? 'Nama tenant disimpan.' : 'Nama tenant wajib diisi.')).toBeTruthy(),
    );
    // Compares the request bodies, the second argument of each call. For the blank name both lists
    // are empty, which shows that nothing was sent.
    expect(api.put.mock.calls.map((c) => (c as unknown[])[1])).toEqual(
      sent.map((tenantName) => ({ tenantName })),
    );
    // `every` is true for an empty list, so this line matters only in the row that sends
    // something.
    expect(api.put.mock.calls.every((c) => (c as unknown[])[0] === '/api/branding')).toBe(true);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(refreshes));
  });
});
