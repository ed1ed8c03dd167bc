import { sql } from 'kysely';

import { changedRows, type DbOrTransaction, dbKind } from '../db';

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
}

export interface NewUser {
  username: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  email: string;
  language: string;
}

const USER_COLUMNS = ['id', 'username', 'password_hash', 'first_name', 'last_name', 'email', 'language', 'disabled_at', 'credential_version'] as const;

/** User names are matched without regard to case. */
export async function findUser(db: DbOrTransaction, username: string): Promise<UserRow | undefined> {
  const query = db.selectFrom('users').select(USER_COLUMNS);
  // SQLite's column folds case itself (and so uses its index); PostgreSQL's index is on lower().
  const matching =
    dbKind(db) === 'sqlite'
      ? query.where('username', '=', username)
      : query.where(sql<string>`lower(username)`, '=', sql<string>`lower(${username})`);
  return matching.executeTakeFirst();
}

export async function createUser(db: DbOrTransaction, user: NewUser, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: user.passwordHash,
      first_name: user.firstName,
      last_name: user.lastName,
      email: user.email,
      language: user.language,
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
