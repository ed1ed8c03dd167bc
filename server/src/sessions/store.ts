import { createHash, randomBytes } from 'node:crypto';

import type { Db, DbOrTransaction } from '../db';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
/** A session in use is renewed at most this often, so a busy rep does not cost a write per call. */
const RENEWAL_STEP_MS = 60 * 60_000;
const TOKEN_BYTES = 32;

export interface Session {
  id: number;
  profileId: number;
}

// The token is 256 random bits: a fast hash is enough, and it lets the lookup go by the hash alone.
function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Starts a session for the profile; the token is returned once and only its hash is kept. */
export async function createSession(db: Db, profileId: number, now: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), web_user_profile_id: profileId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
      .execute();
  });
  return token;
}

/**
 * The live session the token belongs to, renewed for another full lifetime; undefined when there
 * is none or its account has been disabled.
 */
export async function useSession(db: Db, token: string, now: number): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.web_user_profile_id')
    .select(['s.id', 's.web_user_profile_id as profileId', 's.expires_at as expiresAt'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', now)
    .where('u.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const renewedExpiry = now + SESSION_LIFETIME_MS;
  // A plain read takes no write lock; only a renewal writes.
  if (row.expiresAt < renewedExpiry - RENEWAL_STEP_MS) {
    await db.updateTable('sessions').set({ expires_at: renewedExpiry }).where('id', '=', row.id).execute();
  }
  return { id: row.id, profileId: row.profileId };
}

export async function revokeSession(db: DbOrTransaction, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the profile (its account was disabled or got a new password). */
export async function revokeSessionsOf(db: DbOrTransaction, profileId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('web_user_profile_id', '=', profileId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
