/*
 * Turns rows of the users table into the accounts the office works with, and makes the changes to
 * them. Each change runs in one transaction that also records an event naming the actor, so
 * neither is kept without the other. Functions that change an existing account take an Account
 * already looked up, as findAccount returns it, and answer how many sessions ended.
 */
import type { Account, NewAccountRequest } from '../../../contract/schemas/office';
import { prepareAccount } from '../admin/users';
import type { Db } from '../db';
import { type Actor, recordEvents } from '../events/record';
import { revokeSessionsOf } from '../sessions/store';
import { hashPassword, randomPassword } from '../users/passwords';
import { createUser, setDisabled, setPasswordHash, type UserRow } from '../users/store';

/**
 * Empty name parts are dropped before joining, so '' and 'Roy' give "Roy" with no leading space.
 * Number() takes ids and times that a driver may hand over as text, as PostgreSQL's does for
 * BIGINT; disabled_at is in epoch milliseconds, null while the account is enabled.
 */
export function accountOf(user: UserRow & { created_at: string }): Account {
  return {
    id: Number(user.id),
    username: user.username,
    name: [user.first_name, user.last_name].filter((part) => part !== '').join(' '),
    role: user.role,
    language: user.language,
    createdAt: user.created_at,
    disabledAt: user.disabled_at === null ? null : new Date(Number(user.disabled_at)).toISOString(),
  };
}

export async function listAccounts(db: Db): Promise<Account[]> {
  return (await db.selectFrom('users').selectAll().orderBy('id').execute()).map(accountOf);
}

/**
 * Gives undefined when no row has the id, which callers must handle.
 */
export async function findAccount(db: Db, id: number): Promise<Account | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return user && accountOf(user);
}

/** Adds the account with a password made here, shown to the admin once. */
export async function addOfficeAccount(db: Db, actor: Actor, request: NewAccountRequest, now: number) {
  const password = randomPassword();
  // The slow hash is made before the transaction, which then holds no lock while it runs.
  const user = await prepareAccount(db, request.username.trim(), password, { language: request.language, name: request.name, role: request.role });
  const id = await db.transaction().execute(async (trx) => {
    const added = await createUser(trx, user, now);
    await recordEvents(trx, actor, [{ action: 'users.add', details: { username: user.username, role: request.role } }], now);
    return added;
  });
  // Read back after the commit so that the reply carries stored values such as created_at; the row
  // was just inserted, hence the "!".
  return { account: (await findAccount(db, id))!, password };
}

/** Disables (ending every session) or enables the account; answers the sessions ended. */
export async function setAccountDisabled(db: Db, actor: Actor, account: Account, disabled: boolean, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await setDisabled(trx, account.id, disabled ? now : null);
    // Enabling revokes nothing, so its event and the answer both carry 0.
    const ended = disabled ? await revokeSessionsOf(trx, account.id) : 0;
    await recordEvents(
      trx,
      actor,
      [{ action: disabled ? 'users.disable' : 'users.enable', details: { username: account.username, endedSessions: ended } }],
      now,
    );
    return ended;
  });
}

/** A new password made here (shown once); every session signed in with the old one ends. */
export async function newAccountPassword(db: Db, actor: Actor, account: Account, now: number) {
  const password = randomPassword();
  const hash = await hashPassword(password);
  // The new hash and the revocations commit together: if either fails, the old password and its
  // sessions both stand, never a new password beside sessions opened with the old one.
  const ended = await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, account.id, hash);
    const count = await revokeSessionsOf(trx, account.id);
    await recordEvents(trx, actor, [{ action: 'users.password', details: { username: account.username, endedSessions: count } }], now);
    return count;
  });
  return { password, ended };
}

/**
 * Ends the account's sessions but leaves its password and disabled state as they are, so an
 * enabled user can sign in again at once. The event is recorded even when the count is 0.
 */
export async function signOutEverywhere(db: Db, actor: Actor, account: Account, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ended = await revokeSessionsOf(trx, account.id);
    await recordEvents(trx, actor, [{ action: 'sessions.revoke', details: { username: account.username, endedSessions: ended } }], now);
    return ended;
  });
}

/**
 * Latest sign-in first; an empty list when no device is recorded for the id.
 */
export async function knownDevicesOf(db: Db, accountId: number) {
  const devices = await db
    .selectFrom('known_devices')
    .select(['id', 'created_at', 'last_used_at'])
    .where('web_user_profile_id', '=', accountId)
    .orderBy('last_used_at', 'desc')
    .execute();
  return devices.map((device) => ({
    id: Number(device.id),
    firstSeenAt: new Date(Number(device.created_at)).toISOString(),
    lastSignInAt: new Date(Number(device.last_used_at)).toISOString(),
  }));
}
