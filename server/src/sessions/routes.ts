import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../route-options';
import { sessionOf } from './guard';
import { revokeSession } from './store';

export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  // The token stops working at once, on this phone and wherever else it was copied.
  app.post('/user/logout', async (request) => {
    await revokeSession(db, sessionOf(request).id);
    return { response: 'Signed out.' };
  });
};
