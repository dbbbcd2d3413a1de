/*
 * The tests drive the home page through a real `LumaroApi` whose `fetch` answers from a table of
 * paths, so that roles, refusals and misshapen bodies are seen as rendered text. `mount` stores
 * the binding and the role before it renders, because the page reads the role while it builds its
 * controller. Each api made this way goes into a shared list that is closed after the test. The
 * back guard is tested alone, against a hand-made window object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LumaroApi } from '../backend/api';
import type { Role } from '../backend/api';
import { HostProvider } from '../app/host_context';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { MemoryHost } from '../host/memory';
import { blockBackNavigation } from './home_back_guard';
import { HomePage } from './home_page';

const apis: LumaroApi[] = [];

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list as it hands the entries over, so an api is closed once and the
  // next test starts with none. The unmount comes first, so the page is gone before its api
  // closes.
  for (const api of apis.splice(0)) api.close();
});

/** A bound tablet whose backend answers each path with the given status and body. */
async function mount(role: Role, answers: Record<string, [number, unknown]>) {
  const host = new MemoryHost();
  const fetch = async (input: RequestInfo | URL) => {
    const path = new URL(typeof input === 'string' || input instanceof URL ? input : input.url).pathname;
    // Just the path is looked up, so a query string makes no difference. A path without an entry
    // gets a 200 with no events, which keeps requests a test does not care about from failing.
    const [status, body] = answers[path] ?? [200, { events: [], lastEventId: 0 }];
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
  const api = new LumaroApi({
    host,
    baseUrl: 'https://orvane.test',
    fetch,
    // This promise never settles: whatever the api would do after a pause does not happen during a
    // test.
    sleep: () => new Promise(() => {}),
  });
  apis.push(api);
  await api.storeBinding(3);
  await api.save(role, 'device-token', '');
  const ui = new UiStack();
  render(
    <HostProvider host={host}>
      <UiProvider ui={ui}>
        <HomePage api={api} onLogout={async () => undefined} />
        <UiOutlet />
      </UiProvider>
    </HostProvider>,
  );
  return { host };
}

describe('HomePage', () => {
  it('shows a refused display the waiting panel with the refusal and copies the diagnostics', async () => {
    const { host } = await mount('C', { '/api/state': [401, { error: 'Token tidak valid' }] });
    expect((await screen.findByTestId('waiting-error')).textContent).toBe(
      'GET /api/state\nHTTP 401: Token tidak valid',
    );
    expect(screen.getByTestId('waiting-session').textContent).toBe(
      'Role: C  |  Aktivasi: ada  |  Token: ada',
    );
    // The waiting panel carries the error itself, so the notice is not drawn beside it.
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Salin Diagnostik API' }));
    await screen.findByText('Menunggu koneksi Orvane');
    expect(host.copied[0]).toContain('Error: HTTP 401: Token tidak valid\nRole: C\nAktivasi tersimpan: true');
  });

  it('shows a display the directory of a document of the wrong shape', async () => {
    // The body is valid JSON with wrong types: a number as the name, text as the floors and a bare
    // 3 among the rooms. The one well-formed room must still reach the directory.
    await mount('B', {
      '/api/state': [
        200,
        { tenantName: 7, floors: 'x', rooms: [{ id: '1', name: 'Anggrek' }, 3], todayAgenda: {} },
      ],
    });
    await screen.findByTestId('directory');
    expect(screen.getByText('Anggrek')).toBeTruthy();
    expect(screen.getByText('Wayfinding & Room Directory')).toBeTruthy();
  });

  it('keeps Device A usable with the last data when the backend fails, and shows the notice', async () => {
    // Only the state request fails here; bookings and devices succeed with empty lists.
    await mount('A', {
      '/api/bookings': [200, { bookings: [] }],
      '/api/devices': [200, { devices: [] }],
      '/api/state': [404, { error: 'Tidak ditemukan' }],
    });
    const noticeText = await screen.findByTestId('connection-notice');
    expect(noticeText.textContent).toContain('Belum ada data berhasil dimuat');
    fireEvent.click(screen.getByRole('button', { name: 'Notifikasi' }));
    expect(screen.getByTestId('whatsapp-notice').textContent).toContain('WhatsApp Business API');
  });

  it('marks "Perangkat" and lists a display in "Notifikasi" while it stays dark for more than 5 minutes', async () => {
    const seen = { lastSeenAt: '2025-03-04T02:00:00.000Z', versionCode: 100 };
    // The limit of 5 minutes is 300 s. Lobi Utara, offline for 420 s, is over it; Lobi Selatan,
    // offline for 240 s, is not; Resepsionis is online. So one alert is expected, and 02:00 UTC is
    // shown as 09:00.
    await mount('A', {
      '/api/bookings': [200, { bookings: [] }],
      '/api/devices': [
        200,
        {
          devices: [
            { id: 4, name: 'Lobi Utara', role: 'B', online: false, lastSeenAgoS: 420, ...seen },
            { id: 5, name: 'Lobi Selatan', role: 'C', online: false, lastSeenAgoS: 240, ...seen },
            { id: 6, name: 'Resepsionis', role: 'C', online: true, lastSeenAgoS: 5, ...seen },
          ],
        },
      ],
      '/api/state': [200, { tenantName: 'Graha Lestari', rooms: [] }],
    });
    expect((await screen.findByTestId('section-count-3')).textContent).toBe('1');
    expect(screen.getByTestId('section-count-4').textContent).toBe('1');
    // A pattern instead of the exact name, so the button is found even when its name holds more
    // text, such as a count.
    fireEvent.click(screen.getByRole('button', { name: /Notifikasi/ }));
    expect(screen.getAllByTestId('device-alert').map((e) => e.textContent)).toEqual([
      '⚠️ Perangkat Lobi Utara (Device B) offline sejak 04 Mar 2025, 09:00.',
    ]);
  });
});

describe('blockBackNavigation', () => {
  it('undoes the back step while the home screen is shown', () => {
    const pushed: unknown[] = [];
    const listeners = new Set<() => void>();
    const win = {
      history: { state: null, pushState: (state: unknown) => void pushed.push(state) },
      location: { href: 'https://orvane.test/' },
      addEventListener: (_: 'popstate', listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: 'popstate', listener: () => void) => void listeners.delete(listener),
    };
    const release = blockBackNavigation(win);
    expect(pushed).toHaveLength(1);
    // Calling the listeners stands in for the browser's `popstate`; the second push replaces the
    // entry the back step used up.
    for (const listener of listeners) listener();
    expect(pushed).toHaveLength(2);
    release();
    expect(listeners.size).toBe(0);
  });
});
