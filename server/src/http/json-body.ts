import type { FastifyInstance } from 'fastify';

/**
 * JSON is the only body this server reads. An empty body is accepted as "no body": the app sends its
 * JSON content type on every call, body-less DELETEs included. Prototype-poisoning keys are refused.
 */
export function acceptJsonBodiesOnly(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    parseJson(request, text, done);
  });
}
