import type { FastifyPluginAsync } from 'fastify';

import { badRequest } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { sessionOf } from './guard';
import { endAllSessions, revokeSession } from './store';

export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  // The token stops working at once, on this phone and wherever else it was copied. With
  // {"everywhere": true} every session of the rep ends, on every phone.
  app.post('/user/logout', async (request) => {
    const session = sessionOf(request);
    if (everywhere(request.body)) endAllSessions(db, session.profileId);
    else revokeSession(db, session.id);
    return { response: 'Signed out.' };
  });
};

/** No body, or a body without `everywhere`, ends this session only. */
function everywhere(body: unknown): boolean {
  if (body === undefined || body === null) return false;
  const value = typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)['everywhere'] : 'not an object';
  if (value === undefined || typeof value === 'boolean') return value === true;
  throw badRequest('The request body must be empty or a JSON object whose member "everywhere" is true or false.');
}
