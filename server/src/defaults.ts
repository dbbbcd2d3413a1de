// The defaults of the server's settings, with no import: the settings reader (config.ts) and the
// layers that apply each setting take them from here, so the reader never reaches into a layer.

/** Days that events stay in the feed's table. */
export const DEFAULT_EVENT_RETENTION_DAYS = 3;

/** Days the audit trail keeps an entry. */
export const DEFAULT_AUDIT_RETENTION_DAYS = 400;

/** What one display may ask for: requests waiting at a time, new requests per hour. */
export const DEFAULT_BOOKING_QUOTA = { pendingPerDisplay: 50, perDisplayPerHour: 30 } as const;

/** Sockets held at once, and per client address. */
export const DEFAULT_SOCKET_CAPS = { maxConnections: 1000, maxConnectionsPerAddress: 64 } as const;
