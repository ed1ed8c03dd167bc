import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile, sessionOf } from '../sessions/guard';
import { listStatuses, removeStatus, storeDropOff } from './store';
import { validateDropOff } from './validate';

/** The app recognises this exact text, misspelling included, as the confirmation. */
export const RECEIVED = 'Packets recieved.';

export const headerReturnRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, settings, now }) => {
  app.post('/headerReturn', async (request) => {
    const dropOff = validateDropOff(request.body);
    const profileId = callerProfile(request, dropOff.webUserProfileId);
    // Filed under the signed-in rep, whatever the phone says; an older phone's other name is only noted.
    const { username } = sessionOf(request);
    if (dropOff.repName !== username) request.log.warn({ sent: dropOff.repName, profileId }, 'repName differs from the signed-in rep');
    storeDropOff(db, { ...dropOff, repName: username }, profileId, now(), settings.processDelayMs);
    return { response: RECEIVED };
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
