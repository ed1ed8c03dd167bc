import { type Db, prepared } from '../db';
import { newToken, tokenHash } from './tokens';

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

/** Starts a session for the profile; the token is returned once and only its hash is kept. */
export function createSession(db: Db, profileId: number, now: number): string {
  const token = newToken();
  db.transaction(() => {
    prepared(db, 'DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?').run(now, now - SESSION_ABSOLUTE_LIFETIME_MS);
    prepared(
      db,
      'INSERT INTO sessions (token_hash, web_user_profile_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), profileId, now, now + SESSION_LIFETIME_MS);
    prepared(
      db,
      `DELETE FROM sessions WHERE web_user_profile_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE web_user_profile_id = ? ORDER BY created_at DESC, id DESC LIMIT ${SESSIONS_PER_ACCOUNT})`,
    ).run(profileId, profileId);
  })();
  return token;
}

/** The live session the token belongs to, renewed (within its absolute lifetime); undefined when there is none. */
export function useSession(db: Db, token: string, now: number): Session | undefined {
  const row = prepared(
    db,
    `SELECT s.id, s.web_user_profile_id AS profileId, u.username, s.created_at AS createdAt, s.expires_at AS expiresAt
       FROM sessions s JOIN users u ON u.id = s.web_user_profile_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.created_at > ?`,
  ).get(tokenHash(token), now, now - SESSION_ABSOLUTE_LIFETIME_MS) as
    | (Session & { createdAt: number; expiresAt: number })
    | undefined;
  if (!row) return undefined;
  const renewedExpiry = Math.min(now + SESSION_LIFETIME_MS, row.createdAt + SESSION_ABSOLUTE_LIFETIME_MS);
  // A plain read takes no write lock; only a renewal writes.
  if (row.expiresAt < renewedExpiry - RENEWAL_STEP_MS) {
    prepared(db, 'UPDATE sessions SET expires_at = ? WHERE id = ?').run(renewedExpiry, row.id);
  }
  return { id: row.id, profileId: row.profileId, username: row.username };
}

export function revokeSession(db: Db, sessionId: number): void {
  prepared(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of the account (logout everywhere, a new password, a disabled account); returns how many. */
export function endAllSessions(db: Db, profileId: number): number {
  return prepared(db, 'DELETE FROM sessions WHERE web_user_profile_id = ?').run(profileId).changes;
}
