// Every address of the site server's JSON interface, spelled once for the tablet application and
// the server. Paths with an identifier are functions; the server's route patterns sit beside them.

export const API = {
  authChallenge: '/api/auth/challenge',
  authRefreshChallenge: '/api/auth/refresh-challenge',
  authLogin: '/api/auth/login',
  authRefresh: '/api/auth/refresh',
  authLogout: '/api/auth/logout',
  authPassword: '/api/auth/password',
  pairChallenge: '/api/devices/pair-challenge',
  enroll: '/api/devices/enroll',
  pairCode: '/api/devices/pair-code',
  devices: '/api/devices',
  state: '/api/state',
  events: '/api/events',
  bookings: '/api/bookings',
  bookingSettings: '/api/booking-settings',
  roomDay: '/api/room-day',
  utilisation: '/api/utilisation',
  rooms: '/api/rooms',
  floors: '/api/floors',
  assets: '/api/assets',
  branding: '/api/branding',
  calendar: '/api/integrations/calendar',
  exportBookings: '/api/exports/bookings',
  exportUtilisation: '/api/exports/utilisation',
} as const;

export const apiPath = {
  device: (id: number): string => `${API.devices}/${id}`,
  bookingDecision: (id: number): string => `${API.bookings}/${id}/decision`,
  room: (id: number): string => `${API.rooms}/${id}`,
  roomZone: (id: number): string => `${API.rooms}/${id}/zone`,
  floor: (id: number): string => `${API.floors}/${id}`,
  floorOrder: `${API.floors}/order`,
  floorMoveRooms: (id: number): string => `${API.floors}/${id}/move-rooms`,
  roomReactivate: (id: number): string => `${API.rooms}/${id}/reactivate`,
  eventsAfter: (cursor: number): string => `${API.events}?after=${cursor}`,
  roomDayOf: (roomId: number, fromMs: number, toMs: number): string =>
    `${API.roomDay}?roomId=${roomId}&from=${fromMs}&to=${toMs}`,
  utilisationOf: (days: number): string => `${API.utilisation}?days=${days}`,
  exportUtilisationOf: (days: number): string => `${API.exportUtilisation}?days=${days}`,
  calendarConnections: `${API.calendar}/connections`,
  calendarRooms: `${API.calendar}/rooms`,
  calendarMappings: `${API.calendar}/mappings`,
  calendarOauthStart: `${API.calendar}/oauth/start`,
  /** Where the provider's sign-in page sends the administrator's browser back (not a tablet call). */
  calendarOauthCallback: `${API.calendar}/oauth/callback`,
  calendarDisconnect: `${API.calendar}/disconnect`,
  calendarList: `${API.calendar}/calendars`,
  calendarsOf: (connectionId: number): string => `${API.calendar}/calendars?connectionId=${connectionId}`,
} as const;

/** Fastify route patterns of the addresses that carry an identifier. */
export const ROUTE = {
  device: `${API.devices}/:id`,
  bookingDecision: `${API.bookings}/:id/decision`,
  room: `${API.rooms}/:id`,
  roomZone: `${API.rooms}/:id/zone`,
  floor: `${API.floors}/:id`,
  floorMoveRooms: `${API.floors}/:id/move-rooms`,
  roomReactivate: `${API.rooms}/:id/reactivate`,
} as const;
