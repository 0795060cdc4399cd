import type { FastifyInstance } from 'fastify';
import { badRequest } from './http_errors';

/** Deeper than any body of the API; the cap keeps deep nesting from exhausting the stack. */
export const MAX_BODY_DEPTH = 64;

/**
 * JSON bodies pass a nesting check on their text before Fastify's own parser (with its guard
 * against prototype poisoning) reads them; a body nested too deeply is a 400.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestingDepth(text) > MAX_BODY_DEPTH) {
      done(badRequest(`invalid request: body is nested more than ${MAX_BODY_DEPTH} levels deep`), undefined);
      return;
    }
    parse(request, text, done);
  });
}

/** The deepest nesting of objects and lists in JSON text, brackets inside strings not counted. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}
