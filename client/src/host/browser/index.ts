/*
 * Builds the browser host by wiring the stores and services of this folder into one object. Each
 * call makes its own stores and its four channels up front, and the returned host looks a channel
 * up by name among them. The secure store and the file service are each shared between the
 * channels and the host.
 */
import type { ChannelName, HostChannel } from '../channels';
import { DEVICE_IDENTITY_CHANNEL, KIOSK_CHANNEL, OTA_CHANNEL, STORAGE_CHANNEL } from '../channels';
import type { Host } from '../host';
import { OpfsFiles } from './files';
import { IdbBox, IDB_NAMES } from './idb';
import { BrowserDeviceKeyStore, createIdentityChannel } from './identity_channel';
import { createKioskChannel } from './kiosk_channel';
import { createOtaChannel } from './ota_channel';
import { BrowserSecureStore } from './secure_store';
import {
  browserClipboard,
  browserDocuments,
  browserImagePicker,
  browserImagePixels,
  browserLifecycle,
  browserSystemBars,
  browserUrlLauncher,
  createAlertSound,
} from './services';
import { createStorageChannel } from './storage_channel';

/** The real host of a tablet's browser: IndexedDB, WebCrypto, the file system of the origin. */
export function createBrowserHost(versionCode: number = __ORVANE_VERSION_CODE__): Host {
  // One instance for all users, because it caches the value key in memory: after a repair discards
  // that key, a second instance could still seal values under its old copy.
  const secureStore = new BrowserSecureStore(new IdbBox(IDB_NAMES.secure));
  const files = new OpfsFiles();
  // The Record type makes a channel name without an entry here a compile error.
  const channels: Record<ChannelName, HostChannel> = {
    [STORAGE_CHANNEL]: createStorageChannel(new IdbBox(IDB_NAMES.software), secureStore),
    [DEVICE_IDENTITY_CHANNEL]: createIdentityChannel(
      new BrowserDeviceKeyStore(new IdbBox(IDB_NAMES.identity)),
      secureStore,
    ),
    [KIOSK_CHANNEL]: createKioskChannel(),
    [OTA_CHANNEL]: createOtaChannel(versionCode, files),
  };
  return {
    channel: (name) => channels[name],
    secureStore,
    files,
    clipboard: browserClipboard,
    documents: browserDocuments,
    urlLauncher: browserUrlLauncher,
    imagePicker: browserImagePicker,
    alertSound: createAlertSound(),
    systemBars: browserSystemBars,
    lifecycle: browserLifecycle,
    imagePixels: browserImagePixels,
  };
}
