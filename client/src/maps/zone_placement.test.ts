/*
 * Checks the arithmetic that turns taps, drags and review sliders into zones, using plain numbers
 * and no rendered view. Pointer positions are built in view pixels from fractions of one fixed
 * image box, and the zones come back as fractions of it. That box is neither at the origin nor
 * square, so a lost offset or a swapped side shows up as a wrong number. Computed fractions are
 * mostly compared with toBeCloseTo, because floating-point division rarely gives the exact
 * decimal.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from './floor_geometry';
import {
  adjustReview,
  boxFraction,
  dragZone,
  gestureMode,
  percentText,
  snap,
  tapZone,
  undecodedProposal,
} from './zone_placement';
import type { TapPlacement } from './zone_placement';

// A letterboxed image box inside a view: 1000 × 500 pixels starting at (100, 50).
const BOX: Box = { left: 100, top: 50, width: 1000, height: 500 };
/**
 * The reverse of boxFraction: at(0.5, 0.5) is the pixel (600, 300).
 */
const at = (fx: number, fy: number) => ({ x: BOX.left + fx * BOX.width, y: BOX.top + fy * BOX.height });

/**
 * Base options that the cases copy and override. The aspect ratio matches BOX, 1000 / 500, but
 * tapZone takes it from here and never from the box.
 */
const TAP: TapPlacement = {
  circleMode: false,
  circleSize: 0.065,
  defaultWidth: 0.12,
  defaultHeight: 0.08,
  aspectRatio: 2,
  snapToGrid: false,
};

describe('which gesture does what while editing', () => {
  // Each row switches off one more mode, so together they fix the order of precedence.
  it.each([
    [{ smartFit: true, circleMode: true, tapToPlace: true }, 'smartFit'],
    [{ smartFit: false, circleMode: true, tapToPlace: true }, 'circle'],
    [{ smartFit: false, circleMode: false, tapToPlace: true }, 'rect'],
    [{ smartFit: false, circleMode: false, tapToPlace: false }, 'drag'],
  ] as const)('%o → %s', (modes, mode) => {
    expect(gestureMode(modes)).toBe(mode);
  });
});

describe('tap placement', () => {
  // First row: 0.537 − 0.06 = 0.477, times 50 is 23.85, rounded to 24, giving 0.48. At the right
  // edge 0.93 is held to 1 − 0.12 = 0.88. At aspect 20 the height 0.065 × 20 = 1.3 is cut to 0.92,
  // and y becomes 0.5 − 0.46 = 0.04.
  it.each([
    ['snapped, 0.537 across', { ...TAP, snapToGrid: true }, 0.537, 0.5, { x: 0.48, w: 0.12, h: 0.08 }],
    ['unsnapped, 0.537 across', TAP, 0.537, 0.5, { x: 0.477, w: 0.12, h: 0.08 }],
    ['0.01 from the right edge ends at the edge', TAP, 0.99, 0.5, { x: 0.88 }],
    ['at the top-left corner starts at 0', { ...TAP, snapToGrid: true }, 0, 0, { x: 0, y: 0 }],
    ['circle at aspect 2', { ...TAP, circleMode: true }, 0.5, 0.5, { w: 0.065, h: 0.13, shape: 'circle' }],
    [
      'circle at aspect 20 is held to 0.92 high',
      { ...TAP, circleMode: true, aspectRatio: 20 },
      0.5,
      0.5,
      { w: 0.065, h: 0.92, y: 0.04 },
    ],
  ] as const)('%s', (_name, options, fx, fy, expected) => {
    const zone = tapZone(at(fx, fy), BOX, options);
    expect(zone).not.toBeNull();
    // Checks only the keys a row names, so each row can state just what it is about.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(zone![key as 'x'], key).toBeCloseTo(value, 10);
      else expect(zone![key as 'shape']).toBe(value);
    }
  });

  it.each([
    // The last start 1 − 0.065 = 0.935 snaps up to the grid line 0.94, past it: held back to 0.935.
    ['a 0.065 circle, whose last start snaps up', { ...TAP, circleMode: true, snapToGrid: true }, 0.935],
    // 1 − 0.115 = 0.885 snaps down to 0.88, which stays inside.
    [
      'a 0.115 rectangle, whose last start snaps down',
      { ...TAP, defaultWidth: 0.115, snapToGrid: true },
      0.88,
    ],
  ])('keeps %s inside at the right edge', (_name, options, x) => {
    const zone = tapZone(at(0.999, 0.5), BOX, options)!;
    expect(zone.x).toBeCloseTo(x, 10);
    // The small allowance covers rounding in the sum, not a real overhang.
    expect(zone.x + zone.w).toBeLessThanOrEqual(1 + 1e-12);
  });

  // The box spans 100 to 1100 across and 50 to 550 down, so these points lie one pixel out or
  // exactly on the excluded edge.
  it.each([
    ['left of the box', { x: 99, y: 300 }],
    ['on the right edge (exclusive)', { x: 1100, y: 300 }],
    ['below the box', { x: 500, y: 551 }],
  ])('places nothing for a tap %s', (_name, p) => {
    expect(tapZone(p, BOX, TAP)).toBeNull();
    expect(boxFraction(p, BOX)).toBeNull();
  });

  it('counts the left and top edges as inside', () => {
    expect(boxFraction({ x: 100, y: 50 }, BOX)).toEqual({ fx: 0, fy: 0 });
  });
});

describe('grid snapping', () => {
  // 0.01 × 50 = 0.5 is a half and rounds up to step 1, while 0.009 × 50 = 0.45 falls to 0.
  it.each([
    [0.477, true, 0.48],
    [0.01, true, 0.02],
    [0.009, true, 0],
    [0.477, false, 0.477],
  ])('snap(%d, %s) = %d', (v, on, expected) => {
    expect(snap(v, on)).toBeCloseTo(expected, 12);
  });
});

describe('dragged rectangle', () => {
  it.each([
    ['top-left to bottom-right', at(0.2, 0.2), at(0.5, 0.6)],
    ['bottom-right to top-left', at(0.5, 0.6), at(0.2, 0.2)],
    ['bottom-left to top-right', at(0.2, 0.6), at(0.5, 0.2)],
  ])('%s gives the same zone', (_name, a, b) => {
    const outcome = dragZone(a, b, BOX, false);
    expect(outcome?.kind).toBe('zone');
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // kind.
    if (outcome?.kind !== 'zone') return;
    expect(outcome.zone.x).toBeCloseTo(0.2, 10);
    expect(outcome.zone.y).toBeCloseTo(0.2, 10);
    expect(outcome.zone.w).toBeCloseTo(0.3, 10);
    expect(outcome.zone.h).toBeCloseTo(0.4, 10);
    expect(outcome.zone.shape).toBe('rect');
  });

  it('cuts a drag that ends outside the image box at its edge', () => {
    // The end point is held to the corner (1100, 50), which leaves a zone 0.3 wide and 0.5 high.
    const outcome = dragZone(at(0.7, 0.5), { x: 5000, y: -300 }, BOX, false);
    expect(outcome).toMatchObject({ kind: 'zone', zone: { y: 0 } });
    if (outcome?.kind !== 'zone') return;
    expect(outcome.zone.x + outcome.zone.w).toBeCloseTo(1, 10);
    expect(outcome.zone.h).toBeCloseTo(0.5, 10);
  });

  it('snaps only the top-left corner', () => {
    // 0.211 × 50 = 10.55 rounds to 11, so x is 0.22. The width stays 0.5 − 0.211 = 0.289, which
    // moves the right edge to 0.509.
    const outcome = dragZone(at(0.211, 0.303), at(0.5, 0.6), BOX, true);
    if (outcome?.kind !== 'zone') throw new Error('no zone');
    expect(outcome.zone.x).toBeCloseTo(0.22, 10);
    expect(outcome.zone.y).toBeCloseTo(0.3, 10);
    expect(outcome.zone.w).toBeCloseTo(0.289, 10);
  });

  // 0.02 is under the 0.025 minimum, and one short side is enough to refuse.
  it.each([
    ['2 % of the width', at(0.3, 0.3), at(0.32, 0.6)],
    ['2 % of the height', at(0.3, 0.3), at(0.6, 0.32)],
    ['a point', at(0.3, 0.3), at(0.3, 0.3)],
  ])('refuses a drag of %s', (_name, a, b) => {
    expect(dragZone(a, b, BOX, false)).toEqual({ kind: 'tooSmall' });
  });

  // Null is kept apart from tooSmall: here there was no drag to judge.
  it.each([
    ['a missing point', null, at(0.5, 0.5), BOX],
    ['an empty box', at(0.1, 0.1), at(0.5, 0.5), { ...BOX, width: 0 }],
  ])('does nothing for %s', (_name, a, b, box) => {
    expect(dragZone(a, b, box, false)).toBeNull();
  });
});

describe('Smart Fit review', () => {
  const proposal = { left: 0.3, top: 0.2, right: 0.5, bottom: 0.4 };

  // Size is limited before position. Width 1 becomes 0.85, so left can be at most 0.15; left 1
  // with the width 0.2 is held to 0.8.
  it.each([
    ['"Lebar" 100 % gives 0.85 and moves the left edge to 0.15', 'width', 1, [0.15, 0.2, 1, 0.4]],
    ['"Tinggi" 0 gives the 0.035 minimum', 'height', 0, [0.3, 0.2, 0.5, 0.235]],
    ['"Kiri" 1 keeps the width inside', 'left', 1, [0.8, 0.2, 1, 0.4]],
    ['"Atas" 0 moves the top only', 'top', 0, [0.3, 0, 0.5, 0.2]],
  ] as const)('%s', (_name, quantity, value, [left, top, right, bottom]) => {
    const r = adjustReview(proposal, quantity, value);
    expect(r.left).toBeCloseTo(left, 10);
    expect(r.top).toBeCloseTo(top, 10);
    expect(r.right).toBeCloseTo(right, 10);
    expect(r.bottom).toBeCloseTo(bottom, 10);
  });

  it('shows slider values as whole percentages', () => {
    // 12.5 rounds away from zero to 13, and 1.4 is held to 1 first.
    expect([percentText(0.125), percentText(0.85), percentText(1.4)]).toEqual(['13%', '85%', '100%']);
  });

  it('proposes the default size inside the image before the plan is decoded', () => {
    // Left would be 0.98 − 0.06 = 0.92 and is held to 0.88; top would be −0.03 and is held to 0.
    const r = undecodedProposal(0.98, 0.01, 0.12, 0.08);
    expect(r.left).toBeCloseTo(0.88, 10);
    expect(r.top).toBe(0);
    expect(r.right).toBeCloseTo(1, 10);
    expect(r.bottom).toBeCloseTo(0.08, 10);
  });
});
