import {
  DEVICE_IDENTITY_CHANNEL,
  DEVICE_KEY_ERROR_CODE,
  REPAIR_CONFIRMATION,
  START_FRESH_CONFIRMATION,
} from '../channels';
import { exportPublicKey, generateDeviceKey, publicKeyFingerprint, signMessage } from '../device_key';
import { PlatformError } from '../platform_error';
import type { IdbBox } from './idb';
import { MethodChannel, stringArg } from './method_channel';
import type { BrowserSecureStore } from './secure_store';

const DEVICE_KEY_ENTRY = 'device_key';
/** Set once this tablet has had a device key: from then on a missing key is a failure, not a first use. */
const KEY_MADE_ENTRY = 'device_key_made';

export const CONFIRMATION_ERROR_CODE = 'CONFIRMATION_REQUIRED';
export const KEY_PRESENT_ERROR_CODE = 'KEY_STILL_PRESENT';

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Partial<CryptoKeyPair>;
  return pair.privateKey instanceof CryptoKey && pair.publicKey instanceof CryptoKey;
}

function requireConfirmation(args: Record<string, unknown>, word: string): void {
  if (args.confirmation !== word) {
    throw new PlatformError(CONFIRMATION_ERROR_CODE, 'Kata konfirmasi tidak sesuai; tidak ada yang diubah');
  }
}

/**
 * The device identity: one ECDSA P-256 key pair per tablet, private half not extractable, kept in
 * IndexedDB. The key is made on first use only on a tablet that never had one; once a key has existed,
 * a missing key fails, and only `startFresh` makes the next one. Concurrent first uses share one creation.
 */
export class BrowserDeviceKeyStore {
  private cached: CryptoKeyPair | null = null;
  private creating: Promise<CryptoKeyPair> | null = null;

  constructor(private readonly box: IdbBox) {}

  async existing(): Promise<CryptoKeyPair | null> {
    if (this.cached) return this.cached;
    const stored = await this.box.get<unknown>(DEVICE_KEY_ENTRY);
    if (this.cached) return this.cached;
    if (isKeyPair(stored)) {
      // Keys made before the marker existed get it on first sight.
      if ((await this.box.get<unknown>(KEY_MADE_ENTRY)) !== true) await this.box.set(KEY_MADE_ENTRY, true);
      this.cached = stored;
    }
    return this.cached;
  }

  /** The key for `publicKey` and `sign`: made here only during a tablet's first setup. */
  async ensure(): Promise<CryptoKeyPair> {
    const found = await this.existing();
    if (found) return found;
    this.creating ??= (async () => {
      if ((await this.box.get<unknown>(KEY_MADE_ENTRY)) === true) {
        throw new PlatformError(
          DEVICE_KEY_ERROR_CODE,
          'Kunci perangkat P-256 hilang; kunci baru hanya dibuat lewat pemulihan Device C',
          'device_identity.ensure: key missing after it existed',
        );
      }
      return this.create();
    })().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /** A new key on a tablet whose key is gone; refused while one exists. */
  async startFresh(): Promise<CryptoKeyPair> {
    if (await this.existing()) {
      throw new PlatformError(
        KEY_PRESENT_ERROR_CODE,
        'Kunci perangkat P-256 masih ada; identitas tidak diganti',
      );
    }
    this.creating ??= this.create().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async create(): Promise<CryptoKeyPair> {
    const pair = await generateDeviceKey();
    await this.box.set(DEVICE_KEY_ENTRY, pair);
    await this.box.set(KEY_MADE_ENTRY, true);
    this.cached = pair;
    return pair;
  }

  async diagnostics(): Promise<Record<string, string>> {
    const key: CryptoKeyPair | Error | null = await this.existing().catch((e: unknown) =>
      e instanceof Error ? e : new Error(String(e)),
    );
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    const lines: Record<string, string> = {
      platform: 'browser',
      secureContext: String(globalThis.isSecureContext ?? false),
      webCrypto: String(typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined'),
      indexedDb: String(typeof indexedDB !== 'undefined'),
      originPrivateFileSystem: String(typeof storage?.getDirectory === 'function'),
    };
    if (key instanceof Error) {
      lines.keyState = `error: ${key.name}: ${key.message}`;
    } else if (key) {
      lines.keyState = 'present';
      lines.keyAlgorithm = `${key.privateKey.algorithm.name} ${(key.privateKey.algorithm as EcKeyAlgorithm).namedCurve}`;
      lines.privateKeyExtractable = String(key.privateKey.extractable);
      lines.publicFingerprint = await publicKeyFingerprint(key);
    } else {
      const made = await this.box.get<unknown>(KEY_MADE_ENTRY).catch(() => undefined);
      lines.keyState = made === true ? 'missing (a key existed before)' : 'absent';
    }
    if (typeof navigator !== 'undefined') lines.userAgent = navigator.userAgent;
    return lines;
  }
}

export function createIdentityChannel(
  keys: BrowserDeviceKeyStore,
  secure: BrowserSecureStore,
): MethodChannel {
  const fingerprint = async () => {
    const key = await keys.existing();
    return key ? publicKeyFingerprint(key) : null;
  };
  return new MethodChannel(
    DEVICE_IDENTITY_CHANNEL,
    {
      hasKey: async () => (await keys.existing()) !== null,
      publicKey: async () => exportPublicKey(await keys.ensure()),
      sign: async (args) => signMessage(await keys.ensure(), stringArg(args, 'message')),
      existingPublicFingerprint: fingerprint,
      // The secure values that cannot be opened go; the device key stays and is answered.
      repairDeviceCSecurePrefs: async (args) => {
        requireConfirmation(args, REPAIR_CONFIRMATION);
        await secure.discardUndecryptable();
        return fingerprint();
      },
      startFreshDeviceCIdentity: async (args) => {
        requireConfirmation(args, START_FRESH_CONFIRMATION);
        if (await keys.existing()) {
          throw new PlatformError(
            KEY_PRESENT_ERROR_CODE,
            'Kunci perangkat P-256 masih ada; identitas tidak diganti',
          );
        }
        await secure.discardUndecryptable();
        return publicKeyFingerprint(await keys.startFresh());
      },
      keystoreDiagnostics: () => keys.diagnostics(),
    },
    DEVICE_KEY_ERROR_CODE,
  );
}
