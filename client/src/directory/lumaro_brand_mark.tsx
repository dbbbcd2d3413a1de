/*
 * Draws the mark as inline SVG, with one group transform carrying the frame and the knob from
 * design units into the square.
 */
import { DOOR_FRAME_PATH, DOOR_KNOB, brandMarkLayout } from './lumaro_brand_mark_geometry';
import { MINT, css } from '../app/palette';

/** The brand mark in mint, drawn in a square of side `size`. */
export function LumaroBrandMark({ size }: { size: number }) {
  // At size 306 the scale is 1, with 68 free on the left and right.
  const layout = brandMarkLayout(size, size);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Orvane"
      data-testid="brand-mark"
      style={{ display: 'block', flex: 'none' }}
    >
      <g transform={`translate(${layout.offsetX} ${layout.offsetY}) scale(${layout.scale})`} fill={css(MINT)}>
        <path d={DOOR_FRAME_PATH} />
        <circle cx={DOOR_KNOB.cx} cy={DOOR_KNOB.cy} r={DOOR_KNOB.r} />
      </g>
    </svg>
  );
}
