import { sql } from 'kysely';

import type { Role } from '../../../contract/roles';
import { changedRows, type Db, type DbOrTransaction, takeWriteLock } from '../db';
import { operator, recordEvents } from '../events/record';
import { normalUsername, usernameKey } from './names';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  language: string;
  disabled_at: number | null;
  credential_version: number;
  role: string;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  email: string;
  language: string;
  /** A rep when not given. */
  role?: Role;
}

const USER_COLUMNS = ['id', 'username', 'password_hash', 'first_name', 'last_name', 'email', 'language', 'disabled_at', 'credential_version', 'role'] as const;

/** User names are matched by their keys: in NFC, without regard to case. */
export async function findUser(db: DbOrTransaction, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('username_key', '=', usernameKey(username)).executeTakeFirst();
}

export async function createUser(db: DbOrTransaction, user: NewUser, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      username: normalUsername(user.username),
      username_key: usernameKey(user.username),
      password_hash: user.passwordHash,
      first_name: user.firstName,
      last_name: user.lastName,
      email: user.email,
      language: user.language,
      role: user.role ?? 'rep',
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

const nextCredentialVersion = sql<number>`credential_version + 1`;

/** A new password; a sign-in checked against the old one can no longer start a session. */
export async function setPasswordHash(db: DbOrTransaction, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, credential_version: nextCredentialVersion }).where('id', '=', userId).execute();
}

/**
 * Disables (a time) or enables (null) the account; false when there is no such user. A disable also
 * ends what sign-ins were being checked meanwhile, so none of them comes back at enable.
 */
export async function setDisabled(db: DbOrTransaction, userId: number, disabledAt: number | null): Promise<boolean> {
  const change = disabledAt === null ? { disabled_at: null } : { disabled_at: disabledAt, credential_version: nextCredentialVersion };
  return changedRows(await db.updateTable('users').set(change).where('id', '=', userId).executeTakeFirst()) === 1;
}

export interface Renamed {
  id: number;
  from: string;
  to: string;
}

/**
 * Gives every account without a key (those from before keys) its key, keeping its name in NFC.
 * Where two had names that are now the same (differing only in case beyond ASCII, or in Unicode
 * form), the older account keeps the name and the newer one gets "-" and its profile id appended,
 * so every account can still be named and nothing is lost; the renames are recorded and returned.
 */
export async function fillUsernameKeys(db: Db): Promise<Renamed[]> {
  const unkeyed = await db.selectFrom('users').select('id').where('username_key', 'is', null).limit(1).executeTakeFirst();
  if (!unkeyed) return [];
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx, 'users:keys');
    const rows = await trx.selectFrom('users').select(['id', 'username', 'username_key']).orderBy('id').execute();
    const taken = new Set(rows.flatMap((row) => (row.username_key === null ? [] : [row.username_key])));
    const renamed: Renamed[] = [];
    for (const row of rows) {
      if (row.username_key !== null) continue;
      let name = normalUsername(row.username);
      for (let extra = 0; taken.has(usernameKey(name)); extra++) {
        name = `${normalUsername(row.username)}-${row.id}${extra > 0 ? `-${extra}` : ''}`;
      }
      if (name !== normalUsername(row.username)) renamed.push({ id: Number(row.id), from: row.username, to: name });
      taken.add(usernameKey(name));
      await trx.updateTable('users').set({ username: name, username_key: usernameKey(name) }).where('id', '=', row.id).execute();
    }
    await recordEvents(
      trx,
      operator(),
      renamed.map((rename) => ({ action: 'users.rename', from: rename.from, to: rename.to, reason: 'the same name as an older account', details: { webUserProfileId: rename.id } })),
    );
    return renamed;
  });
}

export async function listUsers(db: DbOrTransaction): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .orderBy('id')
    .execute();
}

/** A profile id as the app sends it (a number, or its decimal text); profile ids are the users' row ids. */
export function profileIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** The record a successful login answers with; never the hash. */
export function userRecord(user: UserRow) {
  return {
    username: user.username,
    firstName: user.first_name,
    lastName: user.last_name,
    email: user.email,
    language: user.language,
    webUserProfileId: user.id,
  };
}
