/*
 * Runs a real LumaroApi and HomeController in role B against a loopback HTTP server, so requests,
 * stored snapshot and error texts pass through the actual client code. One test follows a display
 * through three lives that share a single storage: a live answer, a restart with the server
 * closed, and a refusal. Time comes from nowMs, which the test moves by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoopbackServer, withLoopbackTablet } from '../../test/loopback';
import { feedbackOn } from '../app/feedback';
import { LumaroApi } from '../backend/api';
import { LumaroUniversalStorage, StorageKeys } from '../backend/universal_storage';
import { UiStack } from '../app/ui/ui_stack';
import type { MemoryHost } from '../host/memory';
import { HomeController } from './home_controller';

let server: LoopbackServer;
let host: MemoryHost;
let nowMs: number;

withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

beforeEach(() => {
  nowMs = Date.UTC(2025, 2, 4, 2, 0, 0);
});

/**
 * Passing the storage of an earlier display makes the new one a restart of the same tablet;
 * leaving it out gives fresh storage over the current host.
 */
async function displayHome(baseUrl: string, storage = new LumaroUniversalStorage(host)) {
  const api = new LumaroApi({ host, storage, baseUrl, now: () => nowMs, sleep: async () => undefined });
  await api.storeBinding(12);
  // The controller reads its role from the api once, in its constructor, so the role must be saved
  // before it is built.
  await api.save('B', 'display-token', '');
  const home = new HomeController({
    api,
    host,
    ...feedbackOn(new UiStack(), host),
    kiosk: { activate: async () => undefined, showAdminMenu: async () => undefined },
    dialogs: { openBookingForm: async () => false, showRoomDetails: async () => undefined },
    logout: () => undefined,
    now: () => nowMs,
  });
  return { api, home, storage };
}

const DOC = { tenantName: 'Graha Lestari', floors: [{ id: 1, name: 'Lantai 1' }], rooms: [] };

describe('a Device B against a backend', () => {
  it('keeps what it received for a restart without the backend, and forgets it when refused', async () => {
    server.json('GET /api/state', 200, DOC);
    const first = await displayHome(server.url);
    await first.home.refresh();
    expect(first.home.site.getSnapshot().document).toEqual(DOC);
    await new Promise((resolve) => setTimeout(resolve, 20)); // the snapshot is written in the background
    expect(await first.storage.read(StorageKeys.wayfindingSnapshot)).toContain('Graha Lestari');

    // A restart three hours later with the backend gone: the snapshot stands in, marked offline.
    const url = server.url;
    await server.close();
    nowMs += 3 * 3600_000;
    const second = await displayHome(url, first.storage);
    // The refresh fails while the restore supplies the document. lastSync is then the time the
    // snapshot was saved, three hours before the moved clock, and not the time of the restart.
    await Promise.all([second.home.restoreWayfindingCache(), second.home.refresh()]);
    expect(second.home.getSnapshot()).toMatchObject({ offline: true });
    expect(second.home.site.getSnapshot().document).toEqual(DOC);
    expect(second.home.getSnapshot().lastSync?.getTime()).toBe(nowMs - 3 * 3600_000);

    // The backend returns and refuses the display: no data, no snapshot, no offline mark.
    server = await LoopbackServer.start();
    server.json('GET /api/state', 403, { error: 'Perangkat telah dicabut' });
    // This display only refreshes and never restores, so the stored snapshot can vanish only
    // because the 403 made the controller clear it.
    const third = await displayHome(server.url, first.storage);
    await third.home.refresh();
    expect(third.home.site.getSnapshot().document).toBeNull();
    expect(third.home.getSnapshot()).toMatchObject({
      offline: false,
      errorText: 'HTTP 403: Perangkat telah dicabut',
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await first.storage.read(StorageKeys.wayfindingSnapshot)).toBeNull();
  });
});
