// The floor view's image state: the decoded plan, its aspect ratio and the content rectangle found by
// the plain-margin detection, with a generation counter so a late answer for an old image is dropped.
import { DEFAULT_ASPECT_RATIO, FULL_RECT } from './floor_geometry';
import type { MaskRect } from './floor_geometry';
import { detectPlainMargins } from './lumaro_smart_masking';
import type { PlanPixels } from './lumaro_smart_masking';

/** A decoded image the painter can draw. */
export interface FloorImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export interface FloorImageSnapshot {
  readonly url: string;
  readonly image: FloorImage | null;
  readonly aspectRatio: number;
  readonly content: MaskRect;
  readonly failed: boolean;
  readonly generation: number;
}

export interface FloorImageServices {
  /** Loads and decodes the image for drawing. */
  loadImage(url: string, signal: AbortSignal): Promise<FloorImage>;
  /** The image's RGBA bytes, for the plain-margin detection. */
  pixels(url: string, signal: AbortSignal): Promise<PlanPixels>;
}

/** Loads one URL at a time; `setUrl` with another URL starts over. */
export class FloorImageState {
  private snapshot: FloorImageSnapshot;
  private readonly listeners = new Set<() => void>();
  private abort = new AbortController();
  private disposed = false;
  /** The URL being resolved; none after `dispose`, so the same URL loads again once active. */
  private resolving: string | null = null;

  constructor(
    private readonly services: FloorImageServices,
    private cropMargins: boolean,
  ) {
    this.snapshot = this.blank('', 0);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): FloorImageSnapshot => this.snapshot;

  setCropMargins(on: boolean): void {
    this.cropMargins = on;
  }

  /** Resolves the URL; a new URL resets image, aspect ratio and content rectangle first. */
  setUrl(url: string): void {
    if (this.disposed || url === this.resolving) return;
    this.resolving = url;
    this.abort.abort();
    this.abort = new AbortController();
    this.update(this.blank(url, this.snapshot.generation + 1));
    void this.resolve(url, this.abort.signal);
  }

  /** Loads the current URL again (the surroundings changed); the content rectangle stays until answered. */
  reload(): void {
    if (this.disposed || this.snapshot.url === '') return;
    this.abort.abort();
    this.abort = new AbortController();
    void this.resolve(this.snapshot.url, this.abort.signal);
  }

  /** Active again after `dispose` (a view shown anew); the next `setUrl` loads. */
  activate(): void {
    this.disposed = false;
  }

  /** Stops loading and drops every answer still on its way. */
  dispose(): void {
    this.disposed = true;
    this.resolving = null;
    this.abort.abort();
  }

  private blank(url: string, generation: number): FloorImageSnapshot {
    return {
      url,
      image: null,
      aspectRatio: DEFAULT_ASPECT_RATIO,
      content: FULL_RECT,
      failed: false,
      generation,
    };
  }

  private async resolve(url: string, signal: AbortSignal): Promise<void> {
    if (url === '') {
      this.update({ ...this.snapshot, failed: true });
      return;
    }
    let image: FloorImage;
    try {
      image = await this.services.loadImage(url, signal);
    } catch {
      if (!signal.aborted && !this.disposed) this.update({ ...this.snapshot, failed: true });
      return;
    }
    if (signal.aborted || this.disposed) return;
    const generation = this.snapshot.generation + 1;
    const aspectRatio =
      image.width > 0 && image.height > 0 ? image.width / image.height : DEFAULT_ASPECT_RATIO;
    this.update({ ...this.snapshot, image, aspectRatio, failed: false, generation });
    if (!this.cropMargins) return;
    const content = await detectPlainMargins(() => this.services.pixels(url, signal));
    if (this.disposed || this.snapshot.generation !== generation) return;
    this.update({ ...this.snapshot, content });
  }

  private update(next: FloorImageSnapshot): void {
    this.snapshot = next;
    for (const l of this.listeners) l();
  }
}

/** Decodes for drawing through an image element (same origin), as the platform's network image does. */
export function loadImageElement(url: string, signal: AbortSignal): Promise<FloorImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const stop = () => {
      img.src = '';
      reject(new DOMException('aborted', 'AbortError'));
    };
    signal.addEventListener('abort', stop, { once: true });
    img.onload = () => {
      signal.removeEventListener('abort', stop);
      resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
    };
    img.onerror = () => {
      signal.removeEventListener('abort', stop);
      reject(new Error('Gagal memuat denah'));
    };
    img.decoding = 'async';
    img.src = url;
  });
}
