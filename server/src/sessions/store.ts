import { createHash, randomBytes } from 'node:crypto';

import { type Db, prepared } from '../db';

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
export function createSession(db: Db, profileId: number, now: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.transaction(() => {
    prepared(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
    prepared(
      db,
      'INSERT INTO sessions (token_hash, web_user_profile_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), profileId, now, now + SESSION_LIFETIME_MS);
  })();
  return token;
}

/** The live session the token belongs to, renewed for another full lifetime; undefined when there is none. */
export function useSession(db: Db, token: string, now: number): Session | undefined {
  const row = prepared(
    db,
    'SELECT id, web_user_profile_id AS profileId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash(token), now) as (Session & { expiresAt: number }) | undefined;
  if (!row) return undefined;
  const renewedExpiry = now + SESSION_LIFETIME_MS;
  // A plain read takes no write lock; only a renewal writes.
  if (row.expiresAt < renewedExpiry - RENEWAL_STEP_MS) {
    prepared(db, 'UPDATE sessions SET expires_at = ? WHERE id = ?').run(renewedExpiry, row.id);
  }
  return { id: row.id, profileId: row.profileId };
}

export function revokeSession(db: Db, sessionId: number): void {
  prepared(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}
