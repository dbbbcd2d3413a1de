import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { MaskRect } from './floor_geometry';
import type { FloorImage } from './floor_image_state';

export interface FloorImagePainterProps {
  readonly image: FloorImage;
  /** The part of the image to draw, normalised; it is stretched over the whole canvas. */
  readonly part: MaskRect;
  readonly width: number;
  readonly height: number;
  readonly style?: CSSProperties;
}

/** Draws a part of the decoded plan over its whole canvas; repaints only when image, part or size change. */
export function FloorImagePainter({ image, part, width, height, style }: FloorImagePainterProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { left, top, right, bottom } = part;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !(width > 0) || !(height > 0)) return;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3);
    // Kept under the canvas limits of the browsers even for a plan shown very large.
    canvas.width = Math.max(1, Math.min(8192, Math.round(width * ratio)));
    canvas.height = Math.max(1, Math.min(8192, Math.round(height * ratio)));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const sx = left * image.width;
    const sy = top * image.height;
    const sw = (right - left) * image.width;
    const sh = (bottom - top) * image.height;
    if (!(sw > 0) || !(sh > 0)) return;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image.source, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  }, [image, left, top, right, bottom, width, height]);

  return <canvas ref={ref} style={{ display: 'block', width, height, ...style }} />;
}
