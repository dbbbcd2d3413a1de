// Shared pieces of the two floor-plan analyses: pixel input, rectangles and the arithmetic helpers.

/** Decoded pixels: 8-bit RGBA, rows top to bottom, 4 bytes a pixel. The alpha byte is never read. */
export interface PlanPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Where the pixels come from: given at once, fetched on demand, or not (yet) available. */
export type PixelSource = PlanPixels | null | undefined | (() => Promise<PlanPixels | null | undefined>);

/** A rectangle normalised to the image: fractions of its width (left, right) and height (top, bottom). */
export interface MaskRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const FULL_RECT: MaskRect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

/**
 * Nearest whole number with halves away from zero (Math.round takes -2.5 to -2).
 * A value that is not a finite number cannot be rounded: that is an analysis failure.
 */
export function roundHalfAway(v: number): number {
  if (!Number.isFinite(v)) throw new RangeError(`cannot round ${v}`);
  const r = v < 0 ? -Math.round(-v) : Math.round(v);
  return r === 0 ? 0 : r;
}

/** v held between lo and hi; NaN stays NaN. */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** True when the pixel bytes are usable: whole positive sizes and enough bytes for every pixel. */
export function hasAllPixels(image: PlanPixels): boolean {
  const { width, height, data } = image;
  return (
    Number.isSafeInteger(width) &&
    Number.isSafeInteger(height) &&
    width > 0 &&
    height > 0 &&
    ArrayBuffer.isView(data) &&
    data.BYTES_PER_ELEMENT === 1 &&
    data.length >= width * height * 4
  );
}

/** Resolves a pixel source; a source that fails to give pixels counts as giving none. */
export async function resolvePixels(source: PixelSource): Promise<PlanPixels | null> {
  if (typeof source !== 'function') return source ?? null;
  try {
    return (await source()) ?? null;
  } catch {
    return null;
  }
}
