/*
 * Serves one GET route that lists packets for the signed-in user, with schemas for its path
 * parameters and replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ProfileParams } from '../../../contract/schemas/favorite';
import { PacketsWithRepReply } from '../../../contract/schemas/packets';
import { ERROR_REPLIES } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile, sessionOf } from '../sessions/guard';
import { packetsWithRep } from './register';

export const packetRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, settings }) => {
  app.get('/packets/:profileId', { schema: { params: ProfileParams, response: { 200: PacketsWithRepReply, ...ERROR_REPLIES } } }, async (request) => {
    // Its result is unused; the lookup below goes by the session's user name, never by the path's
    // profile id.
    callerProfile(request, request.params.profileId);
    return { withRep: await packetsWithRep(db, sessionOf(request).username, settings) };
  });
};
