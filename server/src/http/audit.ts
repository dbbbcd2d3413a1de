// The audit trail's side of the routes: every change that Device A makes (a signed write of role A),
// every pairing and every administrator sign-in is recorded once it has been answered with success,
// with the record it changed as it was before and as it is after. GET "/api/audit" reads the trail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API } from '../../../common/api_paths';
import { AUDIT_PATH, type AuditEntryAnswer, type AuditPageAnswer } from '../../../common/audit';
import { DATE_PATTERN, calendarDate } from '../../../common/booking_query';
import { RULES_API } from '../../../common/room_rules';
import { SERIES_API } from '../../../common/booking_series';
import { DOOR_PATHS } from '../../../common/door_actions';
import { MAIL_FEED_PATHS } from '../../../common/mail_feeds';
import { ADMINS_API } from '../../../common/admins';
import {
  AUDIT_KINDS,
  AUDIT_TEXTS,
  auditPage,
  queueAudit,
  type AuditActor,
  type AuditKind,
} from '../services/audit';
import type { ServerContext } from '../services/context';
import { RequestError } from '../services/errors';
import { startOfZonedDate } from '../domain/zoned_time';
import { ADMIN } from './authenticate';

declare module 'fastify' {
  interface FastifyRequest {
    /** The change this request makes, as read before its handler ran. */
    auditPending: PendingChange | null;
  }
}

/**
 * One change on its way to the trail. The preHandler hook makes it, the onSend hook may add
 * createdId, and the onResponse hook hands it to record.
 */
interface PendingChange {
  kind: AuditKind;
  action: string;
  id: number | null;
  /**
   * Undefined when the route names no id or the kind has no stored record; null when a record was
   * looked for and not found.
   */
  before: unknown;
  /** The answer's own id, for a record that the request made. */
  createdId: number | null;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The kind of change a route makes, by its pattern; null for routes the trail leaves out. */
export function auditKindOf(route: string, query: unknown): AuditKind | null {
  // The order of the tests matters: exact routes are compared before prefixes, and the first match
  // wins. The route is the registered pattern, with ":id" in it, not the requested path.
  if (route === API.authLogin || route === API.authPassword || route === API.authLogout) return 'account';
  if (route === ADMINS_API.list || route.startsWith(`${ADMINS_API.list}/`)) return 'account';
  if (route === API.enroll || route.startsWith(API.devices)) return 'device';
  if (route === API.assets) {
    // Any type but "logo" counts as a plan here. The upload handler refuses unknown types with
    // 400, and refused requests leave no entry.
    const type = (query as { type?: unknown } | null)?.type;
    return type === 'logo' ? 'branding' : 'plan';
  }
  if (route === API.branding) return 'branding';
  if (route === RULES_API.roomRoute || route === RULES_API.site) return 'settings';
  if (route === API.bookingSettings || route === DOOR_PATHS.settings || route === SERIES_API.settings) {
    return 'settings';
  }
  // Must stay ahead of the rooms prefix: a zone route under that path would otherwise be filed as
  // "room".
  if (route.endsWith('/zone')) return 'zone';
  if (route.startsWith(API.rooms)) return 'room';
  if (route.startsWith(API.floors)) return 'floor';
  if (route.startsWith(API.bookings) || route.startsWith(SERIES_API.series)) return 'booking';
  if (route.startsWith(API.calendar) || route.startsWith(MAIL_FEED_PATHS.feeds)) return 'calendar';
  return null;
}

/** What the request does, in the trail's words: the decision's status, the route's last word, or its method. */
export function auditActionOf(route: string, method: string, body: unknown): string {
  // These four are POST routes named by hand, since the fallback at the end would call them
  // "create".
  if (route === API.authLogin) return 'sign-in';
  if (route === API.authLogout) return 'sign-out';
  if (route === API.authPassword) return 'password';
  if (route === API.enroll) return 'paired';
  if (route.endsWith('/decision')) {
    const decision = (body as { decision?: unknown } | null)?.decision;
    // Only 1 to 32 lowercase letters or underscores are taken into the action: "approved" gives
    // "decision:approved", while "Approved!" gives plain "decision".
    return typeof decision === 'string' && /^[a-z_]{1,32}$/.test(decision)
      ? `decision:${decision}`
      : 'decision';
  }
  // A verb at the end of the route beats the method: a PUT on a route ending in "/order" is
  // "order", not "update". A route ending in "/:id" matches no verb and falls through to the
  // method.
  const last = route.split('/').at(-1) ?? '';
  if (VERBS.has(last)) return last;
  if (method === 'DELETE') return 'delete';
  if (method === 'PUT' || method === 'PATCH') return 'update';
  return 'create';
}

/** Routes whose last word says what they do. */
const VERBS = new Set([
  'disconnect',
  'order',
  'reactivate',
  'move-rooms',
  'cancel',
  'extend',
  'end-now',
  'use-now',
  'disable',
  'enable',
  'reset-password',
]);

/** The stored record a change concerns, in a few members; undefined when the kind has none. */
function currentRecord(ctx: ServerContext, kind: AuditKind, id: number): unknown {
  // Null and undefined differ here: null says that the record does not exist, undefined that this
  // kind is not read from the store. The caller relies on the difference when it fills in the
  // state after the change.
  switch (kind) {
    case 'room':
    case 'zone': {
      const room = ctx.store.site.room(id);
      if (!room) return null;
      // A zone change shows only the zone, so a room without one reads as null, just like a
      // missing room.
      return kind === 'zone'
        ? (room.zone ?? null)
        : { name: room.name, capacity: room.capacity, floorId: room.floorId, active: room.active };
    }
    case 'floor': {
      const floor = ctx.store.site.floor(id);
      // The trail learns whether the floor has a plan, not where the image is stored.
      return floor ? { name: floor.name, order: floor.sortOrder, plan: floor.mapPath !== null } : null;
    }
    case 'booking': {
      const b = ctx.store.bookings.get(id);
      return b
        ? {
            status: b.status,
            event: b.eventName,
            roomId: b.roomId,
            start: new Date(b.startMs).toISOString(),
            end: new Date(b.endMs).toISOString(),
          }
        : null;
    }
    case 'device': {
      const d = ctx.store.bindings.get(id);
      // The time of revocation is reduced to yes or no.
      return d ? { name: d.name, role: d.role, revoked: d.revokedAt !== null } : null;
    }
    default:
      return undefined;
  }
}

function paramId(request: FastifyRequest): number | null {
  // A route without an id gives NaN, and so null. "12" gives 12; "0", "-3" and "1.5" give null.
  const id = Number((request.params as { id?: unknown } | null)?.id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Names who made the change from the signed device and its session. On an unsigned route
 * request.device is null and so is each member but the source; record then fills them in for
 * sign-ins and pairings.
 */
function actorOf(ctx: ServerContext, request: FastifyRequest): AuditActor {
  const device = request.device;
  const adminId = device?.session?.adminId ?? null;
  return {
    source: 'tablet',
    adminId,
    account: adminId === null ? null : (ctx.store.admins.findById(adminId)?.email ?? null),
    bindingId: device?.bindingId ?? null,
    deviceName: device?.name ?? null,
  };
}

/** Whether the trail records this request: Device A's writes, pairings and sign-ins. */
function recorded(request: FastifyRequest): boolean {
  if (!WRITES.has(request.method)) return false;
  const route = request.routeOptions.url ?? '';
  // Tested before the role, because a sign-in request carries no signed device and would fail the
  // last test.
  if (route === API.authLogin || route === API.enroll) return true;
  if (route === API.authRefresh || route === API.pairCode) return false;
  return request.device?.role === 'A';
}

/** The id of the record an answer names (`id`, or the new binding of a pairing). */
function answeredId(payload: string): number | null {
  // Long answers are not parsed, which bounds the work done for each reply; the entry then goes
  // without an id.
  if (payload.length > 65_536) return null;
  try {
    const answer = JSON.parse(payload) as { id?: unknown; bindingId?: unknown } | null;
    // An answer's own id comes first: {"bindingId": 7} gives 7, but {"id": 3, "bindingId": 7}
    // gives 3. Text that is not JSON ends in the catch as null.
    const id = Number(answer?.id ?? answer?.bindingId);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/**
 * Registers the trail's hooks on every write route of the server (before the route areas): reads
 * never pass through them.
 */
export function auditChanges(app: FastifyInstance, ctx: ServerContext): void {
  // Each request starts with null, which the later hooks read as nothing to record.
  app.decorateRequest('auditPending', null);
  // Runs as a preHandler: the signature gate has set the device and the body is validated, but the
  // handler has not yet changed the store, so the old state can still be read.
  const before = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (recorded(request)) {
      const route = request.routeOptions.url ?? '';
      const kind = auditKindOf(route, request.query);
      if (kind) {
        const id = paramId(request);
        request.auditPending = {
          kind,
          action: auditActionOf(route, request.method, request.body),
          id,
          before: id === null ? undefined : currentRecord(ctx, kind, id),
          createdId: null,
        };
      }
    }
    done();
  };
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, p: unknown) => void,
  ) => {
    const pending = request.auditPending;
    // Only a successful answer on a route without an id is searched for one: creating a room that
    // answers {"id": 12} sets createdId to 12. The payload is passed on unchanged in each case.
    if (pending && pending.id === null && reply.statusCode < 300 && typeof payload === 'string') {
      pending.createdId = answeredId(payload);
    }
    done(null, payload);
  };
  const after = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // The status is final by now. A success that routeArea's onSend hook turned into 503, because
    // the nonce could not be kept, is therefore not recorded.
    const pending = request.auditPending;
    if (pending && reply.statusCode < 300) record(ctx, request, pending);
    done();
  };
  // An onRoute hook sees only routes registered after it, which is why this must be called before
  // the areas.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITES.has(m))) return;
    // The trail's hooks are added behind the route's own, so hooks a route brings along are kept
    // and run first.
    route.preHandler = [...hooksOf(route.preHandler), before];
    route.onSend = [...hooksOf(route.onSend), answer];
    route.onResponse = [...hooksOf(route.onResponse), after];
  });
}

/**
 * Fastify accepts no hook, one hook or a list; this makes a list of all three, so that they can be
 * spread.
 */
function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * Completes the entry after the answer has gone out: it works out actor and target, reads the
 * record a second time and queues both states. The order of the blocks counts, as later ones
 * refine the actor and target set before.
 */
function record(ctx: ServerContext, request: FastifyRequest, pending: PendingChange): void {
  try {
    const route = request.routeOptions.url ?? '';
    const id = pending.id ?? pending.createdId;
    let actor = actorOf(ctx, request);
    let target = id === null ? null : String(id);
    // A sign-in has no signed device, so account and tablet are looked up from the body. When no
    // account matches, the typed address, trimmed and in lowercase, stands in its place.
    if (route === API.authLogin) {
      const body = request.body as { email?: unknown; bindingId?: unknown };
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : null;
      const admin = email ? ctx.store.admins.findByEmail(email) : null;
      const bindingId = Number(body.bindingId);
      // A missing binding id becomes NaN and skips the lookup.
      const binding = Number.isSafeInteger(bindingId) ? ctx.store.bindings.get(bindingId) : null;
      actor = {
        ...actor,
        adminId: admin?.id ?? null,
        account: admin?.email ?? email,
        bindingId: binding?.id ?? null,
        deviceName: binding?.name ?? null,
      };
      target = admin?.email ?? null;
    }
    // An account is shown by its email instead of its number; if it cannot be found, the number
    // stays.
    if (pending.kind === 'account' && id !== null && route.startsWith(ADMINS_API.list)) {
      target = ctx.store.admins.findById(id)?.email ?? target;
    }
    // The new device counts as the actor of its own pairing, under the id from the answer.
    if (route === API.enroll && id !== null) {
      const paired = ctx.store.bindings.get(id);
      actor = { ...actor, bindingId: id, deviceName: paired?.name ?? null };
    }
    // Read again now that the change is made. A deleted room gives null, and null is kept as the
    // state after.
    const now = id === null ? undefined : currentRecord(ctx, pending.kind, id);
    queueAudit(ctx, actor, {
      kind: pending.kind,
      action: pending.action,
      target,
      before: pending.before,
      after: now === undefined ? (route === API.authLogin ? undefined : request.body) : now,
    });
  } catch (err) {
    // The change is made and answered; a trail that cannot be written is logged, never a failure.
    request.log.error({ err }, 'audit entry not written');
  }
}

/**
 * Turns a calendar day into the instant it begins in the configured time zone; no text means no
 * bound, and a day that does not exist is refused with 400.
 */
function dayStartOf(ctx: ServerContext, text: string | undefined, daysLater = 0): number | undefined {
  if (text === undefined) return undefined;
  const date = DATE_PATTERN.test(text) ? calendarDate(text) : null;
  if (!date) throw new RequestError(400, AUDIT_TEXTS.day);
  // UTC serves only for calendar arithmetic, away from the server's own zone. For 31 January and
  // one day later, Date.UTC gets day 32 of month 0 and rolls over to 1 February. Adding 24 hours
  // instead would miss midnight on days when the clocks change.
  const day = new Date(Date.UTC(date[0], date[1] - 1, date[2] + daysLater));
  return startOfZonedDate(
    day.getUTCFullYear(),
    day.getUTCMonth() + 1,
    day.getUTCDate(),
    ctx.settings.timeZone,
  );
}

/**
 * Query values arrive as text, so numbers are held by patterns: "before" has at most 15 digits,
 * which Number holds exactly, and "limit" runs from 1 to 999. Neither may be 0 or start with 0.
 */
const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: AUDIT_KINDS },
    from: { type: 'string', pattern: DATE_PATTERN.source },
    to: { type: 'string', pattern: DATE_PATTERN.source },
    before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;

export function auditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { kind?: string; from?: string; to?: string; before?: string; limit?: string } }>(
    AUDIT_PATH,
    { config: { signedBy: ADMIN }, schema: { querystring: auditQuery } },
    async (request): Promise<AuditPageAnswer> => {
      const q = request.query;
      // The upper bound is the start of the day after "to", so the whole of that last day lies
      // below it.
      const page = auditPage(ctx, {
        kind: q.kind,
        fromMs: dayStartOf(ctx, q.from),
        toMs: dayStartOf(ctx, q.to, 1),
        before: q.before === undefined ? undefined : Number(q.before),
        limit: q.limit === undefined ? undefined : Number(q.limit),
      });
      return {
        entries: page.entries.map((e): AuditEntryAnswer => ({
          id: e.id,
          at: new Date(e.at).toISOString(),
          source: e.source,
          account: e.account,
          device: e.deviceName,
          kind: e.kind as AuditKind,
          action: e.action,
          target: e.target,
          before: e.before,
          after: e.after,
        })),
        nextBefore: page.nextBefore,
      };
    },
  );
}
