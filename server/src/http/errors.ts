// Every answer of status 300 or more is {"error": "<Indonesian text>"}, whatever went wrong.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_TEXTS } from '../auth/texts';
import { COMMON_TEXTS, RequestError } from '../services/errors';

function textForStatus(status: number): string {
  switch (status) {
    case 404:
      return COMMON_TEXTS.notFound;
    case 413:
      return COMMON_TEXTS.bodyTooLarge;
    case 415:
      return COMMON_TEXTS.unsupportedMedia;
    case 429:
      return AUTH_TEXTS.tooManyRequests;
    case 401:
      return AUTH_TEXTS.unsigned;
    case 403:
      return AUTH_TEXTS.forbidden;
    default:
      return status >= 500 ? COMMON_TEXTS.serverError : COMMON_TEXTS.invalidBody;
  }
}

function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = where || missing || '';
  return field ? `${COMMON_TEXTS.invalidBody} Periksa kolom "${field}".` : COMMON_TEXTS.invalidBody;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | RequestError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof RequestError) return reply.code(err.status).send({ error: err.message });
    if (err.validation) {
      const status = err.validationContext === 'params' ? 404 : 400;
      return reply.code(status).send({ error: status === 404 ? COMMON_TEXTS.notFound : validationText(err) });
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    let text = textForStatus(status);
    if (
      status === 400 &&
      (err instanceof SyntaxError || /JSON/i.test(err.code ?? '') || /JSON/.test(err.message))
    ) {
      text = COMMON_TEXTS.invalidJson;
    }
    return reply.code(status).send({ error: text });
  });

  // Safety net: an answer of 300 or more that a plugin wrote in another form becomes JSON too.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const status = reply.statusCode;
    if (status < 300 || status === 304) {
      done(null, payload);
      return;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      done(null, payload);
      return;
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    reply.removeHeader('content-encoding');
    done(null, JSON.stringify({ error: textForStatus(status) }));
  });
}
