// The arithmetic of creating a zone on the floor view: which gesture does what, the dragged
// rectangle, the tap rectangle and circle, grid snapping and the Smart Fit review's limits. All in
// fractions of the image box, which shows the whole image while editing. Pure: no React, no DOM.
import type { Box, Point } from './floor_geometry';
import { contains } from './floor_geometry';
import type { MaskRect } from './lumaro_smart_masking';
import { roundHalfAway } from './lumaro_smart_masking';

export type ZoneShape = 'rect' | 'circle';

/** A zone in fractions of the image, as it is handed to `onSaveZone`. */
export interface PlacedZone {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly shape: ZoneShape;
}

export const MIN_DRAG_FRACTION = 0.025;
export const MAX_CIRCLE_HEIGHT = 0.92;
export const REVIEW_MIN_SIDE = 0.035;
export const REVIEW_MAX_SIDE = 0.85;
export const GRID_STEPS = 50;

export const PLACEMENT_TEXTS = {
  dragTooSmall: 'Tarik area lebih besar untuk membuat kotak.',
  notDecoded: 'Denah belum dapat dianalisis. Sesuaikan area secara manual.',
  reviewTitle: 'Smart Fit • Periksa kotak',
  reviewNote: 'Geser slider untuk menyesuaikan dengan dinding. Hasil belum tersimpan.',
  chooseAndSave: 'Pilih Ruangan & Simpan',
  saveToTarget: 'Simpan ke Ruangan Terpilih',
  cancel: 'Batal',
  chooseRoom: 'Pilih ruangan',
} as const;

/** How long the too-small message of a drag stays. */
export const DRAG_MESSAGE_MS = 4000;

export type GestureMode = 'smartFit' | 'circle' | 'rect' | 'drag';

export interface PlacementModes {
  readonly smartFit: boolean;
  readonly circleMode: boolean;
  readonly tapToPlace: boolean;
}

/** What a tap or a drag does while editing: Smart Fit before circles before tap rectangles. */
export function gestureMode({ smartFit, circleMode, tapToPlace }: PlacementModes): GestureMode {
  if (smartFit) return 'smartFit';
  if (circleMode) return 'circle';
  if (tapToPlace) return 'rect';
  return 'drag';
}

const hold = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** Grid rounding to 0.02 (halves away from zero) when `on`; the value itself otherwise. */
export function snap(value: number, on: boolean): number {
  return on ? roundHalfAway(value * GRID_STEPS) / GRID_STEPS : value;
}

/** The tap point as fractions of the image box; null outside it (right and bottom exclusive). */
export function boxFraction(p: Point, box: Box): { fx: number; fy: number } | null {
  if (!(box.width > 0 && box.height > 0) || !contains(box, p)) return null;
  return { fx: (p.x - box.left) / box.width, fy: (p.y - box.top) / box.height };
}

export type DragOutcome =
  { readonly kind: 'zone'; readonly zone: PlacedZone } | { readonly kind: 'tooSmall' };

/**
 * The zone of a finished drag: both points held inside the box, each side at least 0.025 of it,
 * the top-left corner snapped. Null when a point is missing or the box is empty.
 */
export function dragZone(
  start: Point | null,
  end: Point | null,
  box: Box,
  snapToGrid: boolean,
): DragOutcome | null {
  if (start === null || end === null || !(box.width > 0) || !(box.height > 0)) return null;
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  const x1 = hold(start.x, box.left, right);
  const x2 = hold(end.x, box.left, right);
  const y1 = hold(start.y, box.top, bottom);
  const y2 = hold(end.y, box.top, bottom);
  const w = Math.abs(x1 - x2) / box.width;
  const h = Math.abs(y1 - y2) / box.height;
  if (!(w >= MIN_DRAG_FRACTION) || !(h >= MIN_DRAG_FRACTION)) return { kind: 'tooSmall' };
  return {
    kind: 'zone',
    zone: {
      x: snap((Math.min(x1, x2) - box.left) / box.width, snapToGrid),
      y: snap((Math.min(y1, y2) - box.top) / box.height, snapToGrid),
      w,
      h,
      shape: 'rect',
    },
  };
}

export interface TapPlacement {
  readonly circleMode: boolean;
  readonly circleSize: number;
  readonly defaultWidth: number;
  readonly defaultHeight: number;
  /** Image pixel width over pixel height. */
  readonly aspectRatio: number;
  readonly snapToGrid: boolean;
}

/** One coordinate of a tap zone: centred on the tap, held inside, snapped, held inside again. */
function tapStart(centre: number, side: number, snapToGrid: boolean): number {
  const room = Math.max(1 - side, 0);
  return hold(snap(hold(centre - side / 2, 0, room), snapToGrid), 0, room);
}

/** The zone a tap places (rectangle or circle); null for a tap outside the image box. */
export function tapZone(p: Point, box: Box, o: TapPlacement): PlacedZone | null {
  const at = boxFraction(p, box);
  if (at === null) return null;
  const w = o.circleMode ? o.circleSize : o.defaultWidth;
  const h = o.circleMode ? Math.min(MAX_CIRCLE_HEIGHT, o.circleSize * o.aspectRatio) : o.defaultHeight;
  return {
    x: tapStart(at.fx, w, o.snapToGrid),
    y: tapStart(at.fy, h, o.snapToGrid),
    w,
    h,
    shape: o.circleMode ? 'circle' : 'rect',
  };
}

/** Smart Fit's proposal before the plan is decoded: the default size centred on the tap, inside. */
export function undecodedProposal(
  fx: number,
  fy: number,
  defaultWidth: number,
  defaultHeight: number,
): MaskRect {
  const left = hold(fx - defaultWidth / 2, 0, 1 - defaultWidth);
  const top = hold(fy - defaultHeight / 2, 0, 1 - defaultHeight);
  return { left, top, right: left + defaultWidth, bottom: top + defaultHeight };
}

export type ReviewQuantity = 'left' | 'top' | 'width' | 'height';

export interface ReviewValues {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function reviewValues(r: MaskRect): ReviewValues {
  return { left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top };
}

/**
 * A slider of the review moved: the new value for its quantity, the others kept; width and height
 * held to 0.035..0.85, then left and top so that the rectangle lies inside the image.
 */
export function adjustReview(r: MaskRect, quantity: ReviewQuantity, value: number): MaskRect {
  const v = { ...reviewValues(r), [quantity]: value };
  const width = hold(v.width, REVIEW_MIN_SIDE, REVIEW_MAX_SIDE);
  const height = hold(v.height, REVIEW_MIN_SIDE, REVIEW_MAX_SIDE);
  const left = hold(v.left, 0, 1 - width);
  const top = hold(v.top, 0, 1 - height);
  return { left, top, right: left + width, bottom: top + height };
}

/** A slider's shown value: round(value × 100) + "%". */
export function percentText(value: number): string {
  return `${roundHalfAway(hold(value, 0, 1) * 100)}%`;
}

/** The review's preview size: at most 420 × 210, the image's aspect ratio kept. */
export function previewSize(aspectRatio: number): { width: number; height: number } {
  const a = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1.6;
  const width = Math.min(420, 210 * a);
  return { width, height: width / a };
}
