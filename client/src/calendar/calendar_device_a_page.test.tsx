/*
 * Renders the page against canned backend answers and checks which lines appear on its account
 * tiles and mapping cards. Each test mounts a fresh page, whose mount effect starts the reads, and
 * then waits with findAll until the rows arrive, because the first render has empty lists. Neither
 * test presses a control, so sign-in, disconnection and saving are not exercised here.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import type { JsonObject } from '../backend/response';
import { DeviceACalendarPage } from './calendar_device_a_page';

afterEach(cleanup);

const BASE = '/api/integrations/calendar';
/**
 * Keyed by exact request path. The caldav account and the draft mapping leave out the optional
 * fields, so the tests also cover answers where those are absent.
 */
const ANSWERS: Record<string, JsonObject> = {
  [`${BASE}/connections`]: {
    connections: [
      { id: 1, provider: 'caldav', email: 'ruang@dav.kantor.co.id', connected: true },
      { id: 2, provider: 'microsoft', email: 'ops@kantor.co.id', connected: false, needsReauth: true },
    ],
  },
  [`${BASE}/rooms`]: { rooms: [{ id: 9, name: 'Ruang Merapi' }] },
  [`${BASE}/mappings`]: {
    mappings: [
      {
        id: 4,
        roomName: 'Ruang Merapi',
        provider: 'caldav',
        calendarName: 'Merapi',
        enabled: true,
        lastSyncAt: '2026-03-05T02:30:00Z',
        eventsHeld: 5,
        lastError: 'HTTP 503',
        failingSince: '2026-03-05T02:40:00Z',
      },
      { id: 5, roomName: 'Ruang Bromo', provider: 'google', calendarName: 'Bromo', enabled: false },
    ],
  },
};

function mount() {
  // A path without an entry answers an empty object instead of failing.
  const api = {
    get: vi.fn(async (path: string) => ANSWERS[path] ?? {}),
    post: vi.fn(async () => ({})),
  };
  render(
    <UiProvider ui={new UiStack()}>
      <DeviceACalendarPage api={api} close={vi.fn()} />
      <UiOutlet />
    </UiProvider>,
    { wrapper: hostWrapper() },
  );
}

describe('the calendar integration page', () => {
  it('shows the re-sign-in line on a refused account only', async () => {
    mount();
    const tiles = await screen.findAllByTestId('connection-tile');
    // The whole list is compared, so a line on the healthy first account fails the test just as a
    // missing one on the second does.
    expect(tiles.map((t) => within(t).queryByTestId('connection-reauth')?.textContent ?? null)).toEqual([
      null,
      'Perlu login ulang: akses akun ditolak penyedia. Hubungkan kembali akun ini.',
    ]);
    expect(within(tiles[0]!).getByText('caldav · Connected')).toBeTruthy();
    expect(within(tiles[1]!).getByText('microsoft · Disconnected')).toBeTruthy();
    // The orange of the page's warnings.
    expect(getComputedStyle(within(tiles[1]!).getByTestId('connection-reauth')).color).toBe(
      'rgb(255, 152, 0)',
    );
  });

  it('shows the sync lines on an active mapping and none on a draft', async () => {
    mount();
    const [active, draft] = await screen.findAllByTestId('mapping-card');
    // 02:30Z is expected as 09:30 and 02:40Z below as 09:40, so the expected texts assume local
    // time seven hours ahead of UTC.
    expect(within(active!).getByTestId('mapping-sync').textContent).toBe(
      'Sinkron terakhir 05 Mar 2026, 09:30 · 5 acara',
    );
    const failure = within(active!).getByTestId('mapping-sync-failure');
    expect(failure.textContent).toBe('Gagal sinkron: HTTP 503 (sejak 09:40)');
    expect(getComputedStyle(failure).color).toBe('rgb(244, 67, 54)');
    expect(within(active!).getByText('Aktif (legacy)')).toBeTruthy();
    expect(within(draft!).getByText('Draft / Nonaktif')).toBeTruthy();
    expect(within(draft!).queryByTestId('mapping-sync')).toBeNull();
    expect(within(draft!).queryByTestId('mapping-sync-failure')).toBeNull();
  });
});
