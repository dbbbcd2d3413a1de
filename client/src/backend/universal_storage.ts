import { STORAGE_CHANNEL } from '../host/channels';
import type { Host } from '../host/host';
import { PlatformError } from '../host/platform_error';
import { StateError } from './state_error';

/** Every key the application stores. */
export const StorageKeys = {
  bindingId: 'device_binding_id',
  role: 'role',
  token: 'token',
  refreshToken: 'refresh_token',
  baseUrl: 'base_url',
  kioskAdminPin: 'kiosk_admin_pin',
  /** Wrong PINs in a row and the wait they imposed, so that a reload does not lift it. */
  kioskPinBackoff: 'kiosk_pin_backoff',
  wayfindingSnapshot: 'wayfinding_snapshot_v1',
} as const;

export const STATUS_NULL_MESSAGE = 'Tidak dapat memeriksa penyimpanan Android';
export const BLOCKED_FALLBACK_MESSAGE =
  'Penyimpanan terenkripsi lama tidak dapat dibaca. Demi menjaga token, PIN dan identitas perangkat yang sudah aktif, fallback otomatis diblokir. Jangan Clear Data/uninstall; gunakan prosedur pemulihan terarah. Detail: ';
export const FALLBACK_REFUSED_MESSAGE =
  'Penyimpanan aman tidak kompatibel pada firmware ini. Mode universal tidak diaktifkan karena data terenkripsi lama mungkin masih ada. Jangan uninstall atau Clear Data; ';
const FALLBACK_REFUSED_REQUEST = 'minta Owner memeriksa binding perangkat ini. ';

const CRYPTO_WORDS = [
  'keystore',
  'decrypt',
  'encrypt',
  'unwrapp',
  'invalidkey',
  'badpadding',
  'key generation',
  'key not found',
  'failed to generate key',
];
const NPE_OPERATIONS = ['write', 'read', 'delete'];

/** True when the platform error tells of failing cryptography rather than of anything else. */
export function isCryptographicFailure(error: PlatformError): boolean {
  const text = `${error.code} ${error.platformMessage ?? ''} ${detailsOf(error)}`.toLowerCase();
  if (CRYPTO_WORDS.some((word) => text.includes(word))) return true;
  return text.includes('nullpointerexception') && NPE_OPERATIONS.some((op) => text.includes(op));
}

function detailsOf(error: PlatformError): string {
  const d = error.details;
  if (d === undefined || d === null) return '';
  return typeof d === 'string' ? d : JSON.stringify(d);
}

type Operation =
  | { kind: 'read'; key: string }
  | { kind: 'write'; key: string; value: string }
  | { kind: 'delete'; key: string };

/** What the store has learnt of the platform since its first operation. */
class StorageState {
  readiness: Promise<void> | null = null;
  softwareMode = false;
  legacyDataPresent = false;
  secureReadSeen = false;
  secureWriteSeen = false;

  constructor(readonly host: Host) {}

  ready(): Promise<void> {
    this.readiness ??= this.initialise();
    return this.readiness;
  }

  private async initialise(): Promise<void> {
    const status = await this.host.channel(STORAGE_CHANNEL).invoke('status');
    if (status === null || status === undefined) throw new StateError(STATUS_NULL_MESSAGE);
    const map = typeof status === 'object' ? (status as Record<string, unknown>) : {};
    this.softwareMode = map.mode === 'software';
    this.legacyDataPresent = map.hasLegacyEncryptedPrefs === true;
  }

  async run(op: Operation): Promise<string | null> {
    await this.ready();
    if (this.softwareMode) return this.viaChannel(op);
    try {
      return await this.viaSecureStore(op);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      await this.fallBack(error);
      return this.viaChannel(op);
    }
  }

  private async viaChannel(op: Operation): Promise<string | null> {
    const channel = this.host.channel(STORAGE_CHANNEL);
    switch (op.kind) {
      case 'read': {
        const value = await channel.invoke('read', { key: op.key });
        return typeof value === 'string' ? value : null;
      }
      case 'write':
        await channel.invoke('write', { key: op.key, value: op.value });
        return null;
      case 'delete':
        await channel.invoke('delete', { key: op.key });
        return null;
    }
  }

  private async viaSecureStore(op: Operation): Promise<string | null> {
    const store = this.host.secureStore;
    switch (op.kind) {
      case 'read': {
        const value = await store.read(op.key);
        if (value !== null) this.secureReadSeen = true;
        return value;
      }
      case 'write':
        await store.write(op.key, op.value);
        this.secureWriteSeen = true;
        return null;
      case 'delete':
        await store.delete(op.key);
        return null;
    }
  }

  /** Switches to software mode only when no secure value of this device can be hidden by it. */
  private async fallBack(error: PlatformError): Promise<void> {
    if (!isCryptographicFailure(error)) throw error;
    if (this.softwareMode) return; // a concurrent operation has already switched
    if (this.legacyDataPresent || this.secureReadSeen || this.secureWriteSeen) {
      throw new StateError(BLOCKED_FALLBACK_MESSAGE + (error.platformMessage || error.code));
    }
    try {
      await this.host.channel(STORAGE_CHANNEL).invoke('enableFallback', { fresh: true });
    } catch (refusal) {
      if (!(refusal instanceof PlatformError)) throw refusal;
      throw new StateError(FALLBACK_REFUSED_MESSAGE + FALLBACK_REFUSED_REQUEST + 'Kode: ' + refusal.code);
    }
    this.softwareMode = true;
  }
}

/**
 * The application's store of small strings, on the host's secure store or the platform side's own.
 * The root makes one for the process (the backend client's), and every user of stored values is given
 * it; its first operation initialises it once.
 */
export class LumaroUniversalStorage {
  private readonly state: StorageState;

  constructor(host: Host) {
    this.state = new StorageState(host);
  }

  read(key: string): Promise<string | null> {
    return this.state.run({ kind: 'read', key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.state.run({ kind: 'write', key, value });
  }

  async delete(key: string): Promise<void> {
    await this.state.run({ kind: 'delete', key });
  }

  /** Whether operations go to the platform side's own store. */
  get softwareMode(): boolean {
    return this.state.softwareMode;
  }
}
