import type { DbOrTransaction, Db } from '../db';
import { newToken, tokenHash } from '../tokens';

/** Known devices kept per account; a new one beyond this forgets the one unused longest. */
export const DEVICES_PER_ACCOUNT = 20;
/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_MEMORY_MS = 365 * 24 * 60 * 60_000;

/** The id of the known device the token names, when it belongs to this account; otherwise undefined. */
export async function knownDevice(db: DbOrTransaction, token: string, profileId: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('known_devices')
    .select('id')
    .where('token_hash', '=', tokenHash(token))
    .where('web_user_profile_id', '=', profileId)
    .where('last_used_at', '>', now - DEVICE_MEMORY_MS)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

/** Remembers a new device of the account; its token is returned once and only its hash is kept. */
export async function rememberDevice(db: Db, profileId: number, now: number): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('known_devices').where('last_used_at', '<=', now - DEVICE_MEMORY_MS).execute();
    await trx
      .insertInto('known_devices')
      .values({ token_hash: tokenHash(token), web_user_profile_id: profileId, created_at: now, last_used_at: now })
      .execute();
    const kept = trx
      .selectFrom('known_devices')
      .select('id')
      .where('web_user_profile_id', '=', profileId)
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DEVICES_PER_ACCOUNT);
    await trx.deleteFrom('known_devices').where('web_user_profile_id', '=', profileId).where('id', 'not in', kept).execute();
  });
  return token;
}

export async function deviceSignedIn(db: DbOrTransaction, deviceId: number, now: number): Promise<void> {
  await db.updateTable('known_devices').set({ last_used_at: now }).where('id', '=', deviceId).execute();
}
