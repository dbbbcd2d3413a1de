import { describe, expect, it } from 'vitest';
import { frameLayout } from './directory_model';
import {
  MAX_DIRECTORY_SCALE,
  chipRows,
  chipWidth,
  directoryScale,
  screenGridLayout,
  screenLayout,
} from './directory_screen';

const FEW = { SEMUA: 12, TERPAKAI: 3, TERJADWAL: 2, FREE: 7 };
const MANY = { SEMUA: 5000, TERPAKAI: 1200, TERJADWAL: 1800, FREE: 2000 };

describe('directoryScale', () => {
  it.each([
    // width, height, scale: tablets keep the reference sizes; larger screens grow on both sides
    [1024, 600, 1],
    [1280, 800, 1],
    [800, 1280, 1],
    [1920, 1200, 1.5],
    [1200, 1920, 1.5],
    [1600, 1000, 1.25],
    // a wide screen grows only as far as its short side allows
    [1920, 1080, 1.35],
    [2560, 1600, 2],
    [3840, 2160, 2.7],
    [7680, 4320, MAX_DIRECTORY_SCALE],
    // not measured yet
    [0, 0, 1],
  ])('%i × %i draws at %f', (width, height, scale) => {
    expect(directoryScale(width, height)).toBeCloseTo(scale, 10);
  });
});

describe('screenLayout', () => {
  it.each([
    // width, height, portrait, scale, header, gap, inset, map, agenda, rooms
    [1024, 600, false, 1, 78, 11, 12, null, null, null],
    [1280, 800, false, 1, 78, 11, 12, null, null, null],
    [800, 1280, true, 1, 80, 7, 10, 567, 226.8, null],
    [1920, 1200, false, 1.5, 117, 16.5, 18, null, null, null],
    // the reference portrait tablet, drawn half as large again
    [1200, 1920, true, 1.5, 120, 10.5, 15, 850.5, 340.2, null],
  ])(
    '%i × %i: portrait %s at scale %f',
    (width, height, portrait, scale, header, gap, inset, map, agenda, rooms) => {
      const layout = screenLayout(width, height);
      expect(layout).toMatchObject({ portrait, scale, header, gap, inset, rooms, scrolls: false });
      if (map === null) expect(layout.map).toBeNull();
      else expect(layout.map).toBeCloseTo(map, 6);
      if (agenda === null) expect(layout.agenda).toBeNull();
      else expect(layout.agenda).toBeCloseTo(agenda, 6);
    },
  );

  it('fills a large screen as the reference tablet fills its own: every block in the same proportion', () => {
    const large = screenLayout(1200, 1920);
    const reference = frameLayout(800, 1280);
    const used = (l: typeof reference) => l.header + l.map! + l.agenda! + 3 * l.gap + 2 * l.inset;
    expect(used(large) / 1920).toBeCloseTo(used(reference) / 1280, 10);
  });

  it('keeps the reference rules below the reference size (a short portrait screen still scrolls)', () => {
    expect(screenLayout(480, 600)).toEqual({ ...frameLayout(480, 600), scale: 1 });
  });
});

describe('screenGridLayout', () => {
  it.each([
    // grid width, portrait, scale, columns, tile height
    [369, false, 1, 2, 92],
    [900, false, 1, 4, 92],
    // the rooms panel of 1920 × 1200 is as wide, in reference pixels, as the one of 1280 × 800
    [708, false, 1.5, 2, 138],
    [1200, false, 1.5, 4, 138],
    [760, true, 1, 3, 68],
    [1140, true, 1.5, 3, 102],
  ])('%i px (portrait %s, scale %f): %i columns of %f', (width, portrait, scale, columns, tileHeight) => {
    expect(screenGridLayout(width, portrait, scale)).toEqual({ columns, tileHeight });
  });
});

describe('chipRows', () => {
  it.each([
    // toolbar width, counts, scale, rows, height
    // the rooms panel at 1024 × 600 is too narrow for four chips side by side
    [369, FEW, 1, 2, 73],
    [472, FEW, 1, 1, 37],
    [708, FEW, 1.5, 1, 55.5],
    [560, MANY, 1.5, 2, 109.5],
    [760, MANY, 1, 1, 37],
    [0, FEW, 1, 1, 37],
  ])('%i px wide: %o at %f gives %i rows', (width, counts, scale, rows, height) => {
    expect(chipRows(width, counts, scale)).toEqual({ rows, height });
  });

  it('judges a chip no narrower than its text set in heavy capitals', () => {
    // 11 px capitals of weight 900 with 1 px spacing stay within 0.78 em + 1 px each
    expect(chipWidth('TERJADWAL  2')).toBeGreaterThanOrEqual(9 * (0.7 * 11 + 1) + 26);
    expect(chipWidth('TERJADWAL  5000')).toBeGreaterThan(chipWidth('TERJADWAL  2'));
  });

  it('gives two rows whenever one row would not hold the four chips', () => {
    const oneRow =
      ['SEMUA  12', 'TERPAKAI  3', 'TERJADWAL  2', 'FREE  7'].map(chipWidth).reduce((a, b) => a + b) + 3 * 8;
    expect(chipRows(oneRow, FEW, 1).rows).toBe(1);
    expect(chipRows(oneRow - 1, FEW, 1).rows).toBe(2);
    expect(chipRows(oneRow * 2 - 1, FEW, 2).rows).toBe(2);
  });
});
