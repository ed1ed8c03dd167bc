import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { LogoutReply, LogoutRequest } from '../../../contract/schemas/login';
import { ERROR_REPLIES } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { sessionOf } from './guard';
import { revokeSession, revokeSessionsOf } from './store';

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db }) => {
  // The token stops working at once, on this phone and wherever else it was copied. With
  // {"everywhere": true} every session of the rep ends, on every phone.
  app.post('/user/logout', { schema: { body: LogoutRequest, response: { 200: LogoutReply, ...ERROR_REPLIES } } }, async (request) => {
    const session = sessionOf(request);
    if (request.body?.everywhere === true) await revokeSessionsOf(db, session.profileId);
    else await revokeSession(db, session.id);
    return { response: 'Signed out.' as const };
  });
};
