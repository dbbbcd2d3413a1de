// E-mail status and the rooms' read-only calendar feeds on the wire (Device A), and the public
// feed address that calendar applications subscribe to.

export const MAIL_FEED_PATHS = {
  mailStatus: '/api/mail/status',
  feeds: '/api/calendar-feeds',
  feedRoute: '/api/calendar-feeds/:id',
  feed: (id: number): string => `/api/calendar-feeds/${id}`,
  /** The feed itself: unsigned, the token in the address is the only key. */
  icalRoute: '/ical/:file',
} as const;

/** What Device A shows about e-mail: whether it is set up, what waits, the last delivery error. */
export interface MailStatusAnswer {
  configured: boolean;
  pending: number;
  failed: number;
  lastError: string | null;
  /** ISO 8601 with the site's offset. */
  lastErrorAt: string | null;
}

/** A feed as listed: never its address, which is shown once, when it is issued. */
export interface CalendarFeedRecord {
  id: number;
  /** null: every room of the site. */
  roomId: number | null;
  /** The room's name, or the site's for a site feed. */
  name: string;
  createdAt: string;
}

export interface IssuedFeedAnswer extends CalendarFeedRecord {
  /** The secret subscription address; not stored, so it cannot be shown again. */
  url: string;
}

export interface CalendarFeedsAnswer {
  feeds: CalendarFeedRecord[];
}

/** The body of an issue request: a room, or null for the whole site. */
export interface IssueFeedBody {
  roomId: number | null;
}

/** The token part of a feed address: 32 random bytes in base64url (256 bits). */
export const FEED_FILE_PATTERN = /^[A-Za-z0-9_-]{43}\.ics$/;
