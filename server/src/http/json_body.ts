// How JSON bodies are read: UTF-8 only, an empty body with the JSON type is no body, and no text in
// them may hold a lone surrogate (it has no UTF-8 form, so it could not be stored as sent).
import type { FastifyInstance } from 'fastify';
import { hasLoneSurrogate } from '../../../common/text_rules';
import { COMMON_TEXTS, RequestError } from '../services/errors';

/** Whether any key or text inside a parsed JSON value holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, v]) => hasLoneSurrogate(key) || holdsLoneSurrogate(v));
  }
  return false;
}

export function installJsonBodies(app: FastifyInstance): void {
  // A tablet sends "Content-Type: application/json" on every signed request, DELETE and GET included:
  // an empty body with that type is no body. JSON is UTF-8: other bytes are refused, not replaced.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new RequestError(400, COMMON_TEXTS.invalidJson), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void defaultJson(request, text, (err, parsed) => {
      if (err) done(err, undefined);
      else if (holdsLoneSurrogate(parsed)) done(new RequestError(400, COMMON_TEXTS.loneSurrogate), undefined);
      else done(null, parsed);
    });
  });
}
