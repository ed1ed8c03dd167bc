import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SUBMISSION_CONFIRMED } from '../../../contract/drop-off';
import { DropOffRequest, StatusParams } from '../../../contract/schemas/drop-off';
import { ProfileParams } from '../../../contract/schemas/favorite';
import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile } from '../sessions/guard';
import { listStatuses, removeStatus, storeDropOff } from './store';
import { dropOffFrom } from './validate';

export const headerReturnRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, settings, now }) => {
  app.post('/headerReturn', { schema: { body: DropOffRequest } }, async (request) => {
    const dropOff = dropOffFrom(request.body);
    const profileId = callerProfile(request, dropOff.webUserProfileId);
    storeDropOff(db, dropOff, profileId, now(), settings.processDelayMs);
    return { response: SUBMISSION_CONFIRMED };
  });

  app.get('/headerReturn/:profileId', { schema: { params: ProfileParams } }, async (request) =>
    listStatuses(db, callerProfile(request, request.params.profileId)),
  );

  app.delete(
    '/headerReturn/:statusId/:profileId',
    { schema: { params: StatusParams } },
    async (request) => {
      const profileId = callerProfile(request, request.params.profileId);
      if (!removeStatus(db, Number(request.params.statusId), profileId, now())) {
        throw notFound("There is no packet status with that id in this profile's list.");
      }
      return listStatuses(db, profileId);
    },
  );
};
