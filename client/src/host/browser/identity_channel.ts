import { DEVICE_IDENTITY_CHANNEL, DEVICE_KEY_ERROR_CODE } from '../channels';
import { exportPublicKey, generateDeviceKey, publicKeyFingerprint, signMessage } from '../device_key';
import type { IdbBox } from './idb';
import { MethodChannel, stringArg } from './method_channel';

const DEVICE_KEY_ENTRY = 'device_key';

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Partial<CryptoKeyPair>;
  return pair.privateKey instanceof CryptoKey && pair.publicKey instanceof CryptoKey;
}

/**
 * The device identity: one ECDSA P-256 key pair per tablet, private half not extractable, kept in
 * IndexedDB and made on first use. Concurrent first uses share one creation.
 */
export class BrowserDeviceKeyStore {
  private cached: CryptoKeyPair | null = null;
  private creating: Promise<CryptoKeyPair> | null = null;

  constructor(private readonly box: IdbBox) {}

  async existing(): Promise<CryptoKeyPair | null> {
    if (this.cached) return this.cached;
    const stored = await this.box.get<unknown>(DEVICE_KEY_ENTRY);
    if (this.cached) return this.cached;
    if (isKeyPair(stored)) this.cached = stored;
    return this.cached;
  }

  async ensure(): Promise<CryptoKeyPair> {
    const found = await this.existing();
    if (found) return found;
    this.creating ??= (async () => {
      const pair = await generateDeviceKey();
      await this.box.set(DEVICE_KEY_ENTRY, pair);
      this.cached = pair;
      return pair;
    })().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  async diagnostics(): Promise<Record<string, string>> {
    const key: CryptoKeyPair | Error | null = await this.existing().catch((e: unknown) =>
      e instanceof Error ? e : new Error(String(e)),
    );
    const lines: Record<string, string> = {
      platform: 'browser',
      secureContext: String(globalThis.isSecureContext ?? false),
      webCrypto: String(typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined'),
      indexedDb: String(typeof indexedDB !== 'undefined'),
    };
    if (key instanceof Error) {
      lines.keyState = `error: ${key.name}: ${key.message}`;
    } else if (key) {
      lines.keyState = 'present';
      lines.keyAlgorithm = `${key.privateKey.algorithm.name} ${(key.privateKey.algorithm as EcKeyAlgorithm).namedCurve}`;
      lines.privateKeyExtractable = String(key.privateKey.extractable);
      lines.publicFingerprint = await publicKeyFingerprint(key);
    } else {
      lines.keyState = 'absent';
    }
    if (typeof navigator !== 'undefined') lines.userAgent = navigator.userAgent;
    return lines;
  }
}

export function createIdentityChannel(keys: BrowserDeviceKeyStore): MethodChannel {
  return new MethodChannel(
    DEVICE_IDENTITY_CHANNEL,
    {
      hasKey: async () => (await keys.existing()) !== null,
      publicKey: async () => exportPublicKey(await keys.ensure()),
      sign: async (args) => signMessage(await keys.ensure(), stringArg(args, 'message')),
      existingPublicFingerprint: async () => {
        const key = await keys.existing();
        return key ? publicKeyFingerprint(key) : null;
      },
      keystoreDiagnostics: () => keys.diagnostics(),
    },
    DEVICE_KEY_ERROR_CODE,
  );
}
