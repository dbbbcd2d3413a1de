// The site's write routes as the bad-body runs see them: path, signer, a good body and the kind of
// every field, and out-of-range numbers per numeric field. The robustness test sends every case it
// derives from them; the reliability run sends bodies it generates from them. The good bodies need
// the site's ids, known only once a site runs, so every route reads them from a `WriteRouteSite`.
import { bookingBody, slot } from './site_data';
import type { HttpAnswer, Method, TabletClient } from './tablet_client';

export type FieldKind = 'text' | 'number';

/** What the write routes need of a running site. */
export interface WriteRouteSite {
  /** A signed-in Device A. */
  admin: TabletClient;
  /** A paired Device C. */
  display: TabletClient;
  roomId: number;
  floorId: number;
  /** A pending booking, for the decision route. */
  bookingId: number;
  adminEmail: string;
  /** Milliseconds of the site clock. */
  now(): number;
}

export interface WriteRoute {
  label: string;
  method: Method;
  path(site: WriteRouteSite): string;
  /** The tablet that signs; null for the unsigned routes. */
  signedBy: 'A' | 'C' | null;
  good(site: WriteRouteSite): Record<string, unknown>;
  fields: Record<string, FieldKind>;
  /** Fields where null is a meaningful value. */
  nullable?: readonly string[];
  /** Fields that may be left out. */
  optional?: readonly string[];
  /** Out-of-range numbers per numeric field. */
  numbers?: Record<string, readonly unknown[]>;
}

/** A challenge of the right shape that the server never issued. */
export const FAKE_CHALLENGE = { challengeId: '0'.repeat(32), signature: `${'A'.repeat(86)}==` };

const INF = '__INFINITY__';
const NEG_INF = '__NEG_INFINITY__';
const NAN = '__NAN__';

/** Stands for two bytes that are not UTF-8 inside a text of a body. */
export const NOT_UTF8 = '__NOT_UTF8__';

/**
 * JSON text of a body; infinities and NaN become the number literals that JSON.stringify cannot
 * write, and `NOT_UTF8` bytes that are not UTF-8.
 */
export function encode(body: unknown): Buffer {
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (value === Number.POSITIVE_INFINITY) return INF;
    if (value === Number.NEGATIVE_INFINITY) return NEG_INF;
    if (typeof value === 'number' && Number.isNaN(value)) return NAN;
    return value;
  });
  const json = text
    .replaceAll(`"${INF}"`, '1e999')
    .replaceAll(`"${NEG_INF}"`, '-1e999')
    .replaceAll(`"${NAN}"`, 'NaN');
  const pieces = json.split(NOT_UTF8).map((piece) => Buffer.from(piece));
  return Buffer.concat(
    pieces.flatMap((piece, i) => (i === 0 ? [piece] : [Buffer.from([0xff, 0xfe]), piece])),
  );
}

const ids = [0, -1, 1.5, 2 ** 53, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN];
const fractions = [-0.01, 1.01, 2 ** 53, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN];

/** What the two room routes share: the body and its rules. */
const room = {
  signedBy: 'A',
  good: (site: WriteRouteSite) => ({ name: 'Ruang Uji', capacity: 4, floorId: site.floorId }),
  fields: { name: 'text', capacity: 'number', floorId: 'number' },
  nullable: ['floorId'],
  optional: ['floorId'],
  numbers: { capacity: [...ids, 10_001], floorId: [...ids.filter((n) => n !== 0), 424_242] },
} as const satisfies Omit<WriteRoute, 'label' | 'method' | 'path'>;

/** A route of Device A whose body is one text field (`good` names it and a value it takes). */
function adminText(
  method: Method,
  pattern: string,
  path: (site: WriteRouteSite) => string,
  good: Record<string, string>,
): WriteRoute {
  return {
    label: `${method} ${pattern}`,
    method,
    path,
    signedBy: 'A',
    good: () => ({ ...good }),
    fields: Object.fromEntries(Object.keys(good).map((k) => [k, 'text' as const])),
  };
}

export const WRITE_ROUTES: readonly WriteRoute[] = [
  {
    label: 'POST /api/bookings',
    method: 'POST',
    path: () => '/api/bookings',
    signedBy: 'C',
    good: (site) => bookingBody(site.roomId, slot(site.now(), 24 * 60, 60)),
    fields: {
      roomId: 'number',
      event: 'text',
      picName: 'text',
      attendees: 'number',
      email: 'text',
      start: 'text',
      end: 'text',
    },
    numbers: { roomId: ids, attendees: [...ids, '0', '-1', '1.5', '1e3', 'NaN', 'Infinity'] },
  },
  adminText('POST', '/api/bookings/:id/decision', (site) => `/api/bookings/${site.bookingId}/decision`, {
    decision: 'approved',
  }),
  { ...room, label: 'POST /api/rooms', method: 'POST', path: () => '/api/rooms' },
  { ...room, label: 'PUT /api/rooms/:id', method: 'PUT', path: (site) => `/api/rooms/${site.roomId}` },
  {
    label: 'PUT /api/rooms/:id/zone',
    method: 'PUT',
    path: (site) => `/api/rooms/${site.roomId}/zone`,
    signedBy: 'A',
    good: () => ({ x: 0.1, y: 0.1, w: 0.2, h: 0.2, shape: 'rect' }),
    fields: { x: 'number', y: 'number', w: 'number', h: 'number', shape: 'text' },
    optional: ['shape'],
    numbers: { x: fractions, y: fractions, w: [...fractions, 0], h: [...fractions, 0] },
  },
  adminText('POST', '/api/floors', () => '/api/floors', { name: 'Lantai Uji' }),
  // Another name than the floor made by the route above: floor names are unique on a site.
  adminText('PUT', '/api/floors/:id', (site) => `/api/floors/${site.floorId}`, { name: 'Lantai Uji Ubah' }),
  adminText('PUT', '/api/branding', () => '/api/branding', { tenantName: 'Tenant Uji' }),
  adminText('POST', '/api/devices/pair-code', () => '/api/devices/pair-code', { role: 'C' }),
  adminText('POST', '/api/admins', () => '/api/admins', { email: 'pengelola@uji.orvane.test' }),
  {
    label: 'POST /api/calendar-feeds',
    method: 'POST',
    path: () => '/api/calendar-feeds',
    signedBy: 'A',
    good: (site) => ({ roomId: site.roomId }),
    fields: { roomId: 'number' },
    nullable: ['roomId'],
    numbers: { roomId: ids },
  },
  {
    label: 'POST /api/devices/enroll',
    method: 'POST',
    path: () => '/api/devices/enroll',
    signedBy: null,
    good: (site) => ({
      publicKey: site.display.publicKey,
      code: 'ABCDEFGH',
      role: 'B',
      name: 'Tablet',
      ...FAKE_CHALLENGE,
    }),
    fields: {
      publicKey: 'text',
      code: 'text',
      role: 'text',
      name: 'text',
      challengeId: 'text',
      signature: 'text',
    },
    optional: ['name'],
  },
  {
    label: 'POST /api/auth/login',
    method: 'POST',
    path: () => '/api/auth/login',
    signedBy: null,
    good: (site) => ({
      bindingId: site.admin.bindingId,
      email: site.adminEmail,
      password: 'x',
      ...FAKE_CHALLENGE,
    }),
    fields: { bindingId: 'number', email: 'text', password: 'text', challengeId: 'text', signature: 'text' },
    numbers: { bindingId: ids },
  },
  {
    label: 'POST /api/auth/refresh',
    method: 'POST',
    path: () => '/api/auth/refresh',
    signedBy: null,
    good: () => ({ refreshToken: 'x'.repeat(43), ...FAKE_CHALLENGE }),
    fields: { refreshToken: 'text', challengeId: 'text', signature: 'text' },
  },
];

/**
 * Sends `payload` as the body of `route`: signed by its tablet (no session renewal, so a refusal is
 * the answer itself), or unsigned from `unsigned`.
 */
export function sendWrite(
  route: WriteRoute,
  site: WriteRouteSite,
  unsigned: TabletClient,
  payload: Buffer | undefined,
): Promise<HttpAnswer> {
  const path = route.path(site);
  if (route.signedBy) {
    const signer = route.signedBy === 'A' ? site.admin : site.display;
    return signer.request(route.method, path, { body: payload, renew: false });
  }
  const headers: Record<string, string> = payload ? { 'Content-Type': 'application/json' } : {};
  return unsigned.request(route.method, path, { body: payload, signed: false, headers });
}
