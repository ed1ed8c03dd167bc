import { createHash } from 'node:crypto';

import { type Db, prepared } from '../db';
import { RequestError } from '../http/errors';

/** A phone may hold a drop-off for days before it reaches the server; its key outlives that by far. */
export const KEY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const KEY_USED_FOR_ANOTHER = 'This Idempotency-Key was already used for another drop-off.';
/** SHA-256 of the value's JSON with every object's members in code-point order. */
export function fingerprintOf(value: unknown): string {
  const canonical = JSON.stringify(value, (_member, inner: unknown) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
  return createHash('sha256').update(canonical).digest('hex');
}

export interface KeyedSubmission {
  profileId: number;
  key: string;
  fingerprint: string;
  now: number;
}

interface KeyRow {
  fingerprint: string;
  reply: string;
}

/**
 * Runs `store` at most once per profile and key. The lookup, the drop-off and the key are written
 * in one immediate transaction, so a resend racing the first try (in this process or another)
 * waits for it, and a crash leaves the key with its drop-off or neither. A resend of the same
 * drop-off gets the first reply; another drop-off under a used key is refused.
 */
export function submitOnce(
  db: Db,
  { profileId, key, fingerprint, now }: KeyedSubmission,
  store: () => { dropOffId: number; reply: object },
): object {
  return db
    .transaction(() => {
      const used = prepared(
        db,
        'SELECT fingerprint, reply FROM idempotency_keys WHERE web_user_profile_id = ? AND key = ?',
      ).get(profileId, key) as KeyRow | undefined;
      if (used) {
        if (used.fingerprint !== fingerprint) throw new RequestError(422, KEY_USED_FOR_ANOTHER);
        return JSON.parse(used.reply) as object;
      }
      const { dropOffId, reply } = store();
      prepared(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEY_RETENTION_MS);
      prepared(
        db,
        `INSERT INTO idempotency_keys (web_user_profile_id, key, fingerprint, drop_off_id, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(profileId, key, fingerprint, dropOffId, JSON.stringify(reply), now);
      return reply;
    })
    .immediate();
}
