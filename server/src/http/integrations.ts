// Calendar integration (Device A): accounts, their calendars, draft room mappings, and the sign-in
// that ends in the administrator's browser on the callback page.
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../../../common/api_paths';
import {
  addDraftMapping,
  disconnectAccount,
  finishSignIn,
  listCalendars,
  listConnections,
  listMappingRooms,
  listMappings,
  startSignIn,
  type SignInOutcome,
} from '../services/calendar';
import type { ServerContext } from '../services/context';
import {
  calendarConnectionBody,
  calendarMappingBody,
  calendarStartBody,
  calendarsQuery,
  type CalendarConnectionBody,
  type CalendarMappingBody,
  type CalendarStartBody,
  type CalendarsQuery,
} from '../../../common/route_schemas';
import { ADMIN, deviceOf } from './authenticate';

/**
 * Adds to Fastify's own config type, so that routes can set `htmlAnswer` and the `onSend` hook in
 * errors.ts can read it with type checking. It has no effect at run time.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers an HTML page, also for a refusal (the JSON safety net leaves it alone). */
    htmlAnswer?: boolean;
  }
}

/**
 * Callbacks accepted per 60-second window; the route is unsigned, so the limit is set on it
 * directly.
 */
const CALLBACK_PER_MINUTE = 30;

/**
 * Registers the calendar routes. A sign-in starts with a signed request from Device A, goes on in
 * a browser, and ends at the unsigned callback, which answers a page instead of JSON.
 */
export function integrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const admin = { signedBy: ADMIN };
  // Keeps account, room, mapping and calendar answers out of caches, so a reload after a sign-in
  // shows the current state.
  const noStore = { 'cache-control': 'no-store' };

  app.get(apiPath.calendarConnections, { config: admin }, async (_request, reply) =>
    reply.headers(noStore).send(listConnections(ctx)),
  );

  app.get(apiPath.calendarRooms, { config: admin }, async (_request, reply) =>
    reply.headers(noStore).send(listMappingRooms(ctx)),
  );

  app.get(apiPath.calendarMappings, { config: admin }, async (_request, reply) =>
    reply.headers(noStore).send(listMappings(ctx)),
  );

  app.post<{ Body: CalendarMappingBody }>(
    apiPath.calendarMappings,
    { config: admin, schema: { body: calendarMappingBody } },
    async (request, reply) => {
      // Awaited first because the status depends on the result: 201 if the mapping was created,
      // 200 if not. The `created` flag itself is not sent.
      const saved = await addDraftMapping(ctx, request.body);
      return reply.code(saved.created ? 201 : 200).send({ mapping: saved.mapping });
    },
  );

  app.get<{ Querystring: CalendarsQuery }>(
    apiPath.calendarList,
    { config: admin, schema: { querystring: calendarsQuery } },
    async (request, reply) =>
      reply.headers(noStore).send(await listCalendars(ctx, Number(request.query.connectionId))),
  );

  // The binding id is taken from the signed request, not from the body, so the sign-in is tied to
  // the device that asked for it.
  app.post<{ Body: CalendarStartBody }>(
    apiPath.calendarOauthStart,
    { config: admin, schema: { body: calendarStartBody } },
    async (request, reply) =>
      reply.headers(noStore).send(await startSignIn(ctx, deviceOf(request).bindingId, request.body)),
  );

  // The callback only logs a grant that the provider did not revoke; the tablet still gets what
  // `disconnectAccount` returns.
  app.post<{ Body: CalendarConnectionBody }>(
    apiPath.calendarDisconnect,
    { config: admin, schema: { body: calendarConnectionBody } },
    async (request) =>
      disconnectAccount(ctx, request.body, (provider, detail) =>
        request.log.error({ provider, detail }, 'calendar grant not revoked'),
      ),
  );

  // The provider sends the administrator's browser here; there is no tablet signature, the state is the proof.
  app.get(
    apiPath.calendarOauthCallback,
    {
      config: {
        unsigned: true,
        htmlAnswer: true,
        rateLimit: { max: CALLBACK_PER_MINUTE, timeWindow: 60_000 },
      },
    },
    async (request, reply) => {
      // Passes the query on undecoded: `/cb?state=a` has its mark at 3 and yields `state=a`.
      // Without the test for -1, a URL with no query would be sliced from 0 and hand over the
      // whole path.
      const q = request.url.indexOf('?');
      const outcome = await finishSignIn(ctx, q < 0 ? '' : request.url.slice(q + 1), (provider, failure) =>
        request.log.error({ provider, failure }, 'calendar sign-in failed'),
      );
      // A failed sign-in is a 400 in HTML, which the `onSend` hook would replace with JSON if
      // `htmlAnswer` or the `text/html` type were missing. The policy blocks scripts and allows
      // inline style because the page carries its own style block.
      return reply
        .code(outcome.ok ? 200 : 400)
        .headers({
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        })
        .send(callbackPage(outcome));
    },
  );
}

/**
 * Keyed by every failure reason of `SignInOutcome`, so a new reason does not compile until it has
 * a text here.
 */
const FAILURE_TEXTS: Record<Extract<SignInOutcome, { ok: false }>['reason'], string> = {
  unknown_state: 'Permintaan login ini tidak dikenal, sudah kedaluwarsa, atau sudah dipakai.',
  device_revoked: 'Perangkat Device A yang memulai login ini sudah tidak memiliki akses.',
  provider_refused: 'Login dibatalkan atau ditolak oleh penyedia kalender.',
  token_failed: 'Penyedia kalender tidak memberikan akses yang valid.',
};

/**
 * Replaces in one pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The small page the administrator's browser shows at the end of a sign-in. */
export function callbackPage(outcome: SignInOutcome): string {
  const title = outcome.ok ? 'Akun kalender terhubung' : 'Akun kalender belum terhubung';
  // Lines stay plain text here and are escaped when the page is built. The e-mail is left out,
  // with its leading space, when there is none.
  const lines = outcome.ok
    ? [
        `Akun ${outcome.provider === 'google' ? 'Google' : 'Microsoft 365'}${outcome.email ? ` ${outcome.email}` : ''} sudah terhubung ke Orvane.`,
        'Kembali ke tablet Device A, lalu tekan Perbarui Status pada halaman Calendar Integration.',
      ]
    : [
        FAILURE_TEXTS[outcome.reason],
        'Tidak ada akun yang disimpan. Mulai lagi dari tablet Device A dengan tombol Connect.',
      ];
  // Every inserted value goes through `escapeHtml`, the e-mail included; a new one must do the
  // same.
  return `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.5}</style>
</head>
<body><h1>${escapeHtml(title)}</h1>
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
</body>
</html>
`;
}
