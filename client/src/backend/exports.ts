// Device A's CSV exports: the server writes the document, the tablet hands it to its host to save.
import { API, apiPath } from '../../../common/api_paths';
import { bookingQueryPath, type BookingQuery } from '../../../common/booking_query';
import type { LumaroApi } from './api';

export interface ExportDocument {
  fileName: string;
  contentType: string;
  text: string;
}

export class ExportAnswerError extends Error {}

/** The export answer, decoded; anything else is refused rather than saved as an empty file. */
export function readExportDocument(answer: unknown): ExportDocument {
  const a = answer as Partial<Record<keyof ExportDocument, unknown>> | null;
  if (
    !a ||
    typeof a.fileName !== 'string' ||
    !/^[\w.-]{1,120}\.csv$/.test(a.fileName) ||
    typeof a.contentType !== 'string' ||
    typeof a.text !== 'string'
  ) {
    throw new ExportAnswerError('Jawaban ekspor dari server tidak dikenal.');
  }
  return { fileName: a.fileName, contentType: a.contentType, text: a.text };
}

export type ExportRequest =
  | { kind: 'bookings'; query: Pick<BookingQuery, 'from' | 'to' | 'roomId' | 'status'> }
  | { kind: 'utilisation'; days: number };

export async function fetchExport(
  api: Pick<LumaroApi, 'get'>,
  request: ExportRequest,
): Promise<ExportDocument> {
  const path =
    request.kind === 'bookings'
      ? bookingQueryPath(API.exportBookings, request.query)
      : apiPath.exportUtilisationOf(request.days);
  return readExportDocument(await api.get(path));
}
