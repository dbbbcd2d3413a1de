/*
 * Checks the size and format rules for picked images. Only width triggers scaling: 7000 × 4000 is
 * halved to 3500 × 2000, while 3500 × 9000 sits at the limit and stays.
 */
import { describe, expect, it } from 'vitest';
import { pickedSize, pickedType } from './picked_image';

describe('a picked image', () => {
  it.each([
    [7000, 4000, { width: 3500, height: 2000 }],
    [3500, 9000, { width: 3500, height: 9000 }],
    [1200, 800, { width: 1200, height: 800 }],
  ])('%i × %i is drawn at %o', (w, h, size) => {
    expect(pickedSize(w, h)).toEqual(size);
  });

  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
  ])('%s is re-encoded as %s', (from, to) => {
    expect(pickedType(from)).toBe(to);
  });
});
