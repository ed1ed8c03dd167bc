/*
 * Assembles the office API on one Fastify instance, partly from plugins for larger areas and
 * partly from short handlers declared here. The guard is set up first, and the routes declared
 * here name the permission they need in their config. Handlers turn path ids into numbers, call
 * the database functions and translate a missing result into 404 and a refused request into 400.
 * The clock is passed in as a function and called per request, so writes carry the time of the
 * request, not of the start.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  AccountParams,
  DropOffParams,
  DropOffQuery,
  NewAccountRequest,
  ResultRequest,
  StatusResultParams,
} from '../../../contract/schemas/office';
import { SERVER_TEXTS } from '../../../contract/server-texts';
import { AdminError } from '../admin/problems';
import { badRequest, notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import type { SignInCheck } from '../sessions/sign-in-check';
import {
  addOfficeAccount,
  findAccount,
  knownDevicesOf,
  listAccounts,
  newAccountPassword,
  setAccountDisabled,
  signOutEverywhere,
} from './accounts';
import { guardOffice, officeActor, officeSessionRoutes, signedIn } from './auth';
import { officeClosureRoutes } from './closure-routes';
import { officeDirectoryRoutes } from './directory';
import { officePacketRoutes } from './packets';
import { dropOffDetail, listDropOffs, listReps, recordResult } from './drop-offs';
import { overview } from './overview';
import { officeReceiptRoutes } from './receipt-routes';

export const OFFICE_API_PREFIX = '/office/api';

/** Every office call, under /office/api, each behind its role's check. */
export const officeRoutes: FastifyPluginAsyncTypebox<RouteOptions & { signIn: SignInCheck }> = async (app, options) => {
  const { db, settings, now, signIn } = options;
  // Has to come before the plugins below: a Fastify plugin takes over its parent's hooks as they
  // stand when it is registered, so what is added to the parent afterwards would not cover it.
  await guardOffice(app, options);
  await app.register(officeSessionRoutes, { db, settings, now, signIn });

  app.get('/drop-offs', { schema: { querystring: DropOffQuery }, config: { permission: 'readDropOffs' } }, async (request) =>
    listDropOffs(db, request.query),
  );
  app.get('/drop-offs/:dropOffId', { schema: { params: DropOffParams }, config: { permission: 'readDropOffs' } }, async (request) => {
    const detail = await dropOffDetail(db, Number(request.params.dropOffId));
    if (!detail) throw notFound('There is no drop-off with that id.');
    return detail;
  });
  await app.register(officeReceiptRoutes, { db, settings, now });
  app.get('/reps', { config: { permission: 'readDropOffs' } }, async () => listReps(db));
  app.post(
    '/drop-offs/:dropOffId/packets/:statusId/result',
    { schema: { params: StatusResultParams, body: ResultRequest }, config: { permission: 'recordResults' } },
    async (request) => {
      const { body } = request;
      // The text is trimmed, so spaces do not count as a reason. recordResult does not enforce
      // this; it would store the blank reason as null.
      if (body.status === SERVER_TEXTS.refused && body.reason.trim() === '') throw badRequest('A refused packet needs a reason.');
      const ids = { dropOffId: Number(request.params.dropOffId), statusId: Number(request.params.statusId) };
      // False means that the status id does not exist or lies in another drop-off; nothing has
      // been written in that case.
      if (!(await recordResult(db, officeActor(request), ids, body, now()))) throw notFound('There is no such packet in that drop-off.');
      // Read again after the transaction has committed, so the answer holds the new status and the
      // event just recorded.
      return (await dropOffDetail(db, ids.dropOffId))!;
    },
  );

  await app.register(officeDirectoryRoutes, { db, settings, now });
  await app.register(officePacketRoutes, { db, settings, now });
  app.get('/overview', { config: { permission: 'readOverview' } }, async () => overview(db, now()));

  app.get('/accounts', { config: { permission: 'manageAccounts' } }, async () => listAccounts(db));
  app.post('/accounts', { schema: { body: NewAccountRequest }, config: { permission: 'manageAccounts' } }, async (request) => {
    try {
      return await addOfficeAccount(db, officeActor(request), request.body, now());
    } catch (error) {
      // An AdminError is passed on as a 400 with its message; anything else keeps its own
      // handling.
      if (error instanceof AdminError) throw badRequest(error.message);
      throw error;
    }
  });
  // Shared by the account routes that take an id, so an unknown one gives the same 404 before
  // anything is changed.
  const account = async (accountId: string) => {
    const found = await findAccount(db, Number(accountId));
    if (!found) throw notFound('There is no account with that id.');
    return found;
  };
  // Declares two routes with one handler. The action is fixed for each when it is declared, and
  // decides the flag passed to setAccountDisabled.
  for (const action of ['disable', 'enable'] as const) {
    app.post(`/accounts/:accountId/${action}`, { schema: { params: AccountParams }, config: { permission: 'manageAccounts' } }, async (request) => {
      const target = await account(request.params.accountId);
      // Applies to disabling alone. useOfficeSession finds no session for a disabled account, so
      // the caller would be shut out by their own request.
      if (target.id === signedIn(request).userId && action === 'disable') throw badRequest('You cannot disable your own account.');
      const endedSessions = await setAccountDisabled(db, officeActor(request), target, action === 'disable', now());
      // The account is read again because target still holds the values from before the change.
      return { account: (await findAccount(db, target.id))!, endedSessions };
    });
  }
  app.post('/accounts/:accountId/password', { schema: { params: AccountParams }, config: { permission: 'manageAccounts' } }, async (request) => {
    const target = await account(request.params.accountId);
    const { password } = await newAccountPassword(db, officeActor(request), target, now());
    return { account: target, password };
  });
  app.post('/accounts/:accountId/sign-out', { schema: { params: AccountParams }, config: { permission: 'manageAccounts' } }, async (request) => {
    const target = await account(request.params.accountId);
    return { account: target, endedSessions: await signOutEverywhere(db, officeActor(request), target, now()) };
  });
  // Looking the account up first makes an unknown id a 404 instead of passing it on to
  // knownDevicesOf.
  app.get('/accounts/:accountId/devices', { schema: { params: AccountParams }, config: { permission: 'manageAccounts' } }, async (request) =>
    knownDevicesOf(db, (await account(request.params.accountId)).id),
  );
  await app.register(officeClosureRoutes, { db, settings, now });
};
