// The touch map's room markers drawn on one canvas over the plan, rather than an element per room:
// each a glowing box (or circle) in its status colour with the room's name, drawn through the map's
// zoom and pan so that it stays sharp at any scale. Taps are found by the plan view underneath.
import { BLACK, MARKER_INK, argbToCss, css, cssTextAt } from '../app/palette';
import { IDENTITY, inscribedCircle, maxScaleOnAxis } from './floor_geometry';
import type { Box, MapZone, MarkerLayout, Matrix4, Size } from './floor_geometry';

/** The outer corner radius of a box marker, in the plan view's pixels. */
const CORNER = 5;
/** The glow around a marker: the blur of its shadow, its opacity, and how far it reaches. */
const GLOW_BLUR = 9;
const GLOW_OPACITY = 0.3;
const GLOW_REACH = 16;
const LABEL_WEIGHT = 800;
const ELLIPSIS = '…';
const INK = css(MARKER_INK);
/** Any opaque colour: the copy that casts the glow is never seen. */
const SHADOW_CASTER = css(BLACK);

/** One marker as it was last drawn, in the canvas's own CSS pixels (after zoom and pan). */
export interface DrawnMarker {
  readonly roomId: number;
  /** The text shown: the room's name, cut with an ellipsis to the marker's inner width. */
  readonly label: string;
  readonly box: Box;
  readonly circle: boolean;
  /** CSS colours: the fill, the border, and the glow around it. */
  readonly fill: string;
  readonly border: string;
  readonly glow: string;
  /** Border width and label size, scaled with the map. */
  readonly borderWidth: number;
  readonly fontSize: number;
}

/** A colour for the canvas: one it can parse, and the opacity to draw it at. */
interface Paint {
  readonly style: string;
  readonly alpha: number;
}

function paint(color: MapZone['color'], opacity: number): Paint {
  if (typeof color === 'number') {
    const argb = Number.isFinite(color) ? color >>> 0 : 0;
    return { style: argbToCss(argb, opacity), alpha: 1 };
  }
  // A colour given as text is drawn at the opacity asked for.
  return { style: color, alpha: Math.min(Math.max(Number.isFinite(opacity) ? opacity : 1, 0), 1) };
}

/** The paint as one CSS colour (a colour given as text mixed towards transparent, as elsewhere). */
const cssOf = ({ style, alpha }: Paint) => (alpha === 1 ? style : cssTextAt(style, alpha));

/** What one marker looks like, from its layout in the plan view's pixels. */
interface MarkerLook {
  readonly zone: MapZone;
  readonly shape: Box;
  readonly circle: boolean;
  readonly fill: Paint;
  readonly border: Paint;
  readonly glow: Paint;
  readonly borderWidth: number;
  readonly fontSize: number;
}

function lookOf(m: MarkerLayout): MarkerLook {
  return {
    zone: m.zone,
    shape: m.circle ? inscribedCircle(m.rect) : m.rect,
    circle: m.circle,
    fill: paint(m.zone.color, m.fillOpacity),
    border: paint(m.zone.color, 1),
    glow: paint(m.zone.color, GLOW_OPACITY),
    borderWidth: m.borderWidth,
    fontSize: m.fontSize,
  };
}

function addShape(ctx: CanvasRenderingContext2D, b: Box, circle: boolean, inset: number): void {
  const w = b.width - 2 * inset;
  const h = b.height - 2 * inset;
  if (!(w > 0) || !(h > 0)) return;
  if (circle) {
    ctx.moveTo(b.left + b.width / 2 + w / 2, b.top + b.height / 2);
    ctx.ellipse(b.left + b.width / 2, b.top + b.height / 2, w / 2, h / 2, 0, 0, 2 * Math.PI);
  } else {
    ctx.roundRect(b.left + inset, b.top + inset, w, h, Math.max(0, CORNER - inset));
  }
}

/** Labels cut to a width, kept between drawings (they do not change with zoom or pan). */
class LabelFitter {
  private readonly fitted = new Map<string, string>();

  fit(ctx: CanvasRenderingContext2D, text: string, font: string, room: number): string {
    const key = `${font}\u0000${room}\u0000${text}`;
    const known = this.fitted.get(key);
    if (known !== undefined) return known;
    if (this.fitted.size > 20_000) this.fitted.clear();
    const label = fitText(ctx, text, room);
    this.fitted.set(key, label);
    return label;
  }
}

/** The text, or its longest start that fits with an ellipsis after it; empty when not even that fits. */
export function fitText(ctx: CanvasRenderingContext2D, text: string, room: number): string {
  if (ctx.measureText(text).width <= room) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(chars.slice(0, mid).join('') + ELLIPSIS).width <= room) lo = mid;
    else hi = mid - 1;
  }
  const cut = chars.slice(0, lo).join('').trimEnd() + ELLIPSIS;
  return ctx.measureText(cut).width <= room ? cut : '';
}

function withAlpha(ctx: CanvasRenderingContext2D, p: Paint): void {
  ctx.globalAlpha = p.alpha;
  ctx.fillStyle = p.style;
}

/**
 * Draws one marker in the plan view's pixels (the context carries the zoom, pan and pixel ratio, `k`
 * being their scale): the glow outside it, its fill, its border, its name.
 */
function drawMarker(ctx: CanvasRenderingContext2D, look: MarkerLook, label: string, k: number): void {
  const { shape: b, circle, borderWidth } = look;
  // The glow lies only outside the marker, as a shadow cast by a copy drawn out of sight.
  const reach = GLOW_REACH;
  const away = b.width + 2 * reach + 10;
  ctx.save();
  ctx.beginPath();
  ctx.rect(b.left - reach, b.top - reach, b.width + 2 * reach, b.height + 2 * reach);
  addShape(ctx, b, circle, 0);
  ctx.clip('evenodd');
  ctx.globalAlpha = look.glow.alpha;
  ctx.shadowColor = look.glow.style;
  ctx.shadowBlur = GLOW_BLUR * k;
  ctx.shadowOffsetX = away * k;
  ctx.fillStyle = SHADOW_CASTER;
  ctx.beginPath();
  addShape(ctx, { ...b, left: b.left - away }, circle, 0);
  ctx.fill();
  ctx.restore();

  ctx.beginPath();
  addShape(ctx, b, circle, 0);
  withAlpha(ctx, look.fill);
  ctx.fill();
  ctx.beginPath();
  addShape(ctx, b, circle, 0);
  addShape(ctx, b, circle, borderWidth);
  withAlpha(ctx, look.border);
  ctx.fill('evenodd');
  ctx.globalAlpha = 1;

  if (label === '') return;
  ctx.fillStyle = INK;
  ctx.fillText(label, b.left + b.width / 2, b.top + b.height / 2);
}

/** Whether two markers look the same, so that a drawing may leave one where it is. */
function sameLook(a: MarkerLook, b: MarkerLook): boolean {
  const samePaint = (p: Paint, q: Paint) => p.style === q.style && p.alpha === q.alpha;
  const sa = a.shape;
  const sb = b.shape;
  return (
    a.zone.roomId === b.zone.roomId &&
    a.zone.name === b.zone.name &&
    a.circle === b.circle &&
    a.borderWidth === b.borderWidth &&
    a.fontSize === b.fontSize &&
    samePaint(a.fill, b.fill) &&
    samePaint(a.border, b.border) &&
    samePaint(a.glow, b.glow) &&
    sa.left === sb.left &&
    sa.top === sb.top &&
    sa.width === sb.width &&
    sa.height === sb.height
  );
}

/** Whether two marker layouts draw the same marker. */
function sameLayout(a: MarkerLayout, b: MarkerLayout): boolean {
  return (
    a.zone.roomId === b.zone.roomId &&
    a.zone.name === b.zone.name &&
    a.zone.color === b.zone.color &&
    a.circle === b.circle &&
    a.fillOpacity === b.fillOpacity &&
    a.borderWidth === b.borderWidth &&
    a.fontSize === b.fontSize &&
    sameBoxes(a.rect, b.rect)
  );
}

/** A marker's box with its glow, in the plan view's pixels. */
function reachOf(b: Box): Box {
  return {
    left: b.left - GLOW_REACH,
    top: b.top - GLOW_REACH,
    width: b.width + 2 * GLOW_REACH,
    height: b.height + 2 * GLOW_REACH,
  };
}

const meets = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/** Beyond this many changed markers the whole canvas is drawn again. */
const MAX_PATCHES = 24;

/**
 * Where the canvas must be drawn again when the markers go from `before` to `after` in the same
 * view: around each marker that changed, where it was and where it is; null for all of it.
 */
function changedAreas(before: readonly MarkerLook[], after: readonly MarkerLook[]): Box[] | null {
  if (before.length !== after.length) return null;
  const areas: Box[] = [];
  for (let i = 0; i < after.length; i++) {
    const was = before[i]!;
    const now = after[i]!;
    if (was === now || sameLook(was, now)) continue;
    if (areas.length + 2 > MAX_PATCHES) return null;
    areas.push(reachOf(was.shape));
    if (!sameBoxes(was.shape, now.shape)) areas.push(reachOf(now.shape));
  }
  return areas;
}

const sameBoxes = (a: Box, b: Box) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/** How the plan view's pixels fall on the canvas: zoom and pan, then the device pixel ratio. */
interface CanvasView {
  readonly width: number;
  readonly height: number;
  /** Canvas pixels per CSS pixel on each axis. */
  readonly sx: number;
  readonly sy: number;
  /** The map's zoom and pan, in CSS pixels. */
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

const sameView = (a: CanvasView, b: CanvasView) =>
  a.width === b.width &&
  a.height === b.height &&
  a.sx === b.sx &&
  a.sy === b.sy &&
  a.scale === b.scale &&
  a.tx === b.tx &&
  a.ty === b.ty;

function toPlanView(ctx: CanvasRenderingContext2D, v: CanvasView): void {
  ctx.setTransform(v.scale * v.sx, 0, 0, v.scale * v.sy, v.tx * v.sx, v.ty * v.sy);
}

/** What a canvas showed at its last drawing, kept for the checks that read it. */
interface Shown {
  readonly looks: readonly MarkerLook[];
  readonly labels: readonly string[];
  readonly view: CanvasView;
}

const shownOn = new WeakMap<HTMLCanvasElement, Shown>();

/**
 * The markers a layer's canvas placed at its last drawing, topmost last, those beyond the viewport
 * too (they are not painted); for checks and tools.
 */
export function drawnMarkers(canvas: HTMLCanvasElement): readonly DrawnMarker[] {
  const shown = shownOn.get(canvas);
  if (shown === undefined) return [];
  const { scale, tx, ty } = shown.view;
  return shown.looks.map((look, i) => {
    const b = look.shape;
    return {
      roomId: look.zone.roomId,
      label: shown.labels[i]!,
      box: {
        left: tx + b.left * scale,
        top: ty + b.top * scale,
        width: b.width * scale,
        height: b.height * scale,
      },
      circle: look.circle,
      fill: cssOf(look.fill),
      border: cssOf(look.border),
      glow: cssOf(look.glow),
      borderWidth: look.borderWidth * scale,
      fontSize: look.fontSize * scale,
    };
  });
}

const pending = new Set<MarkerLayer>();

/** Draws now every layer whose drawing waits for the next frame. */
export function flushMarkerLayers(): void {
  for (const layer of [...pending]) layer.drawNow();
}

/** The longest side a canvas is given (the browsers' limits), in device pixels. */
const MAX_CANVAS_SIDE = 8192;

/**
 * The markers of one plan on one canvas the size of the map's viewport. A change of markers, zoom,
 * pan or size asks for one drawing at the next frame, however many come before it; when only a few
 * markers changed in the same view, only the canvas around them is drawn again.
 */
export class MarkerLayer {
  private markers: readonly MarkerLayout[] = [];
  private transform: Matrix4 = IDENTITY;
  private size: Size = { width: 0, height: 0 };
  private frame: number | null = null;
  private font: string | null = null;
  private readonly labels = new LabelFitter();
  private context: CanvasRenderingContext2D | null = null;
  /** The markers of the last drawing. */
  private laidOut: readonly MarkerLayout[] = [];

  constructor(private readonly canvas: HTMLCanvasElement) {}

  update(change: { markers?: readonly MarkerLayout[]; transform?: Matrix4; size?: Size }): void {
    if (change.markers !== undefined) this.markers = change.markers;
    if (change.transform !== undefined) this.transform = change.transform;
    if (change.size !== undefined) this.size = change.size;
    if (this.frame !== null) return;
    pending.add(this);
    this.frame = requestAnimationFrame(() => this.drawNow());
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    pending.delete(this);
  }

  drawNow(): void {
    this.dispose();
    const { canvas, size, transform: m } = this;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3);
    const width = Math.max(1, Math.min(MAX_CANVAS_SIDE, Math.round(size.width * ratio)));
    const height = Math.max(1, Math.min(MAX_CANVAS_SIDE, Math.round(size.height * ratio)));
    // Setting a canvas's size clears it and its context: only when the size is new.
    const resized = canvas.width !== width || canvas.height !== height;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const view: CanvasView = {
      width,
      height,
      sx: size.width > 0 ? width / size.width : ratio,
      sy: size.height > 0 ? height / size.height : ratio,
      scale: maxScaleOnAxis(m),
      tx: m[12] ?? 0,
      ty: m[13] ?? 0,
    };
    const last = shownOn.get(canvas);
    // A marker laid out as at the last drawing keeps its look and label.
    const before = this.laidOut;
    const kept = (layout: MarkerLayout, i: number) => {
      const was = before[i];
      return was !== undefined && last !== undefined && sameLayout(was, layout);
    };
    const looks = this.markers.map((layout, i) => (kept(layout, i) ? last!.looks[i]! : lookOf(layout)));
    // Asked once: a canvas keeps its context.
    this.context ??= canvas.getContext('2d');
    const ctx = this.context;
    let labels = looks.map((look) => look.zone.name);
    if (ctx) {
      this.font ??= getComputedStyle(canvas).fontFamily || 'sans-serif';
      let fontSet = '';
      labels = looks.map((look, i) => {
        if (last !== undefined && last.looks[i] === look) return last.labels[i]!;
        const font = this.fontOf(look);
        if (font !== fontSet) ctx.font = fontSet = font;
        return this.labels.fit(ctx, look.zone.name, font, look.shape.width - 2 * look.borderWidth);
      });
      const areas =
        last === undefined || resized || !sameView(last.view, view) ? null : changedAreas(last.looks, looks);
      if (areas === null) this.paint(ctx, view, looks, labels, null);
      else for (const area of areas) this.paint(ctx, view, looks, labels, area);
    }
    shownOn.set(canvas, { looks, labels, view });
    this.laidOut = this.markers;
    const count = String(looks.length);
    if (canvas.dataset.markers !== count) canvas.dataset.markers = count;
  }

  private fontOf(look: MarkerLook): string {
    return `${LABEL_WEIGHT} ${look.fontSize}px ${this.font ?? 'sans-serif'}`;
  }

  /**
   * Clears `area` of the plan view (all of the canvas when null), rounded out to whole canvas pixels
   * so that no seam shows, and draws again every marker that reaches into it, in order.
   */
  private paint(
    ctx: CanvasRenderingContext2D,
    view: CanvasView,
    looks: readonly MarkerLook[],
    labels: readonly string[],
    area: Box | null,
  ): void {
    const { scale, tx, ty, sx, sy } = view;
    const seen: Box = area ?? {
      left: -tx / scale,
      top: -ty / scale,
      width: view.width / sx / scale,
      height: view.height / sy / scale,
    };
    const left = Math.max(0, Math.floor((tx + seen.left * scale) * sx));
    const top = Math.max(0, Math.floor((ty + seen.top * scale) * sy));
    const right = Math.min(view.width, Math.ceil((tx + (seen.left + seen.width) * scale) * sx));
    const bottom = Math.min(view.height, Math.ceil((ty + (seen.top + seen.height) * scale) * sy));
    if (!(right > left && bottom > top)) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (area !== null) {
      ctx.beginPath();
      ctx.rect(left, top, right - left, bottom - top);
      ctx.clip();
    }
    ctx.clearRect(left, top, right - left, bottom - top);
    toPlanView(ctx, view);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const k = scale * Math.max(sx, sy);
    let fontSet = '';
    for (const [i, look] of looks.entries()) {
      if (!meets(reachOf(look.shape), seen)) continue;
      // Setting a font is dear: only when it differs from the last marker's.
      const font = this.fontOf(look);
      if (font !== fontSet) ctx.font = fontSet = font;
      drawMarker(ctx, look, labels[i]!, k);
    }
    ctx.restore();
  }
}
