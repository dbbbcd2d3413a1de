/** Platform services beside the four channels. Screens reach them through the host only. */

/** The platform's secure key-value store (values encrypted with a key held by the platform). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Application-support files, in named folders. Names are plain file names, never paths. */
export interface FileService {
  read(folder: string, name: string): Promise<Blob | null>;
  write(folder: string, name: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  /** A stream that writes the file anew; the file exists once the stream closes. */
  openWrite(folder: string, name: string): Promise<WritableStream<Uint8Array>>;
  size(folder: string, name: string): Promise<number | null>;
  move(folder: string, from: string, to: string): Promise<void>;
  remove(folder: string, name: string): Promise<void>;
  list(folder: string): Promise<string[]>;
}

/** Hands a document (an export) to the user: the platform's save or share sheet, or a download. */
export interface DocumentSaver {
  save(fileName: string, contentType: string, text: string): Promise<void>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the address outside the application; true when something opened it. */
  open(url: string): Promise<boolean>;
}

export interface ImagePicker {
  /** One image from the device's gallery, or null when the user chose none. */
  pickImage(): Promise<File | null>;
}

export interface AlertSound {
  play(): void;
}

export interface SystemBars {
  /** Immersive (hidden bars) on or off. Failures are the platform's business and are ignored. */
  setImmersive(on: boolean): Promise<void>;
}

export type LifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Decoded pixels: 8-bit RGBA, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface ImagePixels {
  decode(url: string, signal?: AbortSignal): Promise<RgbaImage>;
  /** The same for image bytes at hand (a kept file). */
  decodeBlob(blob: Blob, signal?: AbortSignal): Promise<RgbaImage>;
}
