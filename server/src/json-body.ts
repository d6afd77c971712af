import type { FastifyInstance } from 'fastify';

/**
 * Deepest nesting of arrays and objects a JSON body may have. Entity fields need five levels
 * (body, field, item, a member's object, one more inside it); bug reports carry logged objects
 * a few levels deeper. Far deeper bodies only served to overflow the stack where they are stored.
 */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of arrays and objects in a JSON text, read once without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

class TooDeep extends Error {
  readonly statusCode = 400;
}

/** Fastify's JSON body parser behind a check of the nesting depth (400 beyond MAX_JSON_DEPTH). */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(new TooDeep(`The body nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
      return;
    }
    // The default parser answers through `done`; its type also allows the promise form.
    void parse(request, text, done);
  });
}
