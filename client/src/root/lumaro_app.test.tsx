/*
 * Mounts the application root on an in-memory host and follows what it draws: splash, setup, home
 * or failure page. Placeholders replace the setup and home screens, so the text of one test id
 * tells which route was taken. Time is faked, and a test must advance it by the 850 ms minimum
 * splash before the outcome of a start-up is drawn.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumaroApi } from '../backend/api';
import { StorageKeys } from '../backend/universal_storage';
import type { Host } from '../host/host';
import { MemoryHost } from '../host/memory';
import { LumaroApp } from './lumaro_app';
import { DETAILS_COPIED_MESSAGE } from './lumaro_app_controller';
import { HomePlaceholder, SetupPlaceholder } from './placeholders';
import type { DeviceCRecovery } from './screen_contracts';

// The routing is checked with stand-ins: the real screens have tests of their own.
const standIns = { setup: SetupPlaceholder, home: HomePlaceholder };
import { DEVICE_C_BUTTONS, FAILURE_TITLE } from './startup_failure_page';

function freshHost(options: ConstructorParameters<typeof MemoryHost>[0] = {}) {
  const host = new MemoryHost(options);
  return host;
}

/** Stored data that the secure store cannot decrypt; old encrypted data exists, so no fallback. */
function undecryptable(host: MemoryHost) {
  host.legacyEncryptedPrefs = true;
  // The message carries BAD_DECRYPT, the marker that the failure page test later looks for in the
  // shown and copied text.
  host.secureStore.scripts.failNext('read', 'SECURE_STORAGE', 'BAD_DECRYPT: nilai "device_binding_id"');
}

/** The backend is out of reach: every request fails at once. */
const made: LumaroApi[] = [];
function offlineApi(host: Host): LumaroApi {
  const api = new LumaroApi({
    host,
    baseUrl: 'https://site.test',
    // A real fetch also rejects with a TypeError when the network fails, so the client takes its
    // ordinary failure path.
    fetch: () => Promise.reject(new TypeError('offline')),
  });
  // Kept so that a test can reach the client that the root made for itself.
  made.push(api);
  return api;
}

/**
 * Returns once the first start-up attempt has settled. The 850 ms equal the controller's minimum
 * splash, and the async advance also lets the load's promises run. The default null recovery
 * overrides the registry's entry instead of falling back to it.
 */
async function mountApp(host: MemoryHost, recovery: DeviceCRecovery | null = null) {
  const view = render(<LumaroApp host={host} createApi={offlineApi} screens={{ ...standIns, recovery }} />);
  await act(() => vi.advanceTimersByTimeAsync(850));
  return view;
}

beforeEach(() => vi.useFakeTimers());
// Unmounting disposes the controller, which clears its timers, so it comes before the real clock
// is put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LumaroApp', () => {
  it('shows the splash, then the setup screen on a fresh tablet', async () => {
    const host = freshHost();
    // Rendered directly because mountApp would already have advanced past the splash that is
    // checked first.
    render(<LumaroApp host={host} screens={standIns} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(document.title).toBe('Orvane');
    await act(() => vi.advanceTimersByTimeAsync(850));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('screen-placeholder').textContent).toBe('SetupPage');
  });

  it('shows the home screen for a bound tablet, and setup again after log-out', async () => {
    const host = freshHost({ withKey: true });
    await host.ensureKey();
    // A non-empty role is what sends the root to the home screen once the load has succeeded.
    host.secureStore.values.set(StorageKeys.bindingId, '3');
    host.secureStore.values.set(StorageKeys.role, 'B');
    await mountApp(host);
    expect(screen.getByTestId('screen-placeholder').textContent).toBe('HomePage');
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    // The log-out request is signed (real WebCrypto) and then fails: no fake time to advance.
    await act(() =>
      vi.waitFor(() => expect(screen.getByTestId('screen-placeholder').textContent).toBe('SetupPage')),
    );
  });

  it('shows the failure page with the Device C buttons, disabled until recovery exists', async () => {
    const host = freshHost();
    undecryptable(host);
    await mountApp(host);
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
    expect(screen.getByTestId('failure-text').textContent).toContain('BAD_DECRYPT');
    for (const label of DEVICE_C_BUTTONS) {
      expect(screen.getByRole<HTMLButtonElement>('button', { name: label }).disabled).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Salin Detail Error' }));
    // Advancing by zero moves no clock time but lets the clipboard promise and the message that
    // follows it settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.copied[0]).toMatch(
      /^Orvane startup \| Tahap: Membaca ID aktivasi lokal\nStateError: .*BAD_DECRYPT/s,
    );
    expect(screen.getByText(DETAILS_COPIED_MESSAGE)).toBeTruthy();
  });

  it('runs a recovery action with the root, and hides the buttons for other failures', async () => {
    const host = freshHost();
    undecryptable(host);
    // One mock fills all three slots, so a count of one shows that a single click ran a single
    // action. It is async because the root calls catch on the returned promise.
    const inspect = vi.fn(async () => undefined);
    const recovery = {
      inspectDeviceCKey: inspect,
      recoverDeviceCSecurePreferences: inspect,
      startNewDeviceCIdentity: inspect,
    };
    await mountApp(host, recovery);
    fireEvent.click(screen.getByRole('button', { name: DEVICE_C_BUTTONS[0] }));
    expect(inspect).toHaveBeenCalledTimes(1);

    // Both stores fail their next read, so the retry ends with a different error than the first
    // attempt did.
    host.storage.scripts.failNext('read', 'STORAGE_ERROR', 'io');
    host.secureStore.scripts.failNext('read', 'STORAGE_ERROR', 'io');
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    // No time has passed since the click: startApp sets loading before its first await, so the
    // splash is back at once.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(850));
    expect(screen.getByTestId('failure-text').textContent).toContain('STORAGE_ERROR');
    expect(screen.queryByRole('button', { name: DEVICE_C_BUTTONS[0] })).toBeNull();
  });

  it('closes the api when the root goes away', async () => {
    const host = freshHost();
    const view = await mountApp(host);
    // The array grows over the whole test run, so the last entry is the client of this mount.
    const api = made[made.length - 1]!;
    expect(api.closed).toBe(false);
    view.unmount();
    expect(api.closed).toBe(true);
  });
});
