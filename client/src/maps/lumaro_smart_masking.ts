// Smart Fit: proposes a room zone from the walls around a tapped point of a decoded floor plan.
// Pure: no React, no DOM. Works on 8-bit RGBA bytes.
import { clamp, hasAllPixels, resolvePixels, roundHalfAway } from './lumaro_smart_masking_core';
import type { MaskRect, PixelSource, PlanPixels } from './lumaro_smart_masking_core';
import { detectPlainMargins, detectPlainMarginsInPixels } from './lumaro_smart_masking_margins';

export type { MaskRect, PixelSource, PlanPixels } from './lumaro_smart_masking_core';
export { FULL_RECT, roundHalfAway } from './lumaro_smart_masking_core';
export { detectPlainMargins, detectPlainMarginsInPixels } from './lumaro_smart_masking_margins';

/** The answer of `suggest`. */
export interface RoomMaskSuggestion {
  readonly rect: MaskRect;
  /** True only when all four walls were found. */
  readonly confident: boolean;
  /** One of `maskingMessages`, shown in the review dialog. */
  readonly message: string;
}

export const maskingMessages = Object.freeze({
  fourWalls: 'Empat batas terdeteksi. Periksa hasil terutama di sekitar pintu dan furnitur.',
  threeWalls: 'Sebagian batas terdeteksi; sisi lain masih perkiraan. Periksa sebelum Simpan.',
  notReady: 'Gambar belum siap untuk dianalisis. Periksa kotaknya secara manual.',
  unavailable: 'Analisis gambar tidak tersedia. Silakan sesuaikan kotak secara manual.',
  unclear: 'Batas dinding kurang jelas. Kotak awal dibuat sebagai perkiraan; atur sebelum Simpan.',
  inconsistent: 'Batas terdeteksi tidak konsisten. Koreksi kotak sebelum Simpan.',
});

/** Grey-level copy of the plan, at most 480 × 480 samples, one byte a sample, row after row. */
export interface AnalysisGrid {
  readonly cols: number;
  readonly rows: number;
  readonly data: Uint8Array;
}

const GRID_MAX = 480;
const MIN_ANALYSED_SIDE = 100;

/** The size held between bounds; a size that is not a number is taken as the smallest. */
function holdSize(v: number): number {
  return Number.isNaN(v) ? 0.04 : clamp(v, 0.04, 0.6);
}

/** A position held between bounds; a position that is not a number is taken as the lower bound. */
function holdPosition(v: number, hi: number): number {
  return Number.isNaN(v) ? 0 : clamp(v, 0, hi);
}

/** The fallback zone: centred on the tap, shifted (never shrunk) to stay inside the image. */
export function defaultRect(x: number, y: number, width: number, height: number): MaskRect {
  const w = holdSize(width);
  const h = holdSize(height);
  const left = holdPosition(x - w / 2, 1 - w);
  const top = holdPosition(y - h / 2, 1 - h);
  return { left, top, right: left + w, bottom: top + h };
}

/**
 * Builds the analysis grid. Columns and rows are squeezed each by itself, so a large plan that is
 * not square becomes a square grid. Throws when the bytes do not cover the image.
 */
export function buildAnalysisGrid(image: PlanPixels): AnalysisGrid {
  if (!hasAllPixels(image)) throw new RangeError('pixel bytes do not cover the image');
  const { width, height, data: px } = image;
  const cols = Math.min(width, GRID_MAX);
  const rows = Math.min(height, GRID_MAX);
  const colOffset = new Int32Array(cols);
  for (let j = 0; j < cols; j++) colOffset[j] = Math.min(Math.floor((width * j) / cols), width - 1) * 4;
  const data = new Uint8Array(cols * rows);
  let k = 0;
  for (let i = 0; i < rows; i++) {
    const rowBase = Math.min(Math.floor((height * i) / rows), height - 1) * width * 4;
    for (let j = 0; j < cols; j++) {
      const p = rowBase + colOffset[j]!;
      data[k++] = (54 * px[p]! + 183 * px[p + 1]! + 19 * px[p + 2]!) >> 8;
    }
  }
  return { cols, rows, data };
}

/**
 * Edge score of a grid line from 0 to 1: the contrast two samples to either side of the line, taken
 * at every second sample from `from` to `to` (kept two samples inside the grid).
 */
export function edgeScore(
  grid: AnalysisGrid,
  vertical: boolean,
  line: number,
  from: number,
  to: number,
): number {
  const { cols, rows, data } = grid;
  const across = vertical ? cols : rows;
  const along = vertical ? rows : cols;
  if (!Number.isInteger(line) || line - 2 < 0 || line + 2 >= across) {
    throw new RangeError(`line ${line} outside the grid`);
  }
  // Offsets of the samples two lines before and after, and the stride between samples along the line.
  const before = vertical ? line - 2 : (line - 2) * cols;
  const after = vertical ? line + 2 : (line + 2) * cols;
  const stride = vertical ? cols : 1;
  const last = Math.min(to, along - 3);
  let sum = 0;
  let strong = 0;
  let n = 0;
  for (let a = Math.max(from, 2); a <= last; a += 2) {
    const base = a * stride;
    const d = Math.abs(data[base + after]! - data[base + before]!);
    sum += Math.min(d, 90) / 90;
    if (d > 24) strong++;
    n++;
  }
  return n === 0 ? 0 : (0.5 * sum) / n + (0.5 * strong) / n;
}

export interface WallSearch {
  /** True: the wall is a vertical line, found by moving along columns. */
  readonly verticalAxis: boolean;
  /** -1 towards the left or top, +1 towards the right or bottom. */
  readonly direction: -1 | 1;
  /** Start column or row. */
  readonly center: number;
  /** Grid columns or rows along the direction of travel. */
  readonly limit: number;
  /** Row or column around which each candidate line is scored. */
  readonly orthogonalCenter: number;
  readonly halfSpan: number;
  /** Preferred distance from the centre, in grid lines. */
  readonly preferred: number;
}

export interface WallResult {
  /** Grid line of the wall, or null when none scored 0.2 or more. */
  readonly line: number | null;
  readonly score: number;
}

/** Looks for the strongest wall line nearest first; a farther line must score strictly higher. */
export function findWall(grid: AnalysisGrid, search: WallSearch): WallResult {
  const { verticalAxis, direction, center, limit, orthogonalCenter, halfSpan, preferred } = search;
  const first = Math.max(roundHalfAway(limit * 0.025), 7);
  const room = direction < 0 ? center - 3 : limit - center - 3;
  const farthest = Math.min(roundHalfAway(limit * 0.36), room);
  const reach = Math.max(limit * 0.36, 1);
  let bestLine: number | null = null;
  let bestScore = 0;
  for (let s = first; s <= farthest; s += 2) {
    const line = center + direction * s;
    const raw = edgeScore(grid, verticalAxis, line, orthogonalCenter - halfSpan, orthogonalCenter + halfSpan);
    const weighted = raw * (1 - (Math.abs(s - preferred) / reach) * 0.12);
    if (weighted > bestScore) {
      bestScore = weighted;
      bestLine = line;
    }
  }
  return bestScore < 0.2 ? { line: null, score: bestScore } : { line: bestLine, score: bestScore };
}

function fallback(rect: MaskRect, message: string): RoomMaskSuggestion {
  return { rect, confident: false, message };
}

/** `suggest` on pixels already at hand. Never throws. */
export function suggestFromPixels(
  image: PlanPixels | null | undefined,
  defaultHeight: number,
  defaultWidth: number,
  x: number,
  y: number,
): RoomMaskSuggestion {
  const fx = clamp(x, 0, 1);
  const fy = clamp(y, 0, 1);
  const f = defaultRect(fx, fy, defaultWidth, defaultHeight);
  if (!image || !(image.width >= MIN_ANALYSED_SIDE) || !(image.height >= MIN_ANALYSED_SIDE)) {
    return fallback(f, maskingMessages.notReady);
  }
  try {
    const grid = buildAnalysisGrid(image);
    const { cols, rows } = grid;
    const cx = clamp(roundHalfAway(fx * cols), 2, cols - 3);
    const cy = clamp(roundHalfAway(fy * rows), 2, rows - 3);
    const hv = Math.max(roundHalfAway(defaultHeight * rows * 0.42), 5);
    const hh = Math.max(roundHalfAway(defaultWidth * cols * 0.42), 5);
    const pw = roundHalfAway((defaultWidth * cols) / 2);
    const ph = roundHalfAway((defaultHeight * rows) / 2);
    const side = (verticalAxis: boolean, direction: -1 | 1): number | null =>
      findWall(grid, {
        verticalAxis,
        direction,
        center: verticalAxis ? cx : cy,
        limit: verticalAxis ? cols : rows,
        orthogonalCenter: verticalAxis ? cy : cx,
        halfSpan: verticalAxis ? hv : hh,
        preferred: verticalAxis ? pw : ph,
      }).line;
    const walls = [side(true, -1), side(true, 1), side(false, -1), side(false, 1)];
    const found = walls.filter((w) => w !== null).length;
    if (found < 3) return fallback(f, maskingMessages.unclear);

    const [leftWall, rightWall, topWall, bottomWall] = walls;
    const halfW = (defaultWidth * cols) / 2;
    const halfH = (defaultHeight * rows) / 2;
    const left = clamp((leftWall ?? roundHalfAway(cx - halfW)) / cols, 0, 1);
    const right = clamp((rightWall ?? roundHalfAway(cx + halfW)) / cols, 0, 1);
    const top = clamp((topWall ?? roundHalfAway(cy - halfH)) / rows, 0, 1);
    const bottom = clamp((bottomWall ?? roundHalfAway(cy + halfH)) / rows, 0, 1);
    const w = right - left;
    const h = bottom - top;
    if (!(w >= 0.035 && h >= 0.035 && w <= 0.65 && h <= 0.65))
      return fallback(f, maskingMessages.inconsistent);

    const ix = Math.max(1 / image.width, 0.002);
    const iy = Math.max(1 / image.height, 0.002);
    const rect = { left: left + ix, top: top + iy, right: right - ix, bottom: bottom - iy };
    return found === 4
      ? { rect, confident: true, message: maskingMessages.fourWalls }
      : { rect, confident: false, message: maskingMessages.threeWalls };
  } catch {
    return fallback(f, maskingMessages.unavailable);
  }
}

/**
 * Proposes a zone around the tap (x, y as fractions of the image) on the plan whose pixels the source
 * gives. Never fails: an unsuccessful analysis answers the fallback rectangle with its message.
 */
export async function suggest(
  image: PixelSource,
  defaultHeight: number,
  defaultWidth: number,
  x: number,
  y: number,
): Promise<RoomMaskSuggestion> {
  return suggestFromPixels(await resolvePixels(image), defaultHeight, defaultWidth, x, y);
}

/** The analyses under one name, as the zone editor and the floor view use them. */
export const LumaroSmartMasking = Object.freeze({
  suggest,
  suggestFromPixels,
  defaultRect,
  buildAnalysisGrid,
  edgeScore,
  findWall,
  detectPlainMargins,
  detectPlainMarginsInPixels,
  messages: maskingMessages,
});
