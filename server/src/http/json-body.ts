import type { FastifyInstance } from 'fastify';

import { unfitTextAt, unfitTextRefusal } from './text';

/**
 * JSON is the only body this server reads. An empty body is accepted as "no body": the app sends its
 * JSON content type on every call, body-less DELETEs included. Prototype-poisoning keys are refused, and so
 * is a NUL or a lone surrogate anywhere in the body.
 */
export function acceptJsonBodiesOnly(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      const at = unfitTextAt(value);
      return at === undefined ? done(null, value) : done(unfitTextRefusal(request, at === '' ? 'request body' : `member "${at}"`), undefined);
    });
  });
}
