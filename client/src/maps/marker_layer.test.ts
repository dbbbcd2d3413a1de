import { describe, expect, it } from 'vitest';
import { fitText } from './marker_layer';

// A font in which every character is 6 pixels wide and the ellipsis 4.
const ctx = {
  measureText: (text: string) => ({
    width: Array.from(text).reduce((w, c) => w + (c === '…' ? 4 : 6), 0),
  }),
} as unknown as CanvasRenderingContext2D;

// For 'Ruang Bromo' in 45, six characters and the ellipsis take 40 and seven take 46, so six stay
// and the trailing space goes.
describe('a marker label fitted to its marker', () => {
  it.each([
    ['a name that fits exactly', 'Merapi', 36, 'Merapi'],
    ['a name a pixel too wide', 'Merapi', 35, 'Merap…'],
    ['as much as fits before the ellipsis', 'Ruang Bromo', 46, 'Ruang B…'],
    ['a cut after a space drops the space', 'Ruang Bromo', 45, 'Ruang…'],
    ['only the ellipsis', 'Dieng', 5, '…'],
    ['not even the ellipsis', 'Dieng', 3, ''],
    ['characters beyond one code unit kept whole', '😀😀😀', 12, '😀…'],
  ])('%s', (_case, text, room, label) => {
    expect(fitText(ctx, text, room)).toBe(label);
  });
});
