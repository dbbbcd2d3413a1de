/*
 * Checks the chart helpers as plain functions, with no chart drawn. Room answers pass through
 * `readUtilisation` first, so `roomChart` gets complete records although the test gives just three
 * fields per room.
 */
import { describe, expect, it } from 'vitest';
import { readUtilisation } from './utilisation_controller';
import { ROOM_CHART_VIEW, hourAxisMax, percentText, roomChart, wholeHourTick } from './utilisation_charts';

const room = (roomId: number, roomName: string, occupancy: number) => ({ roomId, roomName, occupancy });

describe('the utilisation charts', () => {
  it('give every room a labelled row, two rooms of one name two rows, and scroll past the panel', () => {
    // Occupancy rises with the number, from 0 to 0.55, so the busiest-first order starts with
    // "Ruang 12".
    const rooms = Array.from({ length: 12 }, (_, i) => room(i + 1, `Ruang ${i + 1}`, i / 20));
    rooms.push(room(13, 'Ruang 1', 0.125));
    const chart = roomChart(readUtilisation({ rooms }));
    expect(chart.labels).toHaveLength(13);
    expect(new Set(chart.bands).size).toBe(13);
    expect(chart.labels.slice(0, 3)).toEqual(['Ruang 12', 'Ruang 11', 'Ruang 10']);
    expect(chart.labels.filter((l) => l === 'Ruang 1')).toHaveLength(2);
    // `indexOf` finds the busier of the two namesakes, the one with 0.125, which becomes 12.5
    // percent; the other has 0.
    expect(chart.occupancy[chart.labels.indexOf('Ruang 1')]).toBe(12.5);
    expect(chart.scrolls).toBe(true);
    // Thirteen rows need 13 × 30 + 44 = 434, more than the 360 in view; the three rows below need
    // 134.
    expect(chart.height).toBeGreaterThan(ROOM_CHART_VIEW);
    const small = roomChart(readUtilisation({ rooms: rooms.slice(0, 3) }));
    expect(small).toMatchObject({ scrolls: false });
    expect(small.height).toBeLessThanOrEqual(ROOM_CHART_VIEW);
  });

  it.each<[string, number[], number]>([
    ['a quiet week', [0.01, 0.005, 0], 1],
    ['no booking at all', [], 1],
    ['a busy hour', [0, 2.25, 7], 7],
    ['a fraction above a whole hour', [3.1], 4],
  ])('end the hour axis at whole hours for %s', (_label, hours, max) => {
    // 0.01 is rounded up to 1 and 3.1 to 4, while an empty list counts as 0 and is lifted to the
    // minimum of 1.
    expect(hourAxisMax(hours)).toBe(max);
  });

  it.each<[number, string]>([
    [0, '0'],
    [1, '1'],
    [1200, '1.200'],
    [0.005, ''],
    [0.01, ''],
    [2.5, ''],
  ])('label the hour tick %s as "%s"', (value, text) => {
    expect(wholeHourTick(value)).toBe(text);
  });

  it.each<[number, string]>([
    [12.5, '12,5%'],
    [100, '100%'],
    [0.1, '0,1%'],
  ])('write the share %s with the decimal comma', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});
