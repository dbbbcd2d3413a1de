import { STORAGE_CHANNEL } from '../channels';
import type { IdbBox } from './idb';
import { MethodChannel, stringArg } from './method_channel';
import type { BrowserSecureStore } from './secure_store';

const SOFTWARE_MODE_FLAG = '__software_mode__';
const ENTRY_PREFIX = 'v:';

/**
 * The platform side's own key-value store. "status" reports old encrypted data whenever the secure
 * back end holds any value, so that a failing secure store never switches a tablet that has data.
 */
export function createStorageChannel(software: IdbBox, secure: BrowserSecureStore): MethodChannel {
  return new MethodChannel(
    STORAGE_CHANNEL,
    {
      status: async () => ({
        mode: (await software.get<boolean>(SOFTWARE_MODE_FLAG)) === true ? 'software' : 'secure',
        hasLegacyEncryptedPrefs: await secure.holdsValues(),
      }),
      read: async (args) => {
        const value = await software.get<unknown>(ENTRY_PREFIX + stringArg(args, 'key'));
        return typeof value === 'string' ? value : null;
      },
      write: async (args) => {
        await software.set(ENTRY_PREFIX + stringArg(args, 'key'), stringArg(args, 'value'));
        return true;
      },
      delete: async (args) => {
        await software.delete(ENTRY_PREFIX + stringArg(args, 'key'));
        return true;
      },
      enableFallback: async () => {
        await software.set(SOFTWARE_MODE_FLAG, true);
        return true;
      },
    },
    'STORAGE_ERROR',
  );
}
