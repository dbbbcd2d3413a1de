// Recurring bookings on the wire: the paths, the request's repeat part and the answers.
export const SERIES_API = {
  series: '/api/booking-series',
  settings: '/api/booking-series/settings',
  cancelRoute: '/api/booking-series/:id/cancel',
  cancel: (id: number): string => `/api/booking-series/${id}/cancel`,
} as const;

/** Why the rest of a series was cancelled: its occurrences were released as no-shows, in a row. */
export const SERIES_RELEASED_REASON = 'series-released';

/** The event Device A announces once when a series is released. */
export const SERIES_RELEASED_EVENT = 'booking_series_released';

/** What Device A announces with that event. */
export const SERIES_RELEASED_MESSAGE =
  'Sisa seri booking dilepas karena berturut-turut tidak ada check-in. Lihat kartu serinya di Booking.';

export type SeriesFrequencyWord = 'daily' | 'weekdays' | 'weekly' | 'monthly';

export interface SeriesRepeatBody {
  frequency: SeriesFrequencyWord;
  /** ISO weekdays, 1 Monday … 7 Sunday; for "weekly". */
  weekdays?: number[];
  /** "yyyy-MM-dd" in the site's zone; or a count. */
  until?: string;
  count?: number;
}

/** "ask": a conflict answers 409 with the conflicts and books nothing; "skip": the others are booked. */
export type SeriesConflictChoice = 'ask' | 'skip';

export interface SeriesOccurrenceTime {
  start: string;
  end: string;
}

/** An occurrence as the series lists it (the booking record's fields that the card shows). */
export interface SeriesOccurrence {
  id: number;
  status: string;
  start: string;
  end: string;
  event: string;
  roomName: string;
  picName: string;
  reason: string;
}

export interface SeriesAnswer {
  id: number;
  roomId: number;
  rule: string;
  released: boolean;
  occurrences: SeriesOccurrence[];
}

/** The series' request body: a booking's fields and the repeat rule. */
export const seriesBodySchema = {
  type: 'object',
  required: ['roomId', 'start', 'end', 'repeat'],
  properties: {
    roomId: { type: 'integer', minimum: 1 },
    event: { type: 'string', maxLength: 200 },
    picName: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 320 },
    attendees: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] },
    notes: { type: ['string', 'null'], maxLength: 2000 },
    start: { type: 'string', maxLength: 64 },
    end: { type: 'string', maxLength: 64 },
    conflicts: { type: 'string', enum: ['ask', 'skip'] },
    repeat: {
      type: 'object',
      required: ['frequency'],
      additionalProperties: false,
      properties: {
        frequency: { type: 'string', enum: ['daily', 'weekdays', 'weekly', 'monthly'] },
        weekdays: { type: 'array', maxItems: 7, items: { type: 'integer', minimum: 1, maximum: 7 } },
        until: { type: ['string', 'null'], maxLength: 10 },
        count: { type: ['integer', 'null'], minimum: 2, maximum: 366 },
      },
    },
  },
} as const;

export const seriesCancelSchema = {
  type: 'object',
  required: ['bookingId', 'scope'],
  additionalProperties: false,
  properties: {
    bookingId: { type: 'integer', minimum: 1 },
    scope: { type: 'string', enum: ['one', 'rest'] },
  },
} as const;

export const seriesSettingsSchema = {
  type: 'object',
  required: ['noShowLimit'],
  properties: { noShowLimit: { type: 'integer' } },
} as const;
