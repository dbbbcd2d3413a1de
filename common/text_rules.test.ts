/*
 * Runs both checks over tables of inputs and expected answers, each row titled by its input or a
 * label so that a failure names the case.
 */
import { describe, expect, it } from 'vitest';
import { hasLoneSurrogate, isShowableName } from './text_rules';

describe('isShowableName', () => {
  // A name can be refused for showing nothing, like a lone zero-width space or combining accent,
  // or for one forbidden character among visible ones.
  it.each([
    ['Ruang Merapi', true],
    ['Lantai 2', true],
    ['会議室 A', true],
    ['R&D', true],
    ['👍', true],
    ['Café', true],
    ['\u0000', false],
    ['\u0000\u0000', false],
    ['\u200B\u200B', false],
    ['\u200B', false],
    ['\uFEFF', false],
    ['\u0301\u0301', false],
    ['Ruang\u0000Rahasia', false],
    ['Ruang\nBaru', false],
    ['Ruang \u202Eipareм', false],
    ['\u2066Ruang\u2069', false],
    ['Ruang \uD800', false],
  ])('%j → %s', (name, expected) => {
    expect(isShowableName(name)).toBe(expected);
  });
});

describe('hasLoneSurrogate', () => {
  it.each([
    ['a whole pair', '😀', false],
    ['a high half alone', 'a\uD83D', true],
    ['a low half alone', '\uDE00b', true],
    ['two halves the wrong way round', '\uDE00\uD83D', true],
    ['plain text', 'Rapat', false],
  ])('%s', (_label, text, expected) => {
    expect(hasLoneSurrogate(text)).toBe(expected);
  });
});
