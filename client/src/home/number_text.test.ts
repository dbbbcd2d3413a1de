/*
 * Pins the Indonesian number writing: at most two decimals, none padded. Shares are rounded to
 * whole percentages first, so 0.005 becomes 0.5 and rounds up to 1%.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, formatPercent } from './number_text';

describe('number texts', () => {
  it.each([
    [12.5, '12,5'],
    [12.25, '12,25'],
    [2.333, '2,33'],
    [1234.5, '1.234,5'],
    [1_234_567, '1.234.567'],
    [40, '40'],
    [0, '0'],
  ])('%s reads %s', (value, shown) => {
    expect(formatNumber(value)).toBe(shown);
  });

  it.each([
    [0.666, '67%'],
    [0.005, '1%'],
    [1, '100%'],
    [0, '0%'],
  ])('the share %s reads %s', (fraction, shown) => {
    expect(formatPercent(fraction)).toBe(shown);
  });
});
