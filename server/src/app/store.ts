import { type DatabaseTarget, type Db, migrate, openDatabase } from '../db';
import { indexUnindexedRows, settleSearchEntries } from '../directory/store';
import { isDatabaseUnavailable } from '../http/database-unavailable';
import { log } from '../log';
import { migrations } from '../migrations';
import { printableUsername } from '../users/names';
import { fillUsernameKeys } from '../users/store';

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 10_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * As `openStore`, but while the database cannot be reached (PostgreSQL down or starting) it says so
 * and tries again, waiting longer each time up to 10 s: a process started meanwhile waits rather than ends.
 */
export async function openStoreWhenReachable(
  target: DatabaseTarget,
  { warn, wait = pause }: { warn: (line: string) => void; wait?: (ms: number) => Promise<void> },
): Promise<Db> {
  for (let delayMs = FIRST_RETRY_MS; ; delayMs = Math.min(delayMs * 2, MAX_RETRY_MS)) {
    try {
      return await openStore(target);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      warn(`The database cannot be reached (${(error as Error).message}); trying again in ${delayMs / 1000} s.`);
      await wait(delayMs);
    }
  }
}

/** Opens the database the settings name and brings it to the current schema (the server and the admin commands both start here). */
export async function openStore(target: DatabaseTarget): Promise<Db> {
  const db = openDatabase(target);
  try {
    await prepareStore(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Runs the migrations, rebuilds a search index that one of them emptied and gives older accounts their name keys. */
export async function prepareStore(db: Db): Promise<void> {
  await migrate(db, migrations);
  if (await db.transaction().execute((trx) => indexUnindexedRows(trx))) await settleSearchEntries(db);
  for (const { id, from, to } of await fillUsernameKeys(db)) {
    log.warn(
      `The account "${printableUsername(from)}" (webUserProfileId ${id}) had the same user name as an older account, without regard to case; it is now "${printableUsername(to)}".`,
    );
  }
}
