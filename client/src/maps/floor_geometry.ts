// Geometry of the floor view: fitting the plan into its space, zone markers, the tap search, and the
// zoom arithmetic of the touch map. Pure: no React, no DOM.
import { argbToCss, cssTextAt } from '../app/palette';
import type { MaskRect } from './lumaro_smart_masking_core';

export type { MaskRect } from './lumaro_smart_masking_core';
export { FULL_RECT } from './lumaro_smart_masking_core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in logical pixels of the view. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a marker is drawn from; the caller maps its room records into it. */
export interface MapZone {
  readonly roomId: number;
  readonly name: string;
  /** Fractions of the full image; anything but a finite number leaves the room off the map. */
  readonly x: unknown;
  readonly y: unknown;
  readonly w: unknown;
  readonly h: unknown;
  readonly shape: 'rect' | 'circle';
  /** ARGB as a number (0xAARRGGBB), or any CSS colour text. */
  readonly color: number | string;
  readonly selected: boolean;
}

/** Pixel width over pixel height until an image is decoded. */
export const DEFAULT_ASPECT_RATIO = 1.6;
export const MIN_MARKER_SIDE = 5;
export const TAP_SEARCH_RADIUS = 30;

const finiteOr = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);

export interface FloorLayout {
  /** The size the view takes. */
  readonly width: number;
  readonly height: number;
  /** Where the shown part of the image lies: centred and letterboxed, never stretched. */
  readonly box: Box;
  /** The shown part of the image, normalised to the full image. */
  readonly part: MaskRect;
}

/**
 * Fits the shown part of an image of the given aspect ratio into the available space. A height that
 * is unbounded, not a number or 40 or less becomes 0.65 of the width; a width that is not a finite
 * positive number counts as 0.
 */
export function fitFloor(
  availableWidth: number,
  availableHeight: number,
  aspectRatio: number,
  part: MaskRect,
): FloorLayout {
  const width = availableWidth > 0 && Number.isFinite(availableWidth) ? availableWidth : 0;
  const height = Number.isFinite(availableHeight) && availableHeight > 40 ? availableHeight : width * 0.65;
  const shownAspect = (aspectRatio * (part.right - part.left)) / (part.bottom - part.top);
  const aspect = shownAspect > 0 && Number.isFinite(shownAspect) ? shownAspect : DEFAULT_ASPECT_RATIO;
  const dw = Math.min(width, height * aspect);
  const dh = dw / aspect;
  return {
    width,
    height,
    box: { left: (width - dw) / 2, top: (height - dh) / 2, width: dw, height: dh },
    part,
  };
}

/** The zone's four numbers, or null when any is missing or not a finite number. */
export function zoneGeometry(zone: MapZone): { x: number; y: number; w: number; h: number } | null {
  const { x, y, w, h } = zone;
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return ok(x) && ok(y) && ok(w) && ok(h) ? { x, y, w, h } : null;
}

/** The zone on screen, from image fractions through the shown part into the image box (not cut). */
export function zoneScreenRect(zone: MapZone, layout: FloorLayout): Box | null {
  const g = zoneGeometry(zone);
  if (g === null) return null;
  const { box, part } = layout;
  const pw = part.right - part.left;
  const ph = part.bottom - part.top;
  return {
    left: box.left + ((g.x - part.left) / pw) * box.width,
    top: box.top + ((g.y - part.top) / ph) * box.height,
    width: (g.w / pw) * box.width,
    height: (g.h / ph) * box.height,
  };
}

/** The part of `r` inside `box`; its sides are negative when the two do not meet. */
export function cutToBox(r: Box, box: Box): Box {
  const left = Math.max(r.left, box.left);
  const top = Math.max(r.top, box.top);
  const right = Math.min(r.left + r.width, box.left + box.width);
  const bottom = Math.min(r.top + r.height, box.top + box.height);
  return { left, top, width: right - left, height: bottom - top };
}

export interface MarkerLayout {
  readonly zone: MapZone;
  /** The marker's rectangle, cut to the image box; also its tap area. */
  readonly rect: Box;
  readonly circle: boolean;
  readonly fillOpacity: number;
  readonly borderWidth: number;
  readonly fontSize: number;
}

/** The markers to draw, in list order (later ones on top); too small or wholly hidden zones are left out. */
export function markerLayouts(zones: readonly MapZone[], layout: FloorLayout): MarkerLayout[] {
  const out: MarkerLayout[] = [];
  for (const zone of zones) {
    const full = zoneScreenRect(zone, layout);
    if (full === null) continue;
    const rect = cutToBox(full, layout.box);
    if (!(rect.width >= MIN_MARKER_SIDE && rect.height >= MIN_MARKER_SIDE)) continue;
    out.push({
      zone,
      rect,
      circle: zone.shape === 'circle',
      fillOpacity: zone.selected ? 0.47 : 0.26,
      borderWidth: zone.selected ? 3 : 2,
      fontSize: Math.min(Math.max(rect.width / 8, 8), 12),
    });
  }
  return out;
}

/** The circle inscribed in a marker rectangle: diameter its shorter side, centred. */
export function inscribedCircle(r: Box): Box {
  const d = Math.min(r.width, r.height);
  return { left: r.left + (r.width - d) / 2, top: r.top + (r.height - d) / 2, width: d, height: d };
}

/** Left and top inclusive, right and bottom exclusive. */
export function contains(r: Box, p: Point): boolean {
  return p.x >= r.left && p.x < r.left + r.width && p.y >= r.top && p.y < r.top + r.height;
}

/** The topmost drawn marker under the point, or null. */
export function markerAt(markers: readonly MarkerLayout[], p: Point): MarkerLayout | null {
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i]!;
    if (contains(m.rect, p)) return m;
  }
  return null;
}

/**
 * The search for a tap that hit no drawn marker: the first zone (uncut, no size rule) containing the
 * point, else the zone whose centre is nearest and closer than 30 pixels (ties keep the earlier).
 * Nothing for a tap outside the image box.
 */
export function tapSmallRoom(zones: readonly MapZone[], layout: FloorLayout, p: Point): MapZone | null {
  if (!contains(layout.box, p)) return null;
  let best = TAP_SEARCH_RADIUS;
  let found: MapZone | null = null;
  for (const zone of zones) {
    const r = zoneScreenRect(zone, layout);
    if (r === null) continue;
    if (contains(r, p)) return zone;
    const d = Math.hypot(p.x - (r.left + r.width / 2), p.y - (r.top + r.height / 2));
    if (d < best) {
      best = d;
      found = zone;
    }
  }
  return found;
}

/** The room a tap in view mode reports: a drawn marker first, else the tap search. */
export function roomAtTap(
  zones: readonly MapZone[],
  markers: readonly MarkerLayout[],
  layout: FloorLayout,
  p: Point,
): MapZone | null {
  return markerAt(markers, p)?.zone ?? tapSmallRoom(zones, layout, p);
}

/** A CSS colour for a zone colour, its alpha multiplied by `opacity`. */
export function zoneCss(color: number | string, opacity = 1): string {
  const o = Math.min(Math.max(finiteOr(opacity, 1), 0), 1);
  if (typeof color === 'number') return argbToCss(finiteOr(color, 0) >>> 0, o);
  return cssTextAt(color, o);
}

// ---- Zoom and pan of the touch map ---------------------------------------------------------------

/**
 * A 4 × 4 transform as 16 numbers in column-major order, the order of `DOMMatrix.toFloat64Array()`
 * and of `new DOMMatrix(numbers)`: indices 0, 5 and 10 scale, 12 and 13 translate.
 */
export type Matrix4 = readonly number[];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
export const MAX_ZOOM = 6;
/** The touch map never shows the plan smaller than its viewport. */
export const MIN_ZOOM = 1;
export const ZOOM_IN_FACTOR = 1.5;
export const ZOOM_OUT_FACTOR = 2 / 3;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest scale of the transform on any of its three axes. */
export function maxScaleOnAxis(m: Matrix4): number {
  const len2 = (i: number) => m[i]! * m[i]! + m[i + 1]! * m[i + 1]! + m[i + 2]! * m[i + 2]!;
  return Math.sqrt(Math.max(len2(0), len2(4), len2(8)));
}

/** The translation (tx, ty) followed by a uniform scale s. */
export function scaleAndTranslate(s: number, tx: number, ty: number): Matrix4 {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, tx, ty, 0, 1];
}

const usable = (size: Size) => size.width > 0 && size.height > 0 && Number.isFinite(size.width + size.height);

/**
 * The zoom buttons: scales by `factor` (held to 1..6) keeping the map point under the viewport centre
 * where it is. Answers `m` itself when nothing changes (no viewport yet, or already at the bound).
 */
export function zoomAtCentre(m: Matrix4, viewport: Size, factor: number, maxScale = MAX_ZOOM): Matrix4 {
  if (!usable(viewport)) return m;
  const s = maxScaleOnAxis(m);
  const t = Math.min(Math.max(s * factor, MIN_ZOOM), maxScale);
  if (!(Math.abs(t - s) >= 0.0001) || !(s > 0)) return m;
  const cx = viewport.width / 2;
  const cy = viewport.height / 2;
  return scaleAndTranslate(t, cx - ((cx - m[12]!) * t) / s, cy - ((cy - m[13]!) * t) / s);
}

/** Keeps a scaled map of the viewport's own size from being pulled past its edges (no margin). */
export function clampToViewport(m: Matrix4, viewport: Size): Matrix4 {
  const s = maxScaleOnAxis(m);
  const hold = (v: number, span: number) => Math.min(Math.max(v, span - span * s), 0);
  return scaleAndTranslate(s, hold(m[12]!, viewport.width), hold(m[13]!, viewport.height));
}

/**
 * A pan or pinch from the transform at its start: the map point under `origin` (viewport
 * coordinates, at the start) follows it by `movement`, scaled by `ratio`; scale held to 1..6 and the
 * map kept over the viewport.
 */
export function pinchFrom(
  start: Matrix4,
  viewport: Size,
  origin: Point,
  ratio: number,
  movement: Point,
  maxScale = MAX_ZOOM,
): Matrix4 {
  if (!usable(viewport) || !Number.isFinite(origin.x + origin.y)) return start;
  const s = maxScaleOnAxis(start);
  if (!(s > 0)) return IDENTITY;
  const t = Math.min(Math.max(s * finiteOr(ratio, 1), MIN_ZOOM), maxScale);
  const k = t / s;
  const tx = origin.x + finiteOr(movement.x, 0) - (origin.x - start[12]!) * k;
  const ty = origin.y + finiteOr(movement.y, 0) - (origin.y - start[13]!) * k;
  return clampToViewport(scaleAndTranslate(t, tx, ty), viewport);
}

/** The transform as a CSS value (with `transform-origin: 0 0`). */
export function cssMatrix(m: Matrix4): string {
  return `matrix3d(${m.join(', ')})`;
}
