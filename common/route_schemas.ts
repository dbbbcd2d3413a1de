// What each JSON route of the site server accepts: its schema (checked by Fastify without coercion
// before the handler runs) and the type the command receives, derived from that schema so that both
// never drift apart.

import { CURSOR_PATTERN, DATE_PATTERN } from './booking_query';
import { BOOKING_STATUSES } from './booking_status';

/** JSON schema type names as TypeScript types. */
type Primitive<T> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;

type Required<S> = S extends { required: readonly (infer R)[] } ? R : never;

type ObjectOf<P, R> = {
  -readonly [K in keyof P & R]: FromSchema<P[K]>;
} & {
  -readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]>;
};

type Flatten<T> = { [K in keyof T]: T[K] };

/** The type of a value that passed a schema of the small subset the routes use. */
export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: 'object'; properties: infer P }
    ? Flatten<ObjectOf<P, Required<S>>>
    : S extends { type: 'object' }
      ? Record<string, unknown>
      : S extends { type: infer T }
        ? T extends readonly (infer U)[]
          ? Primitive<U>
          : Primitive<T>
        : unknown;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Identifiers sent by the tablets: JSON numbers compared as integers. */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export type IdParams = FromSchema<typeof idParams>;

export function idOf(params: IdParams): number {
  return Number(params.id);
}

// ---- sign-in, renewal, enrolment ----------------------------------------------------------------

export const loginBody = {
  type: 'object',
  required: ['bindingId', 'email', 'password', 'challengeId', 'signature'],
  properties: {
    bindingId: id,
    email: text(254),
    password: text(256),
    challengeId: text(128),
    signature: text(128),
  },
} as const;
export type LoginBody = FromSchema<typeof loginBody>;

export const refreshBody = {
  type: 'object',
  required: ['refreshToken', 'challengeId', 'signature'],
  properties: { refreshToken: text(128), challengeId: text(128), signature: text(128) },
} as const;
export type RefreshBody = FromSchema<typeof refreshBody>;

export const enrolBody = {
  type: 'object',
  required: ['publicKey', 'code', 'role', 'challengeId', 'signature'],
  properties: {
    publicKey: text(256),
    code: text(64),
    role: { type: 'string', enum: ['A', 'B', 'C'] },
    name: text(80),
    challengeId: text(128),
    signature: text(128),
  },
} as const;
export type EnrolBody = FromSchema<typeof enrolBody>;

export const pairCodeBody = {
  type: 'object',
  required: ['role'],
  properties: { role: { type: 'string', enum: ['B', 'C'] } },
} as const;
export type PairCodeBody = FromSchema<typeof pairCodeBody>;

/** A paired device's new name: the rules of the name given at pairing. */
export const deviceNameBody = {
  type: 'object',
  required: ['name'],
  // Room for spaces around it: the 80 characters are counted once it is trimmed.
  properties: { name: text(200) },
} as const;
export type DeviceNameBody = FromSchema<typeof deviceNameBody>;

/** The administrator's own password change: the password in use and the new one. */
export const passwordChangeBody = {
  type: 'object',
  required: ['oldPassword', 'newPassword'],
  properties: { oldPassword: text(256), newPassword: text(256) },
} as const;
export type PasswordChangeBody = FromSchema<typeof passwordChangeBody>;

// ---- bookings -----------------------------------------------------------------------------------

/** The booking body is read field by field by the rule both sides share (parseBookingPayload). */
export const bookingBody = { type: 'object' } as const;
export type BookingBody = FromSchema<typeof bookingBody>;

export const decisionBody = {
  type: 'object',
  required: ['decision'],
  properties: { decision: text(32) },
} as const;
export type DecisionBody = FromSchema<typeof decisionBody>;

/** The minutes are read by the rule both sides share (checkNoShowMinutes), with its own message. */
export const bookingSettingsBody = { type: 'object', required: ['noShowMinutes'] } as const;
export type BookingSettingsBody = FromSchema<typeof bookingSettingsBody>;

// ---- rooms, zones, floors, branding -------------------------------------------------------------

export const roomBody = {
  type: 'object',
  required: ['name', 'capacity'],
  properties: {
    name: text(200),
    capacity: { type: 'integer' },
    floorId: { type: ['integer', 'null'] },
  },
} as const;
export type RoomBody = FromSchema<typeof roomBody>;

export const zoneBody = {
  type: 'object',
  required: ['x', 'y', 'w', 'h'],
  properties: {
    x: { type: 'number' },
    y: { type: 'number' },
    w: { type: 'number' },
    h: { type: 'number' },
    shape: text(16),
    /** The room record's spelling of the shape, taken when "shape" is absent. */
    zoneShape: text(16),
  },
} as const;
export type ZoneBody = FromSchema<typeof zoneBody>;

export const floorBody = {
  type: 'object',
  required: ['name'],
  properties: { name: text(200) },
} as const;
export type FloorBody = FromSchema<typeof floorBody>;

/** The order of the site's floors: every floor's id once, first floor first. */
export const floorOrderBody = {
  type: 'object',
  required: ['floorIds'],
  properties: { floorIds: { type: 'array', items: id, maxItems: 10_000 } },
} as const;
export interface FloorOrderBody {
  floorIds: number[];
}

/** Where a floor's rooms move to: another floor's id, or 0 for no floor. */
export const moveRoomsBody = {
  type: 'object',
  required: ['floorId'],
  properties: { floorId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const;
export type MoveRoomsBody = FromSchema<typeof moveRoomsBody>;

export const brandingBody = {
  type: 'object',
  properties: { tenantName: text(200), name: text(200) },
} as const;
export type BrandingBody = FromSchema<typeof brandingBody>;

// ---- queries ------------------------------------------------------------------------------------

export const eventsQuery = {
  type: 'object',
  properties: { after: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
export type EventsQuery = FromSchema<typeof eventsQuery>;

/** Device A's booking filter and page (GET /api/bookings); each value a text, checked by the service too. */
export const bookingListQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    from: { type: 'string', pattern: DATE_PATTERN.source },
    to: { type: 'string', pattern: DATE_PATTERN.source },
    roomId: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    status: { type: 'string', enum: BOOKING_STATUSES },
    cursor: { type: 'string', pattern: CURSOR_PATTERN.source },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;
export type BookingListQuery = FromSchema<typeof bookingListQuery>;

export const assetQuery = {
  type: 'object',
  properties: {
    type: text(16),
    floorId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;
export type AssetQuery = FromSchema<typeof assetQuery>;

export const roomDayQuery = {
  type: 'object',
  required: ['roomId', 'from', 'to'],
  properties: {
    roomId: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    from: { type: 'string', pattern: '^[0-9]{1,15}$' },
    to: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;
export type RoomDayQuery = FromSchema<typeof roomDayQuery>;

export const utilisationQuery = {
  type: 'object',
  required: ['days'],
  properties: { days: { type: 'string', enum: ['7', '30'] } },
} as const;
export type UtilisationQuery = FromSchema<typeof utilisationQuery>;

// ---- calendar integration -----------------------------------------------------------------------

export const calendarStartBody = {
  type: 'object',
  required: ['provider'],
  properties: { provider: text(32) },
} as const;

export type CalendarStartBody = FromSchema<typeof calendarStartBody>;

export const calendarConnectionBody = {
  type: 'object',
  required: ['connectionId'],
  properties: { connectionId: id },
} as const;

export type CalendarConnectionBody = FromSchema<typeof calendarConnectionBody>;

export const calendarMappingBody = {
  type: 'object',
  required: ['connectionId', 'roomId', 'calendarId'],
  properties: { connectionId: id, roomId: id, calendarId: text(1024) },
} as const;

export type CalendarMappingBody = FromSchema<typeof calendarMappingBody>;

export const calendarsQuery = {
  type: 'object',
  required: ['connectionId'],
  properties: { connectionId: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export type CalendarsQuery = FromSchema<typeof calendarsQuery>;
