/*
 * Checks the wall search and the plain margin detection on small plans drawn in memory. `plan`
 * makes a filled image, `fill` and `outline` draw on it in place, and `gridOf` skips the image to
 * give the scoring functions exact grey values. The tests climb from rounding and the fallback box
 * through the grid, edge scores and single walls to whole proposals. Many expected values depend
 * on the sampling steps, so moving a drawn line by one pixel can change a result.
 */
import { describe, expect, it } from 'vitest';
import {
  FULL_RECT,
  buildAnalysisGrid,
  defaultRect,
  detectPlainMargins,
  detectPlainMarginsInPixels,
  edgeScore,
  findWall,
  maskingMessages,
  roundHalfAway,
  suggest,
  suggestFromPixels,
} from './lumaro_smart_masking';
import type { AnalysisGrid, PlanPixels } from './lumaro_smart_masking';

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

function plan(width: number, height: number, bg: Rgb = WHITE): PlanPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // Alpha is 255 throughout; `fill` later writes three bytes a pixel and leaves it alone.
  for (let p = 0; p < data.length; p += 4) data.set([bg[0], bg[1], bg[2], 255], p);
  return { width, height, data };
}

/** Fills columns x0..x1 and rows y0..y1, both inclusive, cut to the image. */
function fill(img: PlanPixels, x0: number, y0: number, x1: number, y1: number, c: Rgb = BLACK): void {
  // Bounds past the image are cut, since an `x` beyond the width would otherwise land in the next
  // row.
  for (let y = Math.max(y0, 0); y <= Math.min(y1, img.height - 1); y++) {
    for (let x = Math.max(x0, 0); x <= Math.min(x1, img.width - 1); x++) {
      img.data.set(c, (y * img.width + x) * 4);
    }
  }
}

/** A room outline whose inner edges are the given lines; `t` samples thick, drawn outside them. */
function outline(img: PlanPixels, l: number, t: number, r: number, b: number, thick = 3): void {
  // The strips overlap at the corners and leave the inside untouched. For 60, 70, 140, 130 and a
  // thickness of 3, the walls take columns 57–59 and 141–143 and rows 67–69 and 131–133.
  fill(img, l - thick, t - thick, r + thick, t - 1);
  fill(img, l - thick, b + 1, r + thick, b + thick);
  fill(img, l - thick, t - thick, l - 1, b + thick);
  fill(img, r + 1, t - thick, r + thick, b + thick);
}

/**
 * Stores row after row as `edgeScore` expects; values must lie in 0 to 255, because a byte array
 * wraps larger ones.
 */
function gridOf(cols: number, rows: number, value: (c: number, r: number) => number): AnalysisGrid {
  const data = new Uint8Array(cols * rows);
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) data[r * cols + c] = value(c, r);
  return { cols, rows, data };
}

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [0.49, 0],
    [-0.2, 0],
    [4.5, 5],
  ])('%f rounds to %i', (v, want) => {
    // `Object.is` tells 0 from −0, so −0.2 has to give a plain 0.
    expect(Object.is(roundHalfAway(v), want)).toBe(true);
  });

  // Inside `suggestFromPixels` such an error is caught and becomes the `unavailable` answer.
  it.each([NaN, Infinity, -Infinity])('refuses %f', (v) => {
    expect(() => roundHalfAway(v)).toThrow(RangeError);
  });
});

describe('defaultRect', () => {
  // The size is held first and the position afterwards, against 1 minus the held size. At the far
  // edge 1 − 0.1 = 0.9 is therefore moved back to 0.8, and the box keeps its full width of 0.2.
  it.each([
    ['a tap in the corner', 0, 0, 0.12, 0.08, { left: 0, top: 0, right: 0.12, bottom: 0.08 }],
    ['a width of 0.9 held to 0.6', 0.5, 0.5, 0.9, 0.1, { left: 0.2, top: 0.45, right: 0.8, bottom: 0.55 }],
    ['a tiny size held to 0.04', 0.5, 0.5, 0.001, 0, { left: 0.48, top: 0.48, right: 0.52, bottom: 0.52 }],
    ['a tap at the far edge shifted in', 1, 1, 0.2, 0.2, { left: 0.8, top: 0.8, right: 1, bottom: 1 }],
    ['sizes that are not numbers', NaN, 0.5, NaN, NaN, { left: 0, top: 0.48, right: 0.04, bottom: 0.52 }],
  ])('%s', (_name, x, y, w, h, want) => {
    const r = defaultRect(x, y, w, h);
    expect(r.left).toBeCloseTo(want.left, 12);
    expect(r.top).toBeCloseTo(want.top, 12);
    expect(r.right).toBeCloseTo(want.right, 12);
    expect(r.bottom).toBeCloseTo(want.bottom, 12);
  });
});

describe('buildAnalysisGrid', () => {
  // The weights 54, 183 and 19 add up to 256, so white stays 255 after the shift. The others are
  // cut, not rounded: red is 54 × 255 / 256 = 53.8, which gives 53.
  it.each([
    ['white', WHITE, 255],
    ['red', [255, 0, 0] as Rgb, 53],
    ['green', [0, 255, 0] as Rgb, 182],
    ['blue', [0, 0, 255] as Rgb, 18],
  ])('weights %s as %i', (_name, colour, grey) => {
    expect(buildAnalysisGrid(plan(3, 2, colour)).data[0]).toBe(grey);
  });

  it('squeezes each axis by itself to at most 480 samples, taking the pixel below each sample point', () => {
    const img = plan(700, 300);
    fill(img, 145, 0, 145, 299); // column 100 samples 700 × 100 / 480 = 145.8 → 145
    fill(img, 146, 0, 146, 299, [255, 0, 0]); // never sampled
    const g = buildAnalysisGrid(img);
    expect([g.cols, g.rows]).toEqual([480, 300]);
    // Column 101 reads pixel 147 (700 × 101 / 480 = 147.3), so the red pixel column 146 is
    // skipped. The third value is column 100 one row further down.
    expect([g.data[100], g.data[101], g.data[480 + 100]]).toEqual([0, 255, 0]);
  });

  it('refuses bytes that do not cover the image', () => {
    // A 10 × 10 image needs 400 bytes, so this is one short.
    expect(() => buildAnalysisGrid({ width: 10, height: 10, data: new Uint8Array(399) })).toThrow(RangeError);
  });
});

describe('edgeScore', () => {
  // A step from black to white between columns 9 and 10 of a 20 × 20 grid.
  const step = gridOf(20, 20, (c) => (c < 10 ? 0 : 255));

  it.each([
    ['across the step', true, 10, 1],
    ['two columns off still sees it', true, 8, 1],
    ['three columns off sees nothing', true, 13, 0],
    ['a horizontal line on vertical stripes', false, 10, 0],
  ])('%s', (_name, vertical, line, want) => {
    expect(edgeScore(step, vertical, line, 0, 19)).toBe(want);
  });

  it('mixes the capped contrast and the share of strong samples', () => {
    // Contrast 45 on rows 2, 6, 10, ...; 0 on rows 4, 8, ...: half the samples, each half strength.
    const g = gridOf(20, 20, (c, r) => (c >= 10 && r % 4 === 2 ? 45 : 0));
    // Rows 2 to 16 give 8 samples, 4 of them with contrast 45. Those count 45 / 90 = 0.5 each and
    // lie above the threshold of 24, so the score is 0.125 + 0.25 = 0.375.
    expect(edgeScore(g, true, 10, 2, 17)).toBeCloseTo((0.5 * (0.5 * 4)) / 8 + (0.5 * 4) / 8, 12);
  });

  it('is 0 with no samples and refuses a line too near the edge', () => {
    // Sampling ends at row 17, two short of the last row, so a start at 18 leaves nothing to
    // average.
    expect(edgeScore(step, true, 10, 18, 30)).toBe(0);
    expect(() => edgeScore(step, true, 1, 0, 19)).toThrow(RangeError);
  });
});

describe('findWall', () => {
  const base = {
    verticalAxis: true,
    limit: 200,
    orthogonalCenter: 100,
    halfSpan: 20,
    preferred: 30,
  } as const;
  // Strong vertical edges at column 8 and between 150 and 151, on a 200 × 200 grid.
  const g = gridOf(200, 200, (c) => (c === 8 || c > 150 ? 0 : 255));

  it('stops three lines before the edge, so a tap within 10 lines of it finds no wall', () => {
    // The search starts 7 lines out, while a centre at 9 leaves room for only 6, so no line is
    // tried.
    expect(findWall(g, { ...base, direction: -1, center: 9 }).line).toBeNull();
    expect(findWall(g, { ...base, direction: -1, center: 21, preferred: 0 }).line).toBe(10);
  });

  it('takes the nearest of equal lines and answers the weighted score', () => {
    const wall = findWall(g, { ...base, direction: 1, center: 130, preferred: 20 });
    expect(wall.line).toBe(149);
    expect(wall.score).toBeCloseTo(1 - (1 / 72) * 0.12, 12);
  });

  it('finds nothing past 0.36 of the grid', () => {
    // The reach is 0.36 × 200 = 72 lines, so the last line tried is 131, well before the edge at
    // 150.
    expect(findWall(g, { ...base, direction: 1, center: 60 }).line).toBeNull();
  });
});

describe('suggest', () => {
  const DW = 0.3;
  const DH = 0.3;

  it('finds the four walls of an outlined room within 2 samples of its inner edges', async () => {
    const img = plan(200, 200);
    outline(img, 60, 70, 140, 130);
    const s = await suggest(img, DH, DW, 0.5, 0.5);
    expect(s.confident).toBe(true);
    expect(s.message).toBe(maskingMessages.fourWalls);
    // The proposal is pulled in by one pixel, 1 / 200, on each side; the checks below add it back
    // before comparing with the walls.
    const inset = 0.005;
    expect(Math.abs((s.rect.left - inset) * 200 - 60)).toBeLessThanOrEqual(2);
    expect(Math.abs((s.rect.right + inset) * 200 - 141)).toBeLessThanOrEqual(2);
    expect(Math.abs((s.rect.top - inset) * 200 - 70)).toBeLessThanOrEqual(2);
    expect(Math.abs((s.rect.bottom + inset) * 200 - 131)).toBeLessThanOrEqual(2);
  });

  it('holds a missing side whose expected line lies outside the image at the image edge', () => {
    const img = plan(200, 200);
    fill(img, 147, 70, 149, 130); // left wall, inner edge 150
    fill(img, 147, 67, 199, 69); // top wall
    fill(img, 147, 131, 199, 133); // bottom wall
    const s = suggestFromPixels(img, DH, DW, 0.9, 0.5);
    expect(s.confident).toBe(false);
    expect(s.message).toBe(maskingMessages.threeWalls);
    // The tap is at column 180 and half the default width is 30, so the right side is expected at
    // 210 of 200. It is held at 1 and then pulled in like the others.
    expect(s.rect.right).toBeCloseTo(1 - 0.005, 12);
  });

  it('answers the pulled-in rectangle inside a large non-square plan', () => {
    const img = plan(1200, 600);
    // The inner edges lie at 420 / 1200 = 0.35 and 780 / 1200 = 0.65, while the grid squeezes
    // columns by 2.5 and rows by only 1.25.
    outline(img, 420, 200, 780, 400, 8);
    const s = suggestFromPixels(img, 0.3, 0.3, 0.5, 0.5);
    expect(s.confident).toBe(true);
    expect(s.rect.left).toBeGreaterThan(0.35);
    expect(s.rect.right).toBeLessThan(0.65);
  });

  const outlined = (l: number, t: number, r: number, b: number): PlanPixels => {
    const img = plan(200, 200);
    outline(img, l, t, r, b);
    return img;
  };
  const cornerFallback = { left: 0, top: 0, right: 0.12, bottom: 0.08 };
  // Each row stops at a different stage: a side under 100, fewer than three walls, an error while
  // analysing, or a box of unlikely size. In the wide room the walls are found at columns 33 and
  // 167, and 134 / 200 = 0.67 exceeds 0.65.
  it.each([
    ['a 90 × 300 image', plan(90, 300), 0.5, maskingMessages.notReady],
    ['a 1 × 1 image', plan(1, 1), 0.5, maskingMessages.notReady],
    ['no image', null, 0.5, maskingMessages.notReady],
    ['a blank image', plan(200, 200), 0.5, maskingMessages.unclear],
    [
      'bytes short of the image',
      { width: 200, height: 200, data: new Uint8Array(100) },
      0.5,
      maskingMessages.unavailable,
    ],
    ['a room wider than 0.65', outlined(32, 70, 168, 130), 0.5, maskingMessages.inconsistent],
    ['a tap that is not a number', plan(200, 200), NaN, maskingMessages.unavailable],
  ])('%s answers the fallback', (_name, img, x, message) => {
    // The height goes before the width here, whereas `defaultRect` below takes the width first.
    const s = suggestFromPixels(img, 0.08, 0.12, x, 0.5);
    expect(s).toEqual({ rect: defaultRect(x, 0.5, 0.12, 0.08), confident: false, message });
  });

  it('answers the corner fallback for a tap at (0, 0), and the fallback when the pixels fail', async () => {
    expect((await suggest(plan(200, 200), 0.08, 0.12, 0, 0)).rect).toEqual(cornerFallback);
    // A failing source is treated like a missing image, so the caller gets an answer and no
    // rejection.
    const failing = () => Promise.reject(new Error('decode'));
    expect(await suggest(failing, 0.08, 0.12, 0, 0)).toEqual({
      rect: cornerFallback,
      confident: false,
      message: maskingMessages.notReady,
    });
  });

  it('refuses a proposal narrower than 0.035', () => {
    const img = plan(480, 480);
    fill(img, 225, 0, 227, 479); // left wall 12 lines from the tap
    fill(img, 0, 197, 479, 199); // top
    fill(img, 0, 281, 479, 283); // bottom
    // The missing right side expected 2 lines from the tap: 14 / 480 wide.
    const s = suggestFromPixels(img, 0.08, 0.01, 0.5, 0.5);
    // Three walls are found, but 14 / 480 is about 0.029, so the size check turns the proposal
    // down.
    expect(s.message).toBe(maskingMessages.inconsistent);
  });
});

describe('detectPlainMargins', () => {
  it('frames the drawing with the 1.5 % allowance, halves rounded away from zero', async () => {
    const img = plan(400, 300);
    // The frame is measured from the first and last drawn pixels: 100 − 6 = 94 and 299 + 6 = 305
    // across, 60 − 5 = 55 and 239 + 5 = 244 down.
    fill(img, 100, 60, 299, 239);
    // mx = round(6) = 6, my = round(4.5) = 5
    expect(await detectPlainMargins(img)).toEqual({
      left: 94 / 400,
      top: 55 / 300,
      right: 305 / 400,
      bottom: 244 / 300,
    });
  });

  it('works on a black background', () => {
    const img = plan(400, 300, BLACK);
    fill(img, 100, 60, 299, 239, WHITE);
    expect(detectPlainMarginsInPixels(img).left).toBe(94 / 400);
  });

  it('visits one pixel in t × t: a drawing off the sampled rows and columns is not seen', () => {
    const img = plan(1600, 800); // t = 2
    // Draws on odd rows only, while a step of 2 visits even rows and columns.
    for (let y = 101; y < 700; y += 2) fill(img, 101, y, 1499, y);
    expect(detectPlainMarginsInPixels(img)).toBe(FULL_RECT);
    // A 2 × 2 block is sure to hold one visited pixel. The two blocks lie far apart, so the frame
    // around them covers nearly half of the plan.
    fill(img, 200, 200, 201, 201);
    fill(img, 1400, 700, 1401, 701);
    expect(detectPlainMarginsInPixels(img)).not.toBe(FULL_RECT);
  });

  // With a border of 11 in 1000 the allowance of 15 pixels is wider than the border itself.
  const withBorder = (size: number, border: number) => {
    const img = plan(size, size);
    fill(img, border, border, size - 1 - border, size - 1 - border);
    return img;
  };
  // The square is 81 × 81 = 6561 of 160000 pixels, about 4 % of the area.
  const small = () => {
    const img = plan(400, 400);
    fill(img, 180, 180, 260, 260);
    return img;
  };
  const grey = () => {
    const img = plan(400, 400, [128, 128, 128]);
    fill(img, 100, 100, 200, 200);
    return img;
  };
  // The border of 50 would do by itself; the grey blocks in the two upper corners are what spoils
  // it.
  const greyCorners = () => {
    const img = withBorder(400, 50);
    fill(img, 0, 0, 10, 10, [128, 128, 128]);
    fill(img, 389, 0, 399, 10, [128, 128, 128]);
    return img;
  };
  // The first and last drawn columns are the same, so the drawing has height but no extent across.
  const oneColumn = () => {
    const img = plan(400, 400);
    fill(img, 200, 50, 200, 350);
    return img;
  };
  it.each([
    ['a 79-pixel image', plan(79, 200)],
    ['a mid-grey background', grey()],
    ['a 1 % border', withBorder(1000, 11)],
    ['a drawing under 8 % of the area', small()],
    ['a blank image', plan(400, 400)],
    ['a single drawn column', oneColumn()],
    ['bytes short of the image', { width: 400, height: 400, data: new Uint8Array(10) }],
    ['no image', null],
    ['two corners that are not plain', greyCorners()],
  ])('%s keeps the full rectangle', (_name, img) => {
    expect(detectPlainMarginsInPixels(img)).toEqual(FULL_RECT);
  });

  it('answers the full rectangle when the pixel source fails', async () => {
    expect(await detectPlainMargins(() => Promise.reject(new Error('x')))).toEqual(FULL_RECT);
  });
});
