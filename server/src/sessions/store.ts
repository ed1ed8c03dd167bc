import { sql, type Transaction } from 'kysely';

import { type Db, type DbOrTransaction, dbKind, takeWriteLock } from '../db';
import type { Schema } from '../schema';
import { PREPARED } from '../prepared-statements';
import { newToken, tokenHash } from '../tokens';

/** A session ends after this long without use... */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
/** ...and this long after it began, however much it is used. */
export const SESSION_ABSOLUTE_LIFETIME_MS = 90 * 24 * 60 * 60_000;
/** Live sessions per account; a new sign-in beyond this ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;
/** A session in use is renewed at most this often, so a busy rep does not cost a write per call. */
const RENEWAL_STEP_MS = 60 * 60_000;

export interface Session {
  id: number;
  profileId: number;
  /** The signed-in rep's user name, as the account has it. */
  username: string;
}

/**
 * Starts a session for the profile; the token is returned once and only its hash is kept. Given the
 * credential version the password was checked against, starts none (undefined) when the account has
 * since had a new password or a disable, or is disabled: the check and the insert are one
 * transaction holding the account's row, so a command that has returned leaves no such session.
 */
export async function createSession(db: Db, profileId: number, now: number, checkedVersion?: number): Promise<string | undefined> {
  const token = newToken();
  const started = await db.transaction().execute(async (trx) => {
    if (checkedVersion !== undefined && !(await accountUnchanged(trx, profileId, checkedVersion))) return false;
    await trx
      .deleteFrom('sessions')
      .where((row) => row.or([row('expires_at', '<=', now), row('created_at', '<=', now - SESSION_ABSOLUTE_LIFETIME_MS)]))
      .execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), web_user_profile_id: profileId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
      .execute();
    const kept = trx
      .selectFrom('sessions')
      .select('id')
      .where('web_user_profile_id', '=', profileId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SESSIONS_PER_ACCOUNT);
    await trx.deleteFrom('sessions').where('web_user_profile_id', '=', profileId).where('id', 'not in', kept).execute();
    return true;
  });
  return started ? token : undefined;
}

/** Whether the account is enabled and still at the version, read under its row lock (SQLite: the write lock). */
export async function accountUnchanged(trx: Transaction<Schema>, profileId: number, version: number): Promise<boolean> {
  if (dbKind(trx) === 'sqlite') await takeWriteLock(trx, 'sessions');
  const row = await trx
    .selectFrom('users')
    .select(['credential_version', 'disabled_at'])
    .where('id', '=', profileId)
    .$if(dbKind(trx) === 'postgres', (query) => query.modifyEnd(sql`FOR UPDATE`))
    .executeTakeFirst();
  return row !== undefined && row.disabled_at === null && Number(row.credential_version) === version;
}

/**
 * The live session the token belongs to, renewed (within its absolute lifetime); undefined when
 * there is none or its account has been disabled.
 */
export async function useSession(db: Db, token: string, now: number): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .modifyFront(PREPARED)
    .innerJoin('users as u', 'u.id', 's.web_user_profile_id')
    .select(['s.id', 's.web_user_profile_id as profileId', 'u.username', 's.created_at as createdAt', 's.expires_at as expiresAt'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', now)
    .where('s.created_at', '>', now - SESSION_ABSOLUTE_LIFETIME_MS)
    .where('u.disabled_at', 'is', null)
    .where('u.role', '=', 'rep')
    .executeTakeFirst();
  if (!row) return undefined;
  const renewedExpiry = Math.min(now + SESSION_LIFETIME_MS, Number(row.createdAt) + SESSION_ABSOLUTE_LIFETIME_MS);
  // A plain read takes no write lock; only a renewal writes.
  if (Number(row.expiresAt) < renewedExpiry - RENEWAL_STEP_MS) {
    await db.updateTable('sessions').set({ expires_at: renewedExpiry }).where('id', '=', row.id).execute();
  }
  return { id: Number(row.id), profileId: Number(row.profileId), username: row.username };
}

export async function revokeSession(db: DbOrTransaction, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/**
 * Ends every session of the account, on phones and in the office (logout everywhere, a new
 * password, a disabled account); returns how many.
 */
export async function revokeSessionsOf(db: DbOrTransaction, profileId: number): Promise<number> {
  const phones = await db.deleteFrom('sessions').where('web_user_profile_id', '=', profileId).executeTakeFirst();
  const office = await db.deleteFrom('office_sessions').where('user_id', '=', profileId).executeTakeFirst();
  return Number(phones.numDeletedRows) + Number(office.numDeletedRows);
}
