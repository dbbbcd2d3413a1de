// Device A's exports: the bookings of a date range and the utilisation view, as CSV documents.
import type { BookingStatus } from '../../../common/booking_status';
import type { BookingListQuery } from '../../../common/route_schemas';
import { csvDocument } from '../domain/csv';
import { formatZonedIso as isoWithOffset } from '../domain/zoned_time';
import type { BookingRow, BookingSource } from '../domain/types';
import type { ServerContext } from './context';
import { bookingFilter } from './bookings';
import { utilisation } from './insights';

/**
 * Rows asked for per query. `bookingsExport` also takes a page shorter than this as the last one,
 * so the query's limit and the loop's end test must use the same number.
 */
const PAGE = 1000;

/**
 * Keyed by the whole `BookingStatus` union, so a status added there does not compile until it has
 * a label here.
 */
const STATUS_TEXT: Record<BookingStatus, string> = {
  pending: 'Menunggu',
  approved: 'Disetujui',
  declined: 'Ditolak',
  cancelled: 'Dibatalkan',
  checked_in: 'Sedang dipakai',
  completed: 'Selesai',
};

const SOURCE_TEXT: Record<BookingSource, string> = {
  A: 'Device A',
  C: 'Device C',
  calendar: 'Kalender',
};

export interface ExportDocument {
  fileName: string;
  contentType: 'text/csv; charset=utf-8';
  text: string;
}

/**
 * The first ten characters are the date in the given zone, which near midnight can differ from the
 * UTC date.
 */
const dayText = (ms: number, timeZone: string): string => isoWithOffset(ms, timeZone).slice(0, 10);

export type BookingsExportQuery = Pick<BookingListQuery, 'from' | 'to' | 'roomId' | 'status'>;

/** Every booking of Device A's list filter (all its pages), in order of start. */
export function bookingsExport(ctx: ServerContext, query: BookingsExportQuery): ExportDocument {
  const { timeZone } = ctx.settings;
  const rooms = new Map(ctx.store.site.rooms().map((r) => [r.id, r]));
  const floors = new Map(ctx.store.site.floors().map((f) => [f.id, f.name]));
  const filter = bookingFilter(ctx, query);
  // Every page is held in memory, since the sort by time below needs all the rows at once.
  const bookings: BookingRow[] = [];
  let after = null;
  for (;;) {
    const page = ctx.store.bookings.page(filter, after, PAGE);
    for (const { row } of page) bookings.push(row);
    // A full page always leads to one more query: 2000 bookings take three, the last one empty.
    // Past this line the page is therefore never empty, and its last key exists.
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.key;
  }
  // The list's own order puts requests first; an export reads by time.
  bookings.sort((a, b) => a.startMs - b.startMs || a.id - b.id);
  const rows = bookings.map((row) => {
    // A booking whose room is not in the map still gets its row, with "#12" for room 12 and no
    // floor.
    const room = rooms.get(row.roomId);
    // Cells are matched to `header` by position only; a column added or moved here must change
    // there too.
    return [
      row.id,
      room?.name ?? `#${row.roomId}`,
      room?.floorId != null ? (floors.get(room.floorId) ?? null) : null,
      row.eventName,
      row.picName,
      row.email,
      row.attendees,
      isoWithOffset(row.startMs, timeZone),
      isoWithOffset(row.endMs, timeZone),
      STATUS_TEXT[row.status] ?? row.status,
      SOURCE_TEXT[row.source] ?? row.source,
      row.notes ?? null,
      row.cancelReason ?? null,
      isoWithOffset(row.createdAtMs, timeZone),
    ];
  });
  const header = [
    'ID',
    'Ruangan',
    'Lantai',
    'Acara',
    'PIC',
    'E-mail',
    'Peserta',
    'Mulai',
    'Selesai',
    'Status',
    'Sumber',
    'Catatan',
    'Alasan',
    'Dibuat',
  ];
  // From 2025-03-01 to 2025-03-05 gives "booking-2025-03-01-2025-03-05.csv"; a single day is named
  // once, and a missing start reads "terkini".
  return {
    fileName: `booking-${query.from ?? 'terkini'}${query.to && query.to !== query.from ? `-${query.to}` : ''}.csv`,
    contentType: 'text/csv; charset=utf-8',
    text: csvDocument(header, rows),
  };
}

/** The utilisation view of the last `days` days: one row per room, then the site's totals. */
export function utilisationExport(ctx: ServerContext, days: number): ExportDocument {
  const report = utilisation(ctx, days);
  // Rounds to two decimals and stays a number. Shares are multiplied by 100 first: an occupancy of
  // 1/3 is written as 33.33.
  const decimal = (n: number) => Math.round(n * 100) / 100;
  const rows = report.rooms.map((r) => [
    r.roomName,
    decimal(r.bookedHours),
    decimal(r.occupancy * 100),
    r.bookings,
    r.noShows,
    decimal(r.noShowShare * 100),
  ]);
  // Taken from the report's own totals, because the rooms' percentages cannot be added up.
  rows.push([
    'Total',
    decimal(report.totals.bookedHours),
    decimal(report.totals.occupancy * 100),
    report.totals.bookings,
    report.totals.noShows,
    decimal(report.totals.noShowShare * 100),
  ]);
  const header = ['Ruangan', 'Jam terpesan', 'Okupansi (%)', 'Booking', 'No-show', 'No-show (%)'];
  const { timeZone } = ctx.settings;
  return {
    fileName: `utilisasi-${days}-hari-${dayText(Date.parse(report.to), timeZone)}.csv`,
    contentType: 'text/csv; charset=utf-8',
    text: csvDocument(header, rows),
  };
}
