// Plain margins: the part of a floor plan that holds the drawing, inside a plain white or black border.
// Pure: no React, no DOM.
import { FULL_RECT, hasAllPixels, resolvePixels, roundHalfAway } from './lumaro_smart_masking_core';
import type { MaskRect, PixelSource, PlanPixels } from './lumaro_smart_masking_core';

const MIN_SIDE = 80;
const NEAR_BLACK = 41;
const NEAR_WHITE = 219;
const DRAWING_DISTANCE = 111;

interface Background {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Average colour of the 16 crossings of four columns and four rows near the edges, per channel. */
function backgroundColour(image: PlanPixels): Background {
  const { width: w, height: h, data } = image;
  const xs = [2, Math.floor(w / 100), w - Math.floor(w / 100) - 1, w - 3];
  const ys = [2, Math.floor(h / 100), h - Math.floor(h / 100) - 1, h - 3];
  let r = 0;
  let g = 0;
  let b = 0;
  for (const y of ys) {
    for (const x of xs) {
      const p = (y * w + x) * 4;
      r += data[p]!;
      g += data[p + 1]!;
      b += data[p + 2]!;
    }
  }
  return { r: Math.trunc(r / 16), g: Math.trunc(g / 16), b: Math.trunc(b / 16) };
}

function contentRect(image: PlanPixels): MaskRect {
  const { width: w, height: h, data } = image;
  if (w < MIN_SIDE || h < MIN_SIDE || !hasAllPixels(image)) return FULL_RECT;
  const bg = backgroundColour(image);
  const plain = Math.max(bg.r, bg.g, bg.b) <= NEAR_BLACK || Math.min(bg.r, bg.g, bg.b) >= NEAR_WHITE;
  if (!plain) return FULL_RECT;

  const { r: br, g: bgG, b: bb } = bg;
  const step = Math.max(1, Math.floor(Math.max(w, h) / 750));
  const pixelStep = step * 4;
  const rowEnd = w * 4;
  let minX = w;
  let maxX = -1;
  let minY = h;
  let maxY = -1;
  for (let y = 0; y < h; y += step) {
    const base = y * rowEnd;
    const end = base + rowEnd;
    // Only the first and last drawing pixel of a row count, so the row is walked in from both ends.
    let first = -1;
    for (let p = base; p < end; p += pixelStep) {
      if (
        Math.abs(data[p]! - br) + Math.abs(data[p + 1]! - bgG) + Math.abs(data[p + 2]! - bb) >=
        DRAWING_DISTANCE
      ) {
        first = p;
        break;
      }
    }
    if (first < 0) continue;
    let last = first;
    const lastSampled = base + Math.floor((w - 1) / step) * pixelStep;
    for (let p = lastSampled; p > first; p -= pixelStep) {
      if (
        Math.abs(data[p]! - br) + Math.abs(data[p + 1]! - bgG) + Math.abs(data[p + 2]! - bb) >=
        DRAWING_DISTANCE
      ) {
        last = p;
        break;
      }
    }
    const firstX = (first - base) >> 2;
    const lastX = (last - base) >> 2;
    if (firstX < minX) minX = firstX;
    if (lastX > maxX) maxX = lastX;
    if (y < minY) minY = y;
    maxY = y;
  }
  if (maxX <= minX || maxY <= minY) return FULL_RECT;

  const mx = Math.max(roundHalfAway(w * 0.015), 2);
  const my = Math.max(roundHalfAway(h * 0.015), 2);
  const left = Math.max(minX - mx, 0) / w;
  const right = Math.min(maxX + mx, w) / w;
  const top = Math.max(minY - my, 0) / h;
  const bottom = Math.min(maxY + my, h) / h;
  if ((right - left) * (bottom - top) < 0.08) return FULL_RECT;
  if (1 - (right - left) < 0.055 && 1 - (bottom - top) < 0.055) return FULL_RECT;
  return { left, top, right, bottom };
}

/** `detectPlainMargins` on pixels already at hand. Never throws; any failure answers the full rectangle. */
export function detectPlainMarginsInPixels(image: PlanPixels | null | undefined): MaskRect {
  if (!image) return FULL_RECT;
  try {
    return contentRect(image);
  } catch {
    return FULL_RECT;
  }
}

/** The content rectangle of the plan: where the drawing is, with a 1.5 % allowance around it. */
export async function detectPlainMargins(image: PixelSource): Promise<MaskRect> {
  return detectPlainMarginsInPixels(await resolvePixels(image));
}
