// A bare page with the real browser host, for checking the host layer in Chromium.
import { createBrowserHost } from '../../client/src/host/browser';
import { DEVICE_IDENTITY_CHANNEL, OTA_CHANNEL, STORAGE_CHANNEL } from '../../client/src/host/channels';
import { LumaroUniversalStorage } from '../../client/src/backend/universal_storage';

/**
 * The argument is the version code that host.e2e.ts expects back from the update channel.
 */
const host = createBrowserHost(7);
const storage = new LumaroUniversalStorage(host);

/**
 * The await inside the try turns a rejection into an ordinary record that page.evaluate can carry.
 * A thrown non-Error is kept as its String form.
 */
async function settle<T>(work: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const page = {
  identity: (method: string, args?: Record<string, unknown>) =>
    settle(host.channel(DEVICE_IDENTITY_CHANNEL).invoke(method, args)),
  ota: (method: string, args?: Record<string, unknown>) =>
    settle(host.channel(OTA_CHANNEL).invoke(method, args)),
  writeFile: (folder: string, name: string, text: string) =>
    settle(host.files.write(folder, name, new TextEncoder().encode(text))),
  storageStatus: () => settle(host.channel(STORAGE_CHANNEL).invoke('status')),
  // Reads and writes go through the storage class, so they cover its layer as well as the host's.
  read: (key: string) => settle(storage.read(key)),
  write: (key: string, value: string) => settle(storage.write(key, value)),
};

// The bundle's top-level names are private to its function, so window is the only way in for the
// test.
Object.assign(window, { orvaneHostPage: page });
