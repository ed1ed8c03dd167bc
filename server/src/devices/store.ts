import { type Db, prepared } from '../db';
import { newToken, tokenHash } from '../sessions/tokens';

/** Known devices kept per account; a new one beyond this forgets the one unused longest. */
export const DEVICES_PER_ACCOUNT = 20;
/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_MEMORY_MS = 365 * 24 * 60 * 60_000;

/** The id of the known device the token names, when it belongs to this account; otherwise undefined. */
export function knownDevice(db: Db, token: string, profileId: number, now: number): number | undefined {
  return prepared(
    db,
    'SELECT id FROM known_devices WHERE token_hash = ? AND web_user_profile_id = ? AND last_used_at > ?',
  )
    .pluck()
    .get(tokenHash(token), profileId, now - DEVICE_MEMORY_MS) as number | undefined;
}

/** Remembers a new device of the account; its token is returned once and only its hash is kept. */
export function rememberDevice(db: Db, profileId: number, now: number): string {
  const token = newToken();
  db.transaction(() => {
    prepared(db, 'DELETE FROM known_devices WHERE last_used_at <= ?').run(now - DEVICE_MEMORY_MS);
    prepared(
      db,
      'INSERT INTO known_devices (token_hash, web_user_profile_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), profileId, now, now);
    prepared(
      db,
      `DELETE FROM known_devices WHERE web_user_profile_id = ? AND id NOT IN (
         SELECT id FROM known_devices WHERE web_user_profile_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ${DEVICES_PER_ACCOUNT})`,
    ).run(profileId, profileId);
  })();
  return token;
}

export function deviceSignedIn(db: Db, deviceId: number, now: number): void {
  prepared(db, 'UPDATE known_devices SET last_used_at = ? WHERE id = ?').run(now, deviceId);
}
