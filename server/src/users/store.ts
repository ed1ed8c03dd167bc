import { sql } from 'kysely';

import type { Role } from '../../../contract/roles';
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

const USER_COLUMNS = ['id', 'username', 'password_hash', 'first_name', 'last_name', 'email', 'language', 'disabled_at', 'role'] as const;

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
      role: user.role ?? 'rep',
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function setPasswordHash(db: DbOrTransaction, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Disables (a time) or enables (null) the account; false when there is no such user. */
export async function setDisabled(db: DbOrTransaction, userId: number, disabledAt: number | null): Promise<boolean> {
  return changedRows(await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', userId).executeTakeFirst()) === 1;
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
