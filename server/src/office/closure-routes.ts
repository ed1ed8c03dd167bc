/*
 * Lets the office see whether failed sign-ins have closed an account, and lift that closure. Both
 * routes turn the id in the path into an account first, then answer with the same report, which
 * the reopening route builds after its change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AccountClosure } from '../../../contract/schemas/account-closure';
import { type Account, AccountParams } from '../../../contract/schemas/office';
import { reopenRep } from '../admin/users';
import type { Db } from '../db';
import { notFound } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { usernameKey } from '../users/names';
import { ACCOUNT_CLOSURE_LIMITS, LoginThrottle } from '../users/throttle';
import { findAccount } from './accounts';
import { officeActor } from './auth';

/**
 * The throttle's clock is fixed at the given time, so the whole report is judged at one moment.
 * Failures are looked up by the name's key, not its spelling. An open account gets null, since
 * JSON would drop an undefined closedUntil.
 */
async function closureOf(db: Db, account: Account, now: number): Promise<AccountClosure> {
  const { failures, addresses, closedUntil } = await new LoginThrottle(db, () => now).accountClosure(usernameKey(account.username));
  return {
    username: account.username,
    failures,
    addresses,
    closedUntil: closedUntil === undefined ? null : new Date(closedUntil).toISOString(),
    limits: ACCOUNT_CLOSURE_LIMITS,
  };
}

/**
 * GET /accounts/:accountId/closure and POST /accounts/:accountId/reopen: whether outsiders' failed
 * sign-ins have closed the account to new phones, and the lift, as "users closure" and "users reopen" do.
 */
export const officeClosureRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, now }) => {
  const config = { permission: 'manageAccounts' } as const;
  // Answers 404 for an unknown id, so the handlers go on only with an existing account.
  const account = async (accountId: string) => {
    const found = await findAccount(db, Number(accountId));
    if (!found) throw notFound('There is no account with that id.');
    return found;
  };

  app.get('/accounts/:accountId/closure', { schema: { params: AccountParams }, config }, async (request) =>
    closureOf(db, await account(request.params.accountId), now()),
  );
  app.post('/accounts/:accountId/reopen', { schema: { params: AccountParams }, config }, async (request) => {
    const target = await account(request.params.accountId);
    // One clock reading serves both the lift and the report that follows it.
    const at = now();
    await reopenRep(db, officeActor(request), target.username, at);
    return closureOf(db, target, at);
  });
};
