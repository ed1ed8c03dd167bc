/*
 * Takes in drop-offs over HTTP, lists their packet statuses and removes single statuses from that
 * list. Every handler gets its profile id from `callerProfile` before it touches the store. A
 * submission is shaped by `dropOffFrom`, then inserted directly or, when the request carries an
 * idempotency key, through `submitOnce`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SUBMISSION_CONFIRMED } from '../../../contract/drop-off';
import { DropOffHeaders, DropOffRequest, StatusList, StatusParams, SubmissionReply } from '../../../contract/schemas/drop-off';
import { ProfileParams } from '../../../contract/schemas/favorite';
import { ERROR_REPLIES, notFound } from '../http/errors';
import { dropOffsReceived, packetsReceived } from '../metrics/metrics';
import type { RouteOptions } from '../route-options';
import { callerProfile, sessionOf } from '../sessions/guard';
import { checkReceipt } from '../receipts/check';
import { fingerprintOf, submitOnce } from './idempotency';
import { insertDropOff, listStatuses, removeStatus, storeDropOff } from './store';
import { dropOffFrom } from './validate';

/** Room for the largest drop-off with a signature past its limit, so that one gets its own clear refusal. */
export const DROP_OFF_BODY_LIMIT = 192 * 1024;

export const headerReturnRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, settings, now }) => {
  app.post('/headerReturn', { schema: { body: DropOffRequest, headers: DropOffHeaders, response: { 200: SubmissionReply, ...ERROR_REPLIES } }, bodyLimit: DROP_OFF_BODY_LIMIT }, async (request) => {
    const key = request.headers['idempotency-key'];
    const dropOff = dropOffFrom(request.body);
    // The result is not used, so only a throw stops the drop-off here, before anything is written.
    if (dropOff.receipt) checkReceipt(dropOff, dropOff.receipt);
    const profileId = callerProfile(request, dropOff.webUserProfileId);
    // Filed under the signed-in rep, whatever the phone says; an older phone's other name is only noted.
    const { username } = sessionOf(request);
    if (dropOff.repName !== username) request.log.warn({ sent: dropOff.repName, profileId }, 'repName differs from the signed-in rep');
    const receivedAt = now();
    const reply: SubmissionReply = { response: SUBMISSION_CONFIRMED };
    // Only the stored copy takes the session's name, which `insertDropOff` also passes on with the
    // receipt; the fingerprint below keeps the name the phone sent.
    const filed = { ...dropOff, repName: username };
    // Called only after the store has succeeded, so a failed insert counts nothing.
    const received = () => {
      dropOffsReceived.inc();
      packetsReceived.inc(dropOff.packets.length);
    };
    // Without a key a repeat cannot be recognised: sending the same body twice stores two
    // drop-offs.
    if (key === undefined) {
      await storeDropOff(db, filed, profileId, receivedAt, settings.processDelayMs);
      received();
      return reply;
    }
    // The profile as the session names it: "12" and 12 are the same drop-off.
    const fingerprint = fingerprintOf({ ...dropOff, webUserProfileId: profileId });
    // Turns true only if `submitOnce` runs the callback, so an answer given without a new insert
    // leaves the counters alone.
    let stored = false;
    const answer = await submitOnce(db, { profileId, key, fingerprint, now: receivedAt }, async (trx) => {
      stored = true;
      // Uses `trx` rather than `storeDropOff`, which would open a transaction of its own.
      return { dropOffId: await insertDropOff(trx, filed, profileId, receivedAt, settings.processDelayMs), reply };
    });
    if (stored) received();
    return answer;
  });

  app.get('/headerReturn/:profileId', { schema: { params: ProfileParams, response: { 200: StatusList, ...ERROR_REPLIES } } }, async (request) =>
    listStatuses(db, callerProfile(request, request.params.profileId)),
  );

  app.delete(
    '/headerReturn/:statusId/:profileId',
    { schema: { params: StatusParams, response: { 200: StatusList, ...ERROR_REPLIES } } },
    async (request) => {
      const profileId = callerProfile(request, request.params.profileId);
      // Matches only this profile's statuses not yet removed, so deleting the same one twice gives
      // a 404.
      if (!(await removeStatus(db, Number(request.params.statusId), profileId, now()))) {
        throw notFound("There is no packet status with that id in this profile's list.");
      }
      // Read after the removal, because an older drop-off may move up: with 11 listed, clearing
      // the newest one's last status brings in the eleventh.
      return listStatuses(db, profileId);
    },
  );
};
