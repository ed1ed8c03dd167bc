import type { FastifyPluginAsync } from 'fastify';

import { SUBMISSION_CONFIRMED } from '../../../contract/drop-off';
import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile } from '../sessions/guard';
import { listStatuses, removeStatus, storeDropOff } from './store';
import { validateDropOff } from './validate';

export const headerReturnRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, settings, now }) => {
  app.post('/headerReturn', async (request) => {
    const dropOff = validateDropOff(request.body);
    const profileId = callerProfile(request, dropOff.webUserProfileId);
    storeDropOff(db, dropOff, profileId, now(), settings.processDelayMs);
    return { response: SUBMISSION_CONFIRMED };
  });

  app.get<{ Params: { profileId: string } }>('/headerReturn/:profileId', async (request) =>
    listStatuses(db, callerProfile(request, request.params.profileId)),
  );

  app.delete<{ Params: { statusId: string; profileId: string } }>(
    '/headerReturn/:statusId/:profileId',
    async (request) => {
      const profileId = callerProfile(request, request.params.profileId);
      const { statusId } = request.params;
      if (!/^\d{1,15}$/.test(statusId) || !removeStatus(db, Number(statusId), profileId, now())) {
        throw notFound("There is no packet status with that id in this profile's list.");
      }
      return listStatuses(db, profileId);
    },
  );
};
