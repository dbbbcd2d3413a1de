// Every answer of status 300 or more is {"error": "<Indonesian text>"}, whatever went wrong.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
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
  // HTTP/1.1 requires a Host header; a request without one is refused here, in the {"error"} form.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      void reply.code(400).header('connection', 'close').send({ error: COMMON_TEXTS.noHost });
      return;
    }
    done();
  });

  app.setErrorHandler((err: FastifyError | RequestError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof RequestError)
      return reply.code(err.status).headers(err.headers).send({ error: err.message });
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
    if (
      type.startsWith('application/json') ||
      (type.startsWith('text/html') && reply.request.routeOptions.config.htmlAnswer === true)
    ) {
      done(null, payload);
      return;
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    reply.removeHeader('content-encoding');
    done(null, JSON.stringify({ error: textForStatus(status) }));
  });
}

/**
 * Fastify's `frameworkErrors`: a URL that cannot be routed (broken percent-encoding, a path segment
 * over the router's length limit). Without it Fastify writes its own English body, past every hook.
 */
export function answerFrameworkError(
  err: FastifyError,
  reply: FastifyReply,
  headers: Record<string, string> = {},
): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400;
  const text =
    status >= 500 ? COMMON_TEXTS.serverError : status === 414 ? COMMON_TEXTS.urlTooLong : COMMON_TEXTS.badUrl;
  // It never reaches the request hooks either: the security headers are set here.
  void reply.headers(headers).code(status).send({ error: text });
}

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser refuses (bad header bytes, headers over
 * the size limit, a timeout) never reaches a route; the connection gets the answer and is closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket, headerLines = ''): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let text: string = COMMON_TEXTS.malformedRequest;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    text = COMMON_TEXTS.requestTimeout;
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    text = COMMON_TEXTS.headersTooLarge;
  }
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `${headerLines}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
