/*
 * Pins the exact CSS text of the ARGB conversions: hex when the final alpha is exactly 1,
 * otherwise rgba with alpha rounded to three decimals.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, at } from './palette';

describe('argbToCss', () => {
  // 0xe3 is 227, and 227 / 255 rounds to 0.89; opacities 1.5 and -1 clamp to 1 and 0.
  it.each([
    [0xffff7485, 1, '#ff7485'],
    [0xff000000, 1, '#000000'],
    [0xe3172b3c, 1, 'rgba(23, 43, 60, 0.89)'],
    [0xffe9bd78, 0.46, 'rgba(233, 189, 120, 0.46)'],
    [0x00ffffff, 1, 'rgba(255, 255, 255, 0)'],
    [0xff19eab0, 1.5, '#19eab0'],
    [0xff19eab0, -1, 'rgba(25, 234, 176, 0)'],
  ])('0x%s at %s is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});

describe('at', () => {
  it.each([
    // The colour's own alpha is replaced, not multiplied.
    [0xe3172b3c, 50, 'rgba(23, 43, 60, 0.5)'],
    [0x00e9bd78, 100, '#e9bd78'],
    [0xffffffff, 3.5, 'rgba(255, 255, 255, 0.035)'],
  ])('0x%s at %s %% is %s', (argb, percent, css) => {
    expect(at(argb, percent)).toBe(css);
  });
});
