// How the directory fits the screen it is given: the scale of its type and panels (a lobby screen is
// read from a few metres away, so a large screen shows the tablet's layout larger rather than more
// empty ground), the frame's blocks at that scale, the rows of the filter chips, and the grid of room
// tiles. Every size rule of the frame holds in reference pixels (those of a 1280 × 800 tablet); a
// screen larger than the reference in both directions draws them larger. Pure: no React, no DOM.

import { FILTER_WORDS, chipText, frameLayout, gridLayout } from './directory_model';
import type { FilterWord, FrameLayout, GridLayout } from './directory_model';

/** The screen drawn at scale 1: a landscape tablet of 1280 × 800 (or the same turned portrait). */
export const REFERENCE_LONG_SIDE = 1280;
export const REFERENCE_SHORT_SIDE = 800;
/** Beyond this the directory stops growing (a 4K screen shows it at 2.7). */
export const MAX_DIRECTORY_SCALE = 3;

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/**
 * The factor by which the directory draws its type and panels for an area of `width` × `height`: 1 up
 * to the reference screen (smaller tablets keep the tablet's sizes), then as much as the screen is
 * larger than the reference on both of its sides, up to `MAX_DIRECTORY_SCALE`.
 */
export function directoryScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 1;
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return clamp(Math.min(long / REFERENCE_LONG_SIDE, short / REFERENCE_SHORT_SIDE), 1, MAX_DIRECTORY_SCALE);
}

/** The frame's blocks in screen pixels, with the scale they were worked out at. */
export interface ScreenLayout extends FrameLayout {
  readonly scale: number;
}

const times = (v: number | null, scale: number) => (v === null ? null : v * scale);

/**
 * The frame's blocks for a directory area of `width` × `height`: the reference rules (`frameLayout`)
 * for the area as it measures in reference pixels, each size then drawn at the scale.
 */
export function screenLayout(width: number, height: number): ScreenLayout {
  const scale = directoryScale(width, height);
  const base = frameLayout(width / scale, height / scale);
  return {
    ...base,
    scale,
    gap: base.gap * scale,
    inset: base.inset * scale,
    header: base.header * scale,
    map: times(base.map, scale),
    agenda: times(base.agenda, scale),
    rooms: times(base.rooms, scale),
  };
}

/** The grid of room tiles for a grid `width` screen pixels wide, at `scale`. */
export function screenGridLayout(width: number, portrait: boolean, scale: number): GridLayout {
  const base = gridLayout(width / scale, portrait);
  return { columns: base.columns, tileHeight: base.tileHeight * scale };
}

// ---- Filter chips -------------------------------------------------------------------------------

/** A chip's look in reference pixels (the sheet draws it so). */
export const CHIP = { height: 30, padding: 12, border: 1, gap: 8, rowGap: 6, fontSize: 11, letterSpacing: 1 };
/** The toolbar's height with one row of chips; a second row adds a chip and a row gap. */
export const TOOLBAR_HEIGHT = 37;

/**
 * A generous width of a chip's text in reference pixels: heavy capitals at the chip's size take at
 * most about three quarters of an em, figures and spaces about two thirds, each with the letter
 * spacing after it. Over rather than under: a row judged too narrow only wraps a little early.
 */
export function chipTextWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const em = /[A-Z]/.test(ch) ? (ch === 'M' || ch === 'W' ? 0.95 : 0.78) : ch === ' ' ? 0.3 : 0.66;
    width += em * CHIP.fontSize + CHIP.letterSpacing;
  }
  return width;
}

/** A chip's width in reference pixels. */
export function chipWidth(text: string): number {
  return Math.ceil(chipTextWidth(text) + 2 * (CHIP.padding + CHIP.border));
}

export interface ChipRows {
  /** 1: the chips in one row at their own widths; 2: two by two, each half the row. */
  readonly rows: 1 | 2;
  /** The toolbar's height in screen pixels. */
  readonly height: number;
}

/**
 * How the four chips fit a toolbar `width` screen pixels wide at `scale`: in one row when all of them
 * fit side by side, else two by two (each half the row). Where even a half row is too narrow for the
 * widest chip the row also scrolls sideways, so no chip is ever out of reach.
 */
export function chipRows(
  width: number,
  counts: Readonly<Record<FilterWord, number>>,
  scale: number,
): ChipRows {
  const widths = FILTER_WORDS.map((word) => chipWidth(chipText(word, counts[word])));
  const oneRow = widths.reduce((sum, w) => sum + w, 0) + CHIP.gap * (widths.length - 1);
  // Unmeasured (zero width): one row, as the tablet draws it first.
  const rows = width <= 0 || oneRow <= width / scale ? 1 : 2;
  const height = rows === 1 ? TOOLBAR_HEIGHT : TOOLBAR_HEIGHT + CHIP.height + CHIP.rowGap;
  return { rows, height: height * scale };
}
