// What the utilisation charts draw, worked out apart from the charting library: every room a labelled
// row, whole hours on the hour chart's value axis, numbers written with the Indonesian decimal comma.
import { formatNumber } from '../home/number_text';
import type { UtilisationFigures } from './utilisation_controller';

/** The height of one room's row; the chart grows with the rooms and scrolls past `ROOM_CHART_VIEW`. */
export const ROOM_ROW_HEIGHT = 30;
/** Room for the value axis under the rows. */
export const ROOM_CHART_AXIS = 44;
export const ROOM_CHART_VIEW = 360;

export interface RoomChart {
  /** One band per room, by its place in the list: two rooms of the same name stay two rows. */
  readonly bands: string[];
  readonly labels: string[];
  /** Occupancy in percent, one decimal. */
  readonly occupancy: number[];
  readonly height: number;
  /** The rows do not fit the panel: it scrolls. */
  readonly scrolls: boolean;
}

/** Every room, the busiest first (ties by name). */
export function roomChart(figures: UtilisationFigures): RoomChart {
  const rooms = [...figures.rooms].sort(
    (a, b) => b.occupancy - a.occupancy || a.roomName.localeCompare(b.roomName, 'id'),
  );
  const height = rooms.length * ROOM_ROW_HEIGHT + ROOM_CHART_AXIS;
  return {
    bands: rooms.map((_, i) => String(i)),
    labels: rooms.map((r) => r.roomName),
    occupancy: rooms.map((r) => Math.round(r.occupancy * 1000) / 10),
    height,
    scrolls: height > ROOM_CHART_VIEW,
  };
}

/** The top of the hour chart's value axis: whole hours, at least one. */
export function hourAxisMax(hourOfDay: readonly number[]): number {
  return Math.max(1, Math.ceil(Math.max(0, ...hourOfDay)));
}

/** A tick of the hour chart's value axis: whole hours only. */
export function wholeHourTick(value: number): string {
  return Number.isInteger(value) ? formatNumber(value) : '';
}

/** "12,5%". */
export function percentText(value: number): string {
  return `${formatNumber(value)}%`;
}

/** The hour of the day a band stands for: "09:00". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}
