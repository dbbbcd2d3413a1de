import type { ChannelArgs, ChannelName, HostChannel } from '../channels';
import {
  DEVICE_IDENTITY_CHANNEL,
  DEVICE_KEY_ERROR_CODE,
  KIOSK_CHANNEL,
  NOT_IMPLEMENTED_CODE,
  OTA_CHANNEL,
  REPAIR_CONFIRMATION,
  START_FRESH_CONFIRMATION,
  STORAGE_CHANNEL,
} from '../channels';
import { exportPublicKey, generateDeviceKey, publicKeyFingerprint, signMessage } from '../device_key';
import type { Host } from '../host';
import { PlatformError } from '../platform_error';
import type { FileService, LifecycleState, RgbaImage, SecureStore } from '../services';
import { Scripts } from './scripted';

type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** A channel whose methods are plain functions, with scripts in front (failures, nulls, delays). */
export class MemoryChannel implements HostChannel {
  readonly scripts = new Scripts();

  constructor(private readonly handlers: Record<string, Handler>) {}

  invoke(method: string, args?: ChannelArgs): Promise<unknown> {
    const handler = this.handlers[method];
    return this.scripts.run(method, args ?? {}, async () => {
      if (!handler) throw new PlatformError(NOT_IMPLEMENTED_CODE, `metode "${method}" tidak tersedia`);
      return handler(args ?? {});
    });
  }

  get calls() {
    return this.scripts.calls;
  }
}

/** The secure back end as a map, with the same scripts as a channel. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Keys whose stored value can no longer be decrypted. */
  readonly undecryptable = new Set<string>();
  readonly scripts = new Scripts();

  async read(key: string): Promise<string | null> {
    return (await this.scripts.run('read', { key }, async () => {
      if (this.undecryptable.has(key) && this.values.has(key)) {
        throw new PlatformError('SECURE_STORAGE', `BAD_DECRYPT: nilai "${key}" tidak dapat didekripsi`);
      }
      return this.values.get(key) ?? null;
    })) as string | null;
  }

  /** Every value stored now becomes undecryptable, as after a lost value key. */
  breakAll(): void {
    for (const key of this.values.keys()) this.undecryptable.add(key);
  }

  /** Removes the values that cannot be decrypted (what a Device C repair does). */
  discardUndecryptable(): void {
    for (const key of this.undecryptable) this.values.delete(key);
    this.undecryptable.clear();
  }

  async write(key: string, value: string): Promise<void> {
    await this.scripts.run('write', { key, value }, async () => {
      this.undecryptable.delete(key);
      this.values.set(key, value);
    });
  }

  async delete(key: string): Promise<void> {
    await this.scripts.run('delete', { key }, async () => void this.values.delete(key));
  }
}

export class MemoryFiles implements FileService {
  readonly files = new Map<string, Blob>();
  readonly scripts = new Scripts();

  private path(folder: string, name: string): string {
    return `${folder}/${name}`;
  }

  async read(folder: string, name: string): Promise<Blob | null> {
    return (await this.scripts.run(
      'read',
      { folder, name },
      async () => this.files.get(this.path(folder, name)) ?? null,
    )) as Blob | null;
  }

  async write(folder: string, name: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    await this.scripts.run('write', { folder, name }, async () => {
      const blob = data instanceof Blob ? data : new Blob([new Uint8Array(data)]);
      this.files.set(this.path(folder, name), blob);
    });
  }

  async openWrite(folder: string, name: string): Promise<WritableStream<Uint8Array>> {
    const chunks: Uint8Array[] = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => void chunks.push(chunk.slice()),
      close: () => this.write(folder, name, new Blob(chunks as BlobPart[])),
    });
  }

  async size(folder: string, name: string): Promise<number | null> {
    return this.files.get(this.path(folder, name))?.size ?? null;
  }

  async move(folder: string, from: string, to: string): Promise<void> {
    await this.scripts.run('move', { folder, from, to }, async () => {
      const blob = this.files.get(this.path(folder, from));
      if (!blob) throw new PlatformError('FILE_NOT_FOUND', `berkas tidak ada: ${from}`);
      this.files.delete(this.path(folder, from));
      this.files.set(this.path(folder, to), blob);
    });
  }

  async remove(folder: string, name: string): Promise<void> {
    this.files.delete(this.path(folder, name));
  }

  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length))
      .sort();
  }
}

export interface MemoryHostOptions {
  /** "status" answers software mode from the start. */
  softwareMode?: boolean;
  /** "status" reports old encrypted data. */
  legacyEncryptedPrefs?: boolean;
  versionCode?: number | null;
  /** The device key exists from the start. */
  withKey?: boolean;
}

/**
 * A scriptable host for tests: every channel and service keeps what it was asked, and each method can
 * be made to fail with a given code and message, to answer null, or to answer late.
 */
export class MemoryHost implements Host {
  softwareMode: boolean;
  legacyEncryptedPrefs: boolean;
  versionCode: number | null;
  readonly softwareValues = new Map<string, string>();
  readonly secureStore = new MemorySecureStore();
  readonly files = new MemoryFiles();
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  urlOpens = true;
  pickedImage: File | null = null;
  alerts = 0;
  immersive: boolean[] = [];
  images = new Map<string, RgbaImage>();
  private deviceKey: CryptoKeyPair | null = null;
  private keyCreation: Promise<CryptoKeyPair> | null = null;
  /** A key has existed on this tablet: a missing key is then a failure, as in the real key store. */
  private keyEverMade = false;
  private lifecycleState: LifecycleState = 'foreground';
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();

  readonly storage: MemoryChannel;
  readonly identity: MemoryChannel;
  readonly kiosk: MemoryChannel;
  readonly ota: MemoryChannel;

  constructor(options: MemoryHostOptions = {}) {
    this.softwareMode = options.softwareMode ?? false;
    this.legacyEncryptedPrefs = options.legacyEncryptedPrefs ?? false;
    this.versionCode = options.versionCode === undefined ? 1 : options.versionCode;
    const key = (args: Record<string, unknown>) => String(args.key);
    this.storage = new MemoryChannel({
      status: async () => ({
        mode: this.softwareMode ? 'software' : 'secure',
        hasLegacyEncryptedPrefs: this.legacyEncryptedPrefs,
      }),
      read: async (args) => this.softwareValues.get(key(args)) ?? null,
      write: async (args) => (this.softwareValues.set(key(args), String(args.value)), true),
      delete: async (args) => this.softwareValues.delete(key(args)),
      enableFallback: async () => ((this.softwareMode = true), true),
    });
    this.identity = new MemoryChannel({
      hasKey: async () => this.deviceKey !== null,
      publicKey: async () => exportPublicKey(await this.keyForUse()),
      sign: async (args) => signMessage(await this.keyForUse(), String(args.message)),
      existingPublicFingerprint: async () => (this.deviceKey ? publicKeyFingerprint(this.deviceKey) : null),
      repairDeviceCSecurePrefs: async (args) => {
        this.requireConfirmation(args, REPAIR_CONFIRMATION);
        this.discardUndecryptable();
        return this.deviceKey ? publicKeyFingerprint(this.deviceKey) : null;
      },
      startFreshDeviceCIdentity: async (args) => {
        this.requireConfirmation(args, START_FRESH_CONFIRMATION);
        if (this.deviceKey) throw new PlatformError('KEY_STILL_PRESENT', 'Kunci perangkat P-256 masih ada');
        this.discardUndecryptable();
        this.keyCreation = null;
        return publicKeyFingerprint(await this.ensureKey());
      },
      keystoreDiagnostics: async () => ({
        platform: 'memory',
        keyState: this.deviceKey ? 'present' : 'absent',
      }),
    });
    this.kiosk = new MemoryChannel({
      lock: async () => null,
      unlock: async () => null,
      minimize: async () => false,
      powerOff: async () => false,
    });
    this.ota = new MemoryChannel({
      versionCode: async () => this.versionCode,
      install: async (args) => {
        const [folder = '', name = ''] = String(args.path).split('/');
        if (!this.files.files.has(`${folder}/${name}`))
          throw new PlatformError('FILE_NOT_FOUND', `paket tidak ada: ${String(args.path)}`);
        return this.installAnswer;
      },
    });
    if (options.withKey) void this.ensureKey();
  }

  channel(name: ChannelName): MemoryChannel {
    switch (name) {
      case STORAGE_CHANNEL:
        return this.storage;
      case DEVICE_IDENTITY_CHANNEL:
        return this.identity;
      case KIOSK_CHANNEL:
        return this.kiosk;
      case OTA_CHANNEL:
        return this.ota;
    }
  }

  /** What "install" answers for a package that exists ("ok", or "permission_required"). */
  installAnswer: string = 'ok';

  /** The device key (made now when there is none): test set-up. */
  async ensureKey(): Promise<CryptoKeyPair> {
    if (this.deviceKey) return this.deviceKey;
    this.keyCreation ??= generateDeviceKey().then((pair) => {
      this.keyEverMade = true;
      return (this.deviceKey = pair);
    });
    return this.keyCreation;
  }

  /** The key for "publicKey" and "sign": made on first use only on a tablet that never had one. */
  private async keyForUse(): Promise<CryptoKeyPair> {
    if (!this.deviceKey && this.keyEverMade) {
      throw new PlatformError(DEVICE_KEY_ERROR_CODE, 'Kunci perangkat P-256 hilang');
    }
    return this.ensureKey();
  }

  private requireConfirmation(args: Record<string, unknown>, word: string): void {
    if (args.confirmation !== word)
      throw new PlatformError('CONFIRMATION_REQUIRED', 'Kata konfirmasi tidak sesuai');
  }

  /** The secure values that cannot be decrypted go; old encrypted data is then reported only if some remain. */
  private discardUndecryptable(): void {
    this.secureStore.discardUndecryptable();
    this.legacyEncryptedPrefs = this.secureStore.values.size > 0;
  }

  /** Forgets the device key, as a wiped key store would. */
  dropKey(): void {
    this.deviceKey = null;
    this.keyCreation = null;
  }

  /** The device key fails on every use. */
  breakKey(message = 'Key not found'): void {
    for (const method of ['hasKey', 'publicKey', 'sign'])
      this.identity.scripts.failAlways(method, DEVICE_KEY_ERROR_CODE, message);
  }

  /** Documents handed to the user, in order. */
  readonly saved: { fileName: string; contentType: string; text: string }[] = [];

  readonly documents = {
    save: async (fileName: string, contentType: string, text: string) =>
      void this.saved.push({ fileName, contentType, text }),
  };

  readonly clipboard = {
    writeText: async (text: string) => void this.copied.push(text),
  };

  readonly urlLauncher = {
    open: async (url: string) => (this.opened.push(url), this.urlOpens),
  };

  readonly imagePicker = {
    pickImage: async () => this.pickedImage,
  };

  readonly alertSound = {
    play: () => void (this.alerts += 1),
  };

  readonly systemBars = {
    setImmersive: async (on: boolean) => void this.immersive.push(on),
  };

  readonly lifecycle = {
    current: () => this.lifecycleState,
    subscribe: (listener: (state: LifecycleState) => void) => {
      this.lifecycleListeners.add(listener);
      return () => void this.lifecycleListeners.delete(listener);
    },
  };

  /** Moves the application to the foreground or background and tells the listeners. */
  setLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  readonly imagePixels = {
    decode: async (url: string) => {
      const image = this.images.get(url);
      if (!image) throw new Error(`Gambar tidak dapat dimuat: ${url}`);
      return image;
    },
    /** A blob whose text is a key of `images`. */
    decodeBlob: async (blob: Blob) => {
      const key = await blob.text();
      const image = this.images.get(key);
      if (!image) throw new Error(`Gambar tidak dapat dimuat: ${key}`);
      return image;
    },
  };
}
