import type {
  AlertSound,
  AppLifecycle,
  ClipboardService,
  DocumentSaver,
  ImagePicker,
  ImagePixels,
  LifecycleState,
  RgbaImage,
  SystemBars,
  UrlLauncher,
} from '../services';
import { scalePickedImage } from './picked_image';

export const browserClipboard: ClipboardService = {
  async writeText(text) {
    if (navigator.clipboard && globalThis.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('Clipboard tidak tersedia');
  },
};

/** A download of the document, by a link to it that is clicked once and then let go. */
export const browserDocuments: DocumentSaver = {
  async save(fileName, contentType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: contentType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

export const browserUrlLauncher: UrlLauncher = {
  // With "noopener" the browser always answers null, so whether a window opened would be unknown.
  // A blank window is opened instead, cut from this page, and only then sent to the address.
  async open(url) {
    const opened = window.open('about:blank', '_blank');
    if (opened === null) return false;
    opened.opener = null;
    opened.location.replace(url);
    return true;
  },
};

/** One image from the gallery, scaled and re-encoded like the platform's picker does. */
export const browserImagePicker: ImagePicker = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/webp';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : scalePickedImage(file));
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** A short two-note chime through Web Audio. */
export function createAlertSound(): AlertSound {
  let context: AudioContext | null = null;
  return {
    play() {
      try {
        context ??= new AudioContext();
        const ctx = context;
        if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
        const start = ctx.currentTime;
        for (const [offset, frequency] of [
          [0, 880],
          [0.16, 1320],
        ] as const) {
          const osc = ctx.createOscillator();
          const gain = ctx.createGain();
          osc.type = 'sine';
          osc.frequency.value = frequency;
          gain.gain.setValueAtTime(0.0001, start + offset);
          gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.3);
          osc.connect(gain).connect(ctx.destination);
          osc.start(start + offset);
          osc.stop(start + offset + 0.32);
        }
      } catch {
        // No audio on this device: the message on screen still tells the administrator.
      }
    },
  };
}

export const browserSystemBars: SystemBars = {
  async setImmersive(on) {
    try {
      if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
      if (!on && document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // Full screen needs a user gesture in a browser; the kiosk shell handles it natively.
    }
  },
};

export const browserLifecycle: AppLifecycle = {
  current: () => (document.visibilityState === 'hidden' ? 'background' : 'foreground'),
  subscribe(listener) {
    const onChange = () => listener(browserLifecycle.current() satisfies LifecycleState);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** Decodes an image off the page's layout work: fetch, createImageBitmap, an offscreen canvas. */
export const browserImagePixels: ImagePixels = {
  async decode(url, signal): Promise<RgbaImage> {
    const response = await fetch(url, { signal, credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return browserImagePixels.decodeBlob(await response.blob(), signal);
  },
  async decodeBlob(blob, signal): Promise<RgbaImage> {
    signal?.throwIfAborted();
    const bitmap = await createImageBitmap(blob);
    try {
      const { width, height } = bitmap;
      const ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })
          : Object.assign(document.createElement('canvas'), { width, height }).getContext('2d', {
              willReadFrequently: true,
            });
      if (!ctx) throw new Error('Canvas 2D tidak tersedia');
      ctx.drawImage(bitmap, 0, 0);
      return { width, height, data: ctx.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  },
};
