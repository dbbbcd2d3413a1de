// Utilisation on the wire (Device A): the figures of the last 7 or 30 days, computed by the server.
import { apiPath } from '../../../common/api_paths';
import type { RoomUtilisation } from '../../../common/utilisation';
import type { LumaroApi } from './api';
import type { JsonMap } from './wire_values';
import { mapOrEmpty } from './wire_values';

export type UtilisationDays = 7 | 30;

/** One room's figures, as the server sends them. */
export type RoomFigures = RoomUtilisation;

export interface UtilisationFigures {
  days: number;
  rooms: RoomFigures[];
  totals: Omit<RoomFigures, 'roomId' | 'roomName'>;
  hourOfDay: number[];
  busiestHours: { weekday: number; hour: number; bookedHours: number }[];
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const obj = (value: unknown): JsonMap => mapOrEmpty(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function figures(raw: JsonMap): Omit<RoomFigures, 'roomId' | 'roomName'> {
  return {
    bookedHours: num(raw.bookedHours),
    occupancy: num(raw.occupancy),
    bookings: num(raw.bookings),
    noShows: num(raw.noShows),
    noShowShare: num(raw.noShowShare),
  };
}

/** The figures of an answer; absent or odd values count as zero, never as an error. */
export function readUtilisation(value: unknown): UtilisationFigures {
  const answer = mapOrEmpty(value);
  const hours = list(answer.hourOfDay).map(num);
  return {
    days: num(answer.days),
    rooms: list(answer.rooms).map((r) => {
      const raw = obj(r);
      return {
        roomId: num(raw.roomId),
        roomName: typeof raw.roomName === 'string' ? raw.roomName : '-',
        ...figures(raw),
      };
    }),
    totals: figures(obj(answer.totals)),
    hourOfDay: Array.from({ length: 24 }, (_, h) => hours[h] ?? 0),
    busiestHours: list(answer.busiestHours).map((b) => {
      const raw = obj(b);
      return { weekday: num(raw.weekday), hour: num(raw.hour), bookedHours: num(raw.bookedHours) };
    }),
  };
}

export async function fetchUtilisation(
  api: Pick<LumaroApi, 'get'>,
  days: UtilisationDays,
): Promise<UtilisationFigures> {
  return readUtilisation(await api.get(apiPath.utilisationOf(days)));
}
