import { PlatformError } from '../platform_error';
import type { SecureStore } from '../services';
import type { IdbBox } from './idb';

const VALUE_KEY_ENTRY = '__value_key__';
const ENTRY_PREFIX = 'v:';
export const SECURE_STORE_ERROR_CODE = 'SECURE_STORAGE';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.iv.length === 12 && v.data instanceof ArrayBuffer;
}

function badDecrypt(key: string, reason: string): PlatformError {
  return new PlatformError(
    SECURE_STORE_ERROR_CODE,
    `BAD_DECRYPT: nilai "${key}" tidak dapat didekripsi`,
    reason,
  );
}

/**
 * The secure back end in a browser: every value sealed with AES-GCM under a key that cannot be
 * exported, kept in IndexedDB. A value that cannot be opened is reported, never wiped.
 */
export class BrowserSecureStore implements SecureStore {
  private cached: CryptoKey | null = null;
  private creating: Promise<CryptoKey> | null = null;

  constructor(private readonly box: IdbBox) {}

  /** True when any sealed value is stored. */
  async holdsValues(): Promise<boolean> {
    return (await this.box.keys()).some((k) => k.startsWith(ENTRY_PREFIX));
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.box.get<unknown>(ENTRY_PREFIX + key);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw badDecrypt(key, 'format nilai rusak');
    const cryptoKey = await this.key(false);
    if (!cryptoKey) throw badDecrypt(key, 'kunci enkripsi tidak ditemukan');
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw badDecrypt(key, error instanceof Error ? error.name : String(error));
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key(true);
    if (!cryptoKey)
      throw new PlatformError(SECURE_STORE_ERROR_CODE, 'encrypt: kunci enkripsi tidak tersedia');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.box.set(ENTRY_PREFIX + key, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    await this.box.delete(ENTRY_PREFIX + key);
  }

  /**
   * Removes the sealed values that cannot be opened, and the value key when it opens none of them
   * (a key that opens some stays, with the values it opens). Answers how many values went.
   */
  async discardUndecryptable(): Promise<number> {
    const names = (await this.box.keys()).filter((k) => k.startsWith(ENTRY_PREFIX));
    const cryptoKey = await this.key(false).catch(() => null);
    let opened = 0;
    const broken: string[] = [];
    for (const name of names) {
      const sealed = await this.box.get<unknown>(name);
      if (cryptoKey && isSealed(sealed) && (await this.opens(cryptoKey, sealed))) opened += 1;
      else broken.push(name);
    }
    for (const name of broken) await this.box.delete(name);
    if (opened === 0 && (broken.length > 0 || cryptoKey === null)) {
      await this.box.delete(VALUE_KEY_ENTRY);
      this.cached = null;
    }
    return broken.length;
  }

  private async opens(cryptoKey: CryptoKey, sealed: SealedValue): Promise<boolean> {
    try {
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The value key. A new one is made only for a write while no sealed value exists, so that values
   * sealed under a lost key stay unreadable instead of being silently replaced.
   */
  private async key(create: boolean): Promise<CryptoKey | null> {
    if (this.cached) return this.cached;
    const stored = await this.box.get<unknown>(VALUE_KEY_ENTRY);
    if (this.cached) return this.cached;
    if (stored instanceof CryptoKey) return (this.cached = stored);
    if (!create) return null;
    this.creating ??= this.createKey().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async createKey(): Promise<CryptoKey> {
    if (await this.holdsValues()) {
      throw new PlatformError(
        SECURE_STORE_ERROR_CODE,
        'BAD_DECRYPT: kunci enkripsi hilang, nilai lama dipertahankan',
      );
    }
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.box.set(VALUE_KEY_ENTRY, fresh);
    this.cached = fresh;
    return fresh;
  }
}
