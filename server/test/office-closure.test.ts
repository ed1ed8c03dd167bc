/*
 * Checks how the office reads and lifts the closure of an account to new phones once too many
 * sign-ins to it have failed. guessedAt writes the failures straight into the table under a clock
 * that stands still, so the counts and the closing time come out exact. The tests then ask for the
 * closure, reopen the account, and check that refused calls leave both the closure and the event
 * log as they were.
 */
import { describe, expect, it } from 'vitest';

import { rows, testServer } from './helpers';
import { addAccountWithRole, officeCall, officeSignIn } from './office-helpers';

const NOW = Date.parse('2026-03-03T15:00:00Z');
const MINUTE = 60_000;

/** An admin's browser, and a rep whose name outsiders guessed at `failures` times from `addresses` addresses. */
async function guessedAt(failures: number, addresses: number) {
  const server = await testServer({}, { now: () => NOW });
  const { app, db } = server;
  const repId = await addAccountWithRole(db, 'Rita', 'rep');
  // Failure i comes from address i % addresses and lies i milliseconds after NOW - 30 minutes, so
  // the oldest is exactly half an hour old. The account is keyed in lower case although the user
  // is 'Rita'.
  await db
    .insertInto('sign_in_failures')
    .values(Array.from({ length: failures }, (_, i) => ({ account: 'rita', address: `198.51.100.${i % addresses}`, device_id: null, at: NOW - 30 * MINUTE + i })))
    .execute();
  await addAccountWithRole(db, 'admin', 'admin');
  return { ...server, repId, admin: await officeSignIn(app, 'admin') };
}

/**
 * 49 failures from 10 addresses leave the account open and the 50th closes it, so reaching a limit
 * is enough.
 */
const LIMITS = { failures: 50, addresses: 10, windowMinutes: 60 };

describe("an account's closure to new phones, in the office", () => {
  it('is told open or closed-until with the failures that count', async () => {
    const open = await guessedAt(49, 10);
    expect((await officeCall(open.app, open.admin, 'GET', `/office/api/accounts/${open.repId}/closure`)).json()).toEqual({
      username: 'Rita',
      failures: 49,
      addresses: 10,
      closedUntil: null,
      limits: LIMITS,
    });
    const closed = await guessedAt(50, 10);
    // Free again an hour after the oldest of the 50 failures that close it.
    expect((await officeCall(closed.app, closed.admin, 'GET', `/office/api/accounts/${closed.repId}/closure`)).json()).toMatchObject({
      failures: 50,
      closedUntil: new Date(NOW + 30 * MINUTE).toISOString(),
    });
  });

  it('is lifted by an admin, recorded as the office account did it; the counted failures stop counting', async () => {
    const { app, db, repId, admin } = await guessedAt(60, 12);

    const reply = await officeCall(app, admin, 'POST', `/office/api/accounts/${repId}/reopen`);

    expect(reply.json()).toEqual({ username: 'Rita', failures: 0, addresses: 0, closedUntil: null, limits: LIMITS });
    const events = await rows<{ actor_kind: string; actor: string; action: string; details: string }>(db, 'SELECT actor_kind, actor, action, details FROM events');
    expect(events.map((event) => [event.actor_kind, event.actor, event.action, JSON.parse(event.details)])).toEqual([
      ['office', 'admin', 'users.reopen', { username: 'Rita', webUserProfileId: repId }],
    ]);
    // Asked again, because the POST's reply alone would not show that the reopening was stored.
    expect((await officeCall(app, admin, 'GET', `/office/api/accounts/${repId}/closure`)).json().closedUntil).toBeNull();
  });

  it('refuses a clerk, a call without the CSRF token and an unknown account, changing nothing', async () => {
    const { app, db, repId, admin } = await guessedAt(60, 12);
    await addAccountWithRole(db, 'clerk', 'clerk');
    const clerk = await officeSignIn(app, 'clerk');

    // The calls run in this order, one after the other. The empty string in the third replaces the
    // admin's real token, since a default parameter steps in for undefined alone.
    const refusals = [
      await officeCall(app, clerk, 'POST', `/office/api/accounts/${repId}/reopen`),
      await officeCall(app, clerk, 'GET', `/office/api/accounts/${repId}/closure`),
      await officeCall(app, admin, 'POST', `/office/api/accounts/${repId}/reopen`, undefined, ''),
      await officeCall(app, admin, 'POST', '/office/api/accounts/999999/reopen'),
    ];

    expect(refusals.map((reply) => [reply.statusCode, reply.json().error])).toEqual([
      [403, 'An account with the role "clerk" may not do this.'],
      [403, 'An account with the role "clerk" may not do this.'],
      [403, expect.stringMatching(/CSRF|token/i)],
      [404, 'There is no account with that id.'],
    ]);
    expect(await rows(db, 'SELECT id FROM events')).toEqual([]);
    expect((await officeCall(app, admin, 'GET', `/office/api/accounts/${repId}/closure`)).json().closedUntil).not.toBeNull();
  });
});
