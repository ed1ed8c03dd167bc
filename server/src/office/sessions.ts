import type { Db, DbOrTransaction } from '../db';
import { accountUnchanged } from '../sessions/store';
import { newToken, tokenHash } from '../tokens';

/** An office session ends after this long without use... */
export const OFFICE_IDLE_MS = 8 * 60 * 60_000;
/** ...and this long after sign-in, however much it is used. */
export const OFFICE_MAX_MS = 24 * 60 * 60_000;
/** A session in use is renewed at most this often, so every click does not cost a write. */
const RENEWAL_STEP_MS = 60_000;

export interface OfficeSession {
  id: number;
  userId: number;
  username: string;
  name: string;
  role: string;
  language: string;
}

/**
 * Starts a session; the token is returned once and only its hash is kept. Undefined when the account
 * changed (a new password, a disable) after its password was checked at `checkedVersion`.
 */
export async function createOfficeSession(db: Db, userId: number, now: number, checkedVersion: number): Promise<string | undefined> {
  const token = newToken();
  const started = await db.transaction().execute(async (trx) => {
    if (!(await accountUnchanged(trx, userId, checkedVersion))) return false;
    await trx
      .deleteFrom('office_sessions')
      .where((row) => row.or([row('expires_at', '<=', now), row('created_at', '<=', now - OFFICE_MAX_MS)]))
      .execute();
    await trx
      .insertInto('office_sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + OFFICE_IDLE_MS })
      .execute();
    return true;
  });
  return started ? token : undefined;
}

/** The live session of an enabled office account, renewed within its 24 hours; undefined otherwise. */
export async function useOfficeSession(db: Db, token: string, now: number): Promise<OfficeSession | undefined> {
  const row = await db
    .selectFrom('office_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.created_at', 's.expires_at', 'u.username', 'u.first_name', 'u.last_name', 'u.role', 'u.language'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', now)
    .where('s.created_at', '>', now - OFFICE_MAX_MS)
    .where('u.disabled_at', 'is', null)
    .where('u.role', '!=', 'rep')
    .executeTakeFirst();
  if (!row) return undefined;
  const renewed = Math.min(now + OFFICE_IDLE_MS, Number(row.created_at) + OFFICE_MAX_MS);
  if (Number(row.expires_at) < renewed - RENEWAL_STEP_MS) {
    await db.updateTable('office_sessions').set({ expires_at: renewed }).where('id', '=', row.id).execute();
  }
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    username: row.username,
    name: [row.first_name, row.last_name].filter((part) => part !== '').join(' '),
    role: row.role,
    language: row.language,
  };
}

export async function endOfficeSession(db: DbOrTransaction, sessionId: number): Promise<void> {
  await db.deleteFrom('office_sessions').where('id', '=', sessionId).execute();
}
