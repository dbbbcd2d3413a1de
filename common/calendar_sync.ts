// Calendar synchronisation as both sides see it: the words a booking of a room's calendar carries,
// the reasons the server records when the calendar decides, and the event types Device A alerts on.

/** The booking record's "source" text of a booking read from the room's calendar. */
export const CALENDAR_SOURCE_LABEL = 'Kalender';

/** A pending tablet request declined by the server because an event of the room's calendar took its time. */
export const CALENDAR_CONFLICT_REASON = 'calendar-conflict';

/** A calendar booking whose event was deleted or cancelled in the calendar. */
export const CALENDAR_REMOVED_REASON = 'calendar-removed';

/** Event of the feed: an approved tablet booking is overlapped by a new event of the room's calendar. */
export const CALENDAR_CONFLICT_EVENT = 'calendar_conflict';

/** Event of the feed: a mapping has failed to synchronise for `CALENDAR_FAILING_ALERT_MS`. */
export const CALENDAR_FAILING_EVENT = 'calendar_sync_failing';

export const CALENDAR_FAILING_ALERT_MS = 15 * 60_000;

/** The event name of a calendar booking when the site shows no subjects (ORVANE_CALENDAR_PRIVACY=busy). */
export const CALENDAR_BUSY_TITLE = 'Terpesan';
