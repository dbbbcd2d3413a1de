/*
 * Pins down where a floor plan lands in a view, how room zones become markers, which room a tap
 * picks, and how zoom and pan stay within bounds. Zones are fractions of the whole image; fitFloor
 * turns the view size, aspect ratio and shown part into a layout, and markerLayouts and the tap
 * searches both work from that layout. In the plain layout a fraction of 1 is 800 pixels across
 * and 500 down, which is how the expected pixels below are derived. Cases only read the shared
 * fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  FULL_RECT,
  IDENTITY,
  ZOOM_IN_FACTOR,
  ZOOM_OUT_FACTOR,
  fitFloor,
  inscribedCircle,
  markerLayouts,
  maxScaleOnAxis,
  pinchFrom,
  roomAtTap,
  scaleAndTranslate,
  tapSmallRoom,
  zoneCss,
  zoomAtCentre,
} from './floor_geometry';
import type { FloorLayout, MapZone, Matrix4 } from './floor_geometry';

/**
 * The geometry parameters are unknown so that cases can pass text, null or NaN. The extra fields
 * are spread last and therefore override the defaults.
 */
function zone(
  roomId: number,
  x: unknown,
  y: unknown,
  w: unknown,
  h: unknown,
  extra: Partial<MapZone> = {},
): MapZone {
  return {
    roomId,
    name: `R${roomId}`,
    x,
    y,
    w,
    h,
    shape: 'rect',
    color: 0xff17e4a8,
    selected: false,
    ...extra,
  };
}

// An 800 × 500 box filling an 800 × 500 view, the whole image shown.
const plain: FloorLayout = fitFloor(800, 500, 1.6, FULL_RECT);

describe('fitFloor', () => {
  // Without a usable height, the image takes the full width, 800 / 1.6 = 500, and the view becomes
  // 20 pixels taller, which centres the box at top 10. With a usable height the box is the largest
  // that fits, centred on the free axis: at ratio 2 a width of 400 gives a height of 200, so top
  // is (800 - 200) / 2 = 300.
  it.each([
    ['an unbounded height', 800, Infinity, 1.6, { left: 0, top: 10, width: 800, height: 500 }, 520],
    ['a height that is not a number', 800, NaN, 1.6, { left: 0, top: 10, width: 800, height: 500 }, 520],
    ['a height of 40', 800, 40, 1.6, { left: 0, top: 10, width: 800, height: 500 }, 520],
    ['a wide image in a tall space', 400, 800, 2, { left: 0, top: 300, width: 400, height: 200 }, 800],
    ['a tall image in a wide space', 800, 400, 0.5, { left: 300, top: 0, width: 200, height: 400 }, 400],
    ['a width that is not a number', NaN, 300, 1.6, { left: 0, top: 150, width: 0, height: 0 }, 300],
    [
      'an aspect ratio that is not a number',
      800,
      500,
      NaN,
      { left: 0, top: 0, width: 800, height: 500 },
      500,
    ],
  ])('%s', (_name, w, h, aspect, box, height) => {
    const layout = fitFloor(w, h, aspect, FULL_RECT);
    expect(layout.box).toEqual(box);
    expect(layout.height).toBe(height);
  });

  it('fits the shown part by its own aspect ratio', () => {
    const layout = fitFloor(800, 800, 1.6, { left: 0.1, top: 0.2, right: 0.9, bottom: 0.8 });
    expect(layout.box.width).toBe(800);
    // The shown part covers 0.8 of the width and 0.6 of the height, so its ratio is 1.6 × 0.8 /
    // 0.6 ≈ 2.133 and the box is 375 high.
    expect(layout.box.height).toBeCloseTo(800 / ((1.6 * 0.8) / 0.6), 9);
  });
});

describe('markerLayouts', () => {
  it('maps a zone through the shown part: the content rectangle itself fills the box', () => {
    const layout = fitFloor(800, 600, 1.6, { left: 0.1, top: 0.2, right: 0.9, bottom: 0.8 });
    const [m] = markerLayouts([zone(1, 0.1, 0.2, 0.8, 0.6)], layout);
    expect(m!.rect.left).toBeCloseTo(layout.box.left, 9);
    expect(m!.rect.top).toBeCloseTo(layout.box.top, 9);
    expect(m!.rect.width).toBeCloseTo(layout.box.width, 9);
    expect(m!.rect.height).toBeCloseTo(layout.box.height, 9);
  });

  it('cuts a zone partly outside at the box and keeps the drawing place in a letterboxed view', () => {
    const tall = fitFloor(800, 900, 1.6, FULL_RECT); // box top 200
    const [m] = markerLayouts([zone(1, 0.9, -0.1, 0.2, 0.2)], tall);
    // Across, the zone runs from 720 to 880 and is cut at 800; down, it runs from -50 to 50 and is
    // cut at 0. The box's top of 200 is added after that, so the result is in view coordinates.
    expect(m!.rect).toEqual({ left: 720, top: 200, width: 80, height: 50 });
  });

  // The size limit applies after cutting: the zone at 0.995 is 50 pixels high, but only 2.5 of
  // them lie inside the box. Numeric text is rejected rather than converted.
  it.each([
    ['wholly outside the shown part', zone(1, 1.2, 0.2, 0.1, 0.1)],
    ['under 5 pixels wide', zone(1, 0.5, 0.5, 4.9 / 800, 0.1)],
    ['under 5 pixels high once cut', zone(1, 0.5, 0.995, 0.1, 0.1)],
    ['missing a key', zone(1, 0.1, 0.1, 0.1, undefined)],
    ['a number given as text', zone(1, '0.1', 0.1, 0.1, 0.1)],
    ['NaN', zone(1, 0.1, NaN, 0.1, 0.1)],
    ['infinite', zone(1, 0.1, 0.1, Infinity, 0.1)],
    ['null', zone(1, null, 0.1, 0.1, 0.1)],
  ])('leaves out a zone %s', (_name, z) => {
    expect(markerLayouts([z], plain)).toEqual([]);
  });

  // Selection sets the fill and border, while the marker's width in pixels sets the font size. The
  // widths are samples, so the exact switching points are not fixed here.
  it.each([
    ['not selected, narrow', false, 40, 0.26, 2, 8],
    ['selected, medium', true, 80, 0.47, 3, 10],
    ['wide', false, 200, 0.26, 2, 12],
  ])('looks %s', (_name, selected, width, fill, border, font) => {
    const [m] = markerLayouts([zone(1, 0, 0, width / 800, 0.1, { selected })], plain);
    expect([m!.fillOpacity, m!.borderWidth, m!.fontSize]).toEqual([fill, border, font]);
  });

  it('draws a circle zone as the circle inscribed in its rectangle', () => {
    expect(inscribedCircle({ left: 10, top: 20, width: 100, height: 40 })).toEqual({
      left: 40,
      top: 20,
      width: 40,
      height: 40,
    });
  });
});

describe('tap search', () => {
  const tiny = zone(1, 0.5, 0.5, 2 / 800, 2 / 500); // 2 × 2 pixels at (400, 250): never drawn
  const a = zone(2, 0.1, 0.1, 0.2, 0.2);
  const b = zone(3, 0.2, 0.2, 0.2, 0.2);

  // Distance counts from the zone's centre, here (401, 251): a tap at x 421 is 20 away, and one at
  // x 431 is exactly 30 and already misses. The overlapping zones have their centres about 47
  // pixels from the tap, so only containment can match them. Likewise the edge case is 40 from its
  // centre, which leaves the exclusive right edge to decide.
  it.each([
    ['within 30 pixels of a zone too small to draw', [tiny], { x: 421, y: 251 }, 1],
    ['30 pixels or more away', [tiny], { x: 431, y: 251 }, null],
    ['inside two overlapping zones: the earlier', [a, b], { x: 200, y: 125 }, 2],
    [
      'equally near two zones: the earlier',
      [zone(4, 0.5, 0.5, 0, 0), zone(5, 0.55, 0.5, 0, 0)],
      { x: 420, y: 250 },
      4,
    ],
    ['at the right edge of the box (exclusive)', [zone(6, 0.9, 0.4, 0.1, 0.2)], { x: 800, y: 250 }, null],
    ['zones without geometry', [zone(7, 'x', 0.5, 0.1, 0.1)], { x: 400, y: 250 }, null],
  ])('%s', (_name, zones, p, want) => {
    expect(tapSmallRoom(zones, plain, p)?.roomId ?? null).toBe(want);
  });

  it('still reports a zone wholly outside the shown part when its centre is near', () => {
    const cropped = fitFloor(800, 500, 1.6, { left: 0.1, top: 0, right: 0.9, bottom: 1 });
    const outside = zone(8, 0.07, 0.5, 0.02, 0.02); // 16 pixels wide, its centre 16 left of the box
    // The shown ratio of 1.28 makes the box 640 wide with its left at 80. The zone spans -24 to -8
    // relative to the box, so nothing is left to draw, yet the tap is 16 from its centre.
    expect(markerLayouts([outside], cropped)).toEqual([]);
    expect(tapSmallRoom([outside], cropped, { x: cropped.box.left, y: cropped.box.top + 255 })?.roomId).toBe(
      8,
    );
  });

  it('gives a drawn marker the tap first, the topmost of overlapping ones', () => {
    const zones = [a, b];
    // The same tap gives room 2 in tapSmallRoom: drawn markers are searched from the last, which
    // lies on top, while the fallback prefers the first.
    expect(roomAtTap(zones, markerLayouts(zones, plain), plain, { x: 200, y: 125 })?.roomId).toBe(3);
    expect(roomAtTap(zones, markerLayouts(zones, plain), plain, { x: 100, y: 55 })?.roomId).toBe(2);
  });
});

describe('zoom', () => {
  const viewport = { width: 800, height: 500 };
  // Undoes the transform for the middle of the view: entries 12 and 13 hold the translation, so
  // subtracting them and dividing by the scale gives the map point shown there.
  const centreOf = (m: Matrix4) => ({
    x: (viewport.width / 2 - m[12]!) / maxScaleOnAxis(m),
    y: (viewport.height / 2 - m[13]!) / maxScaleOnAxis(m),
  });

  it('zooms in by 1.5 up to 6, keeping the map point under the centre', () => {
    // Starts off centre: doubling around (100, 100) moves the map by -100 on both axes, so the
    // centre shows (250, 175). The third press would reach 6.75 and is held to 6; the fourth
    // changes nothing.
    let m = pinchFrom(IDENTITY, viewport, { x: 100, y: 100 }, 2, { x: 0, y: 0 });
    const centre = centreOf(m);
    const scales: number[] = [];
    for (let i = 0; i < 4; i++) {
      m = zoomAtCentre(m, viewport, ZOOM_IN_FACTOR);
      scales.push(maxScaleOnAxis(m));
      expect(centreOf(m).x).toBeCloseTo(centre.x, 9);
      expect(centreOf(m).y).toBeCloseTo(centre.y, 9);
    }
    expect(scales).toEqual([3, 4.5, 6, 6]);
  });

  it.each([
    ['three presses from 1', IDENTITY, ZOOM_IN_FACTOR, 3, 3.375],
    ['five presses from 1', IDENTITY, ZOOM_IN_FACTOR, 5, 6],
    ['zoom out at 1', IDENTITY, ZOOM_OUT_FACTOR, 1, 1],
    ['zoom out from 2.25 twice', scaleAndTranslate(2.25, -500, -300), ZOOM_OUT_FACTOR, 2, 1],
  ])('%s', (_name, start, factor, presses, scale) => {
    let m = start;
    for (let i = 0; i < presses; i++) m = zoomAtCentre(m, viewport, factor);
    expect(maxScaleOnAxis(m)).toBeCloseTo(scale, 12);
  });

  it('changes nothing at a bound or without a viewport', () => {
    const six = scaleAndTranslate(6, -100, -100);
    // toBe demands the very same matrix object, not an equal copy, so a press without effect can
    // be recognised by identity.
    expect(zoomAtCentre(six, viewport, ZOOM_IN_FACTOR)).toBe(six);
    expect(zoomAtCentre(IDENTITY, viewport, ZOOM_OUT_FACTOR)).toBe(IDENTITY);
    expect(zoomAtCentre(IDENTITY, { width: 0, height: 500 }, ZOOM_IN_FACTOR)).toBe(IDENTITY);
    expect(zoomAtCentre(IDENTITY, { width: NaN, height: 500 }, ZOOM_IN_FACTOR)).toBe(IDENTITY);
  });

  // The translation must stay between size × (1 - scale) and 0, so that the map covers the view:
  // at scale 1 only 0 is left, and at scale 2 x may go down to -800. Holding the scale comes
  // before placing the point under the fingers: at 6 that gives 100 - 6 × 100 = -500.
  it.each([
    ['a pan at scale 1 goes nowhere', IDENTITY, 1, { x: 50, y: -40 }, scaleAndTranslate(1, 0, 0)],
    [
      'a pinch keeps the point under the fingers',
      IDENTITY,
      2,
      { x: 0, y: 0 },
      scaleAndTranslate(2, -100, -100),
    ],
    [
      'a pan stops at the map edge',
      scaleAndTranslate(2, -100, -100),
      1,
      { x: -5000, y: 5000 },
      scaleAndTranslate(2, -800, 0),
    ],
    ['a pinch is held to 6', IDENTITY, 10, { x: 0, y: 0 }, scaleAndTranslate(6, -500, -500)],
    [
      'a pinch out is held to 1',
      scaleAndTranslate(2, -100, -100),
      0.1,
      { x: 0, y: 0 },
      scaleAndTranslate(1, 0, 0),
    ],
  ])('%s', (_name, start, ratio, movement, want) => {
    const m = pinchFrom(start, viewport, { x: 100, y: 100 }, ratio, movement);
    want.forEach((v, i) => expect(m[i]).toBeCloseTo(v, 9));
  });
});

describe('zoneCss', () => {
  // Numeric colours carry alpha in the top byte, and it is multiplied by the opacity: 128 / 255 ×
  // 0.5 ≈ 0.251. Text colours cannot be split that way, so they pass unchanged at full opacity and
  // are otherwise mixed with transparent.
  it.each([
    [0xff17e4a8, 0.26, 'rgba(23, 228, 168, 0.26)'],
    [0xffff7485, 1, '#ff7485'],
    [0x80000000, 0.5, 'rgba(0, 0, 0, 0.251)'],
    ['#19eab0', 1, '#19eab0'],
    ['#19eab0', 0.3, 'color-mix(in srgb, #19eab0 30%, transparent)'],
  ])('%s at %f', (color, opacity, want) => {
    expect(zoneCss(color, opacity)).toBe(want);
  });
});
