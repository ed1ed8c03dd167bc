import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { callerProfile } from '../sessions/guard';
import { fingerprintOf, IDEMPOTENCY_HEADER, idempotencyKeyOf, submitOnce } from './idempotency';
import { listStatuses, removeStatus, storeDropOff } from './store';
import { validateDropOff } from './validate';

/** The app recognises this exact text, misspelling included, as the confirmation. */
export const RECEIVED = 'Packets recieved.';

export const headerReturnRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, settings, now }) => {
  app.post('/headerReturn', async (request) => {
    const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
    const dropOff = validateDropOff(request.body);
    const profileId = callerProfile(request, dropOff.webUserProfileId);
    const receivedAt = now();
    const store = () => ({
      dropOffId: storeDropOff(db, dropOff, profileId, receivedAt, settings.processDelayMs),
      reply: { response: RECEIVED },
    });
    if (key === undefined) return store().reply;
    // The profile as the session names it: "12" and 12 are the same drop-off.
    const fingerprint = fingerprintOf({ ...dropOff, webUserProfileId: profileId });
    return submitOnce(db, { profileId, key, fingerprint, now: receivedAt }, store);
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
