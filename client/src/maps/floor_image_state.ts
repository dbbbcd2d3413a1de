// The floor view's image state: the decoded plan, its aspect ratio and the content rectangle found by
// the plain-margin detection, with a generation counter so a late answer for an old image is dropped.
import { ControllerStore } from '../app/controller_store';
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
  /**
   * Calls `listener` whenever the image at `url` may load now where it could not before (a copy of it
   * was kept, the server answers again); answers the unsubscribe. Without it a failed image stays failed.
   */
  watch?(url: string, listener: () => void): () => void;
}

/** Loads one URL at a time; `setUrl` with another URL starts over. */
export class FloorImageState extends ControllerStore<FloorImageSnapshot> {
  private abort = new AbortController();
  /** The URL being resolved. */
  private resolving: string | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly services: FloorImageServices,
    private cropMargins: boolean,
  ) {
    super(blank('', 0));
  }

  setCropMargins(on: boolean): void {
    this.cropMargins = on;
  }

  /** Resolves the URL; a new URL resets image, aspect ratio and content rectangle first. */
  setUrl(url: string): void {
    if (!this.shown || url === this.resolving) return;
    this.resolving = url;
    this.abort.abort();
    this.abort = new AbortController();
    this.set(blank(url, this.getSnapshot().generation + 1));
    this.unwatch?.();
    // A plan that failed is tried again by itself once it may load.
    this.unwatch = url === '' ? null : (this.services.watch?.(url, () => this.retryFailed()) ?? null);
    void this.resolve(url, this.abort.signal);
  }

  /** Loads the current URL again when it failed; a shown image stays. */
  retryFailed(): void {
    if (this.getSnapshot().failed) this.reload();
  }

  /** Loads the current URL again (the surroundings changed); the content rectangle stays until answered. */
  reload(): void {
    if (!this.shown || this.getSnapshot().url === '') return;
    this.abort.abort();
    this.abort = new AbortController();
    void this.resolve(this.getSnapshot().url, this.abort.signal);
  }

  /** Stops loading and drops every answer still on its way. */
  override dispose(): void {
    this.resolving = null;
    this.unwatch?.();
    this.unwatch = null;
    this.abort.abort();
    super.dispose();
  }

  private async resolve(url: string, signal: AbortSignal): Promise<void> {
    if (url === '') {
      this.set({ failed: true });
      return;
    }
    let image: FloorImage;
    try {
      image = await this.services.loadImage(url, signal);
    } catch {
      if (!signal.aborted && this.shown) this.set({ failed: true });
      return;
    }
    if (signal.aborted || !this.shown) return;
    const generation = this.getSnapshot().generation + 1;
    const aspectRatio =
      image.width > 0 && image.height > 0 ? image.width / image.height : DEFAULT_ASPECT_RATIO;
    this.set({ image, aspectRatio, failed: false, generation });
    if (!this.cropMargins) return;
    const content = await detectPlainMargins(() => this.services.pixels(url, signal));
    if (!this.shown || this.getSnapshot().generation !== generation) return;
    this.set({ content });
  }
}

function blank(url: string, generation: number): FloorImageSnapshot {
  return {
    url,
    image: null,
    aspectRatio: DEFAULT_ASPECT_RATIO,
    content: FULL_RECT,
    failed: false,
    generation,
  };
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
