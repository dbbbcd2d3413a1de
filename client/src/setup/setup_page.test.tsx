/*
 * Renders the setup page inside its real theme, host and message providers and works it like a
 * user, finding controls by label and role. The client's `fetch` records each address and never
 * answers, which freezes a submission in its busy state so that the button and the traffic can be
 * examined. The tests cover the choice of form, the keeping of typed text and the step from a
 * refused PIN to a running sign-in.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { HostProvider } from '../app/host_context';
import { lumaroTheme } from '../app/theme';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { LumaroApi } from '../backend/api';
import { MemoryHost } from '../host/memory';
import { SetupPage } from './setup_page';

let host: MemoryHost;
let fetchCalls: string[];

beforeEach(() => {
  host = new MemoryHost();
  // Emptied for each test, because the assertions compare the whole list of addresses.
  fetchCalls = [];
});

afterEach(cleanup);

/** A client whose requests never get an answer, so a started submission stays busy. */
function stalledApi(): LumaroApi {
  const fetch: typeof globalThis.fetch = (input) => {
    fetchCalls.push(input instanceof Request ? input.url : input.toString());
    // Never settles, so code awaiting a request stops there and a sign-in gets no further than its
    // first one.
    return new Promise<Response>(() => undefined);
  };
  return new LumaroApi({ host, baseUrl: 'https://orvane.site.example', fetch });
}

/**
 * `UiOutlet` has to be rendered beside the page, since the refusal is looked up in the document as
 * a status message. The inline `kiosk` is fine because this tree is rendered once; a new object on
 * a later render would make the page build a new controller and lose the typed text.
 */
function show(api: LumaroApi) {
  const onComplete = vi.fn();
  render(
    <ThemeProvider theme={lumaroTheme}>
      <HostProvider host={host}>
        <UiProvider ui={new UiStack()}>
          <SetupPage api={api} onComplete={onComplete} kiosk={{ setPin: async () => undefined }} />
          <UiOutlet />
        </UiProvider>
      </HostProvider>
    </ThemeProvider>,
  );
  return { onComplete, user: userEvent.setup() };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('SetupPage', () => {
  it('shows the Device A activation first and the pairing form for displays, keeping what was typed', async () => {
    const { user } = show(stalledApi());
    // The first render shows the backdrop alone, as the controller is made in an effect, so the
    // first query has to wait.
    expect(await screen.findByText('Welcome to Orvane')).toBeTruthy();
    expect(screen.getByText('Build UNIVERSAL ABC v1.1.11')).toBeTruthy();
    expect(screen.getByLabelText('Server Orvane (domain permanen)')).toHaveProperty(
      'value',
      'https://orvane.site.example',
    );
    expect(screen.getByText('LANGKAH 1 — AKTIVASI DEVICE A')).toBeTruthy();
    expect(screen.getByLabelText('Kode aktivasi Device A')).toBeTruthy();
    expect(button('Aktivasi Device A')).toBeTruthy();
    expect(screen.queryByLabelText('Set PIN Admin Perangkat (6–12 angka)')).toBeNull();

    await user.click(button('Map'));
    expect(button(/Pairing Device B/)).toBeTruthy();
    await user.type(screen.getByLabelText('Kode pairing dari Device A'), 'QX-11');
    await user.type(screen.getByLabelText('Set PIN Admin Perangkat (6–12 angka)'), '1234');
    await user.click(button('Booking'));
    expect(button(/Pairing Device C/)).toBeTruthy();
    // Switching to Admin removes the pairing form from the page, so the values found afterwards
    // must come from the controller and not from the inputs.
    await user.click(button('Admin'));
    await user.click(button('Map'));
    expect(screen.getByLabelText('Kode pairing dari Device A')).toHaveProperty('value', 'QX-11');
    expect(screen.getByLabelText('Nama perangkat')).toHaveProperty('value', 'Lobby Display');
    expect(screen.getByLabelText('Set PIN Admin Perangkat (6–12 angka)')).toHaveProperty('value', '1234');
  });

  it('signs a bound Device A in: a bad PIN is refused without traffic, a good one runs busy', async () => {
    const api = stalledApi();
    // Set before rendering, because the controller reads the binding only when it is made; this
    // opens the page at the sign-in.
    api.bindingId = 9;
    const { user, onComplete } = show(api);
    expect(await screen.findByText('LANGKAH 2 — LOGIN ADMIN')).toBeTruthy();
    await user.type(screen.getByLabelText('Email admin'), 'admin@site.example');
    await user.type(screen.getByLabelText('Password'), 'rahasia');
    const pin = screen.getByLabelText('Set PIN Admin Perangkat (6–12 angka)');
    // Six characters, so the length would pass; the letter is what breaks the digits-only rule.
    await user.type(pin, '12345a');
    await user.click(button(/Login Device A/));
    expect(within(await screen.findByRole('status')).getByText('PIN Admin harus 6–12 angka')).toBeTruthy();
    expect(fetchCalls).toEqual([]);

    await user.clear(pin);
    await user.type(pin, '123456');
    await user.click(button(/Login Device A/));
    const busy = await screen.findByRole('button', { name: /Menghubungkan\.\.\./ });
    expect(busy).toHaveProperty('disabled', true);
    // The refusal of the first try went with the new one; it cannot stay over the home screen.
    await vi.waitFor(() => expect(screen.queryByText('PIN Admin harus 6–12 angka')).toBeNull());
    // Only the challenge goes out: the sign-in itself would follow its answer, which never comes.
    expect(fetchCalls).toEqual(['https://orvane.site.example/api/auth/challenge']);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
