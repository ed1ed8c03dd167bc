import { createHash } from 'node:crypto';

import type { Transaction } from 'kysely';

import { SERVER_TEXTS } from '../../../contract/server-texts';
import { type Db, takeWriteLock } from '../db';
import { RequestError } from '../http/errors';
import { idempotentResends } from '../metrics/metrics';
import type { Schema } from '../schema';

/** A phone may hold a drop-off for days before it reaches the server; its key outlives that by far. */
export const KEY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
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

/**
 * Runs `store` at most once per profile and key. The lookup, the drop-off and the key are written
 * in one transaction under a lock of that profile and key, so a resend racing the first try (in
 * this process or another) waits for it, and a crash leaves the key with its drop-off or neither.
 * A resend of the same drop-off gets the first reply; another drop-off under a used key is refused.
 */
export async function submitOnce<Reply extends object>(
  db: Db,
  { profileId, key, fingerprint, now }: KeyedSubmission,
  store: (trx: Transaction<Schema>) => Promise<{ dropOffId: number; reply: Reply }>,
): Promise<Reply> {
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx, `idempotency:${profileId}:${key}`);
    const used = await trx
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'reply'])
      .where('web_user_profile_id', '=', profileId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (used) {
      if (used.fingerprint !== fingerprint) throw new RequestError(422, SERVER_TEXTS.keyUsedForAnother);
      idempotentResends.inc();
      return JSON.parse(used.reply) as Reply;
    }
    const { dropOffId, reply } = await store(trx);
    await trx.deleteFrom('idempotency_keys').where('created_at', '<', now - KEY_RETENTION_MS).execute();
    await trx
      .insertInto('idempotency_keys')
      .values({ web_user_profile_id: profileId, key, fingerprint, drop_off_id: dropOffId, reply: JSON.stringify(reply), created_at: now })
      .execute();
    return reply;
  });
}
