/** The brand mark: a door frame whose open leaf is left empty, with the knob inside the leaf. */

export const BRAND_MARK_BOX = { width: 170, height: 306 } as const;

/** The filled door frame; the empty trapezoid (0,0) (112,34) (112,273) (0,306) is the open leaf. */
export const DOOR_FRAME: readonly (readonly [number, number])[] = [
  [0, 0],
  [170, 0],
  [170, 306],
  [0, 306],
  [112, 273],
  [112, 34],
];

export const DOOR_KNOB = { cx: 86, cy: 158, r: 10 } as const;

export interface BrandMarkLayout {
  /** Scale of the design box onto the canvas. */
  scale: number;
  /** Where the design box's origin lands, so that the mark is centred. */
  offsetX: number;
  offsetY: number;
  /** The mark's drawn size. */
  width: number;
  height: number;
}

/** Fits the design box into a canvas of `width` × `height`, keeping its proportions, centred. */
export function brandMarkLayout(width: number, height: number): BrandMarkLayout {
  const scale = Math.max(0, Math.min(width / BRAND_MARK_BOX.width, height / BRAND_MARK_BOX.height));
  const drawnWidth = BRAND_MARK_BOX.width * scale;
  const drawnHeight = BRAND_MARK_BOX.height * scale;
  return {
    scale,
    offsetX: (width - drawnWidth) / 2,
    offsetY: (height - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/** The part of a 2D canvas context the painter uses. */
export type BrandMarkCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'fill'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/** Paints the mark on a canvas; repaints are needed only when the colour changes. */
export class LumaroBrandMarkPainter {
  constructor(readonly color: string) {}

  paint(canvas: BrandMarkCanvas, width: number, height: number): void {
    const layout = brandMarkLayout(width, height);
    canvas.save();
    canvas.translate(layout.offsetX, layout.offsetY);
    canvas.scale(layout.scale, layout.scale);
    canvas.fillStyle = this.color;
    canvas.beginPath();
    DOOR_FRAME.forEach(([x, y], index) => (index === 0 ? canvas.moveTo(x, y) : canvas.lineTo(x, y)));
    canvas.closePath();
    canvas.fill();
    canvas.beginPath();
    canvas.arc(DOOR_KNOB.cx, DOOR_KNOB.cy, DOOR_KNOB.r, 0, Math.PI * 2);
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(previous: LumaroBrandMarkPainter): boolean {
    return previous.color !== this.color;
  }
}

/** The door frame as an SVG path in design units. */
export const DOOR_FRAME_PATH = `M${DOOR_FRAME.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;
