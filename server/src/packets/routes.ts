import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ProfileParams } from '../../../contract/schemas/favorite';
import type { PacketsWithRepReply } from '../../../contract/schemas/packets';
import type { RouteOptions } from '../route-options';
import { callerProfile, sessionOf } from '../sessions/guard';
import { packetsWithRep } from './register';

export const packetRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, settings }) => {
  app.get('/packets/:profileId', { schema: { params: ProfileParams } }, async (request): Promise<PacketsWithRepReply> => {
    callerProfile(request, request.params.profileId);
    return { withRep: await packetsWithRep(db, sessionOf(request).username, settings) };
  });
};
