import { describe, expect, it } from 'vitest';
import { DOOR_FRAME, LumaroBrandMarkPainter, brandMarkLayout } from './lumaro_brand_mark_geometry';
import type { BrandMarkCanvas } from './lumaro_brand_mark_geometry';

describe('brand mark geometry', () => {
  it('fits a square of 100: scale 100/306, 55.6 wide, 100 high, 22.2 free on each side', () => {
    const layout = brandMarkLayout(100, 100);
    expect(layout.scale).toBeCloseTo(0.327, 3);
    expect(layout.width).toBeCloseTo(55.6, 1);
    expect(layout.height).toBeCloseTo(100, 6);
    expect(layout.offsetX).toBeCloseTo(22.2, 1);
    expect(layout.offsetY).toBeCloseTo(0, 6);
  });

  // The width allows a scale of 1 and the height about 3.27; the smaller wins, and (1000 − 306) /
  // 2 leaves 347 above.
  it('is limited by the width on a wide, low canvas and centred vertically', () => {
    const layout = brandMarkLayout(170, 1000);
    expect(layout).toMatchObject({ scale: 1, offsetX: 0, offsetY: 347 });
  });

  it('paints the frame polygon and the knob in its colour, inside save/restore', () => {
    const calls: string[] = [];
    let fill = '';
    // Numbers are rounded to three decimals, so that 2π compares as plain text.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? +a.toFixed(3) : a)).join(',')})`);
    const canvas = {
      save: record('save'),
      restore: record('restore'),
      translate: record('translate'),
      scale: record('scale'),
      beginPath: record('beginPath'),
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      closePath: record('closePath'),
      arc: record('arc'),
      // Logs the colour held at the moment of filling, so a colour set too late would show in the
      // list.
      fill: () => void calls.push(`fill(${fill})`),
      set fillStyle(value: string) {
        fill = value;
      },
      get fillStyle() {
        return fill;
      },
    } as unknown as BrandMarkCanvas;
    // Twice the design box, hence scale 2 and no offset.
    new LumaroBrandMarkPainter('#19eab0').paint(canvas, 340, 612);
    expect(calls).toEqual([
      'save()',
      'translate(0,0)',
      'scale(2,2)',
      'beginPath()',
      ...DOOR_FRAME.map(([x, y], i) => `${i === 0 ? 'moveTo' : 'lineTo'}(${x},${y})`),
      'closePath()',
      'fill(#19eab0)',
      'beginPath()',
      `arc(86,158,10,0,${+(Math.PI * 2).toFixed(3)})`,
      'fill(#19eab0)',
      'restore()',
    ]);
    expect(new LumaroBrandMarkPainter('#19eab0').shouldRepaint(new LumaroBrandMarkPainter('#19eab0'))).toBe(
      false,
    );
  });
});
