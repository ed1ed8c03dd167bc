import type { Db } from '../db';
import { generateDirectory } from '../directory/generator';
import { hasDirectory, settleSearchEntries, storeDirectory } from '../directory/store';
import { findUser } from '../users/store';
import { addDemoFavorites } from './favorites';

export type DirectorySetup = { generated: false } | { generated: true; rowsPerKind: number; milliseconds: number };

/**
 * Fills an empty directory with generated demo rows, in one transaction, and gives the demo users
 * (those that exist) their first favourites from it. A directory with rows stays as it is.
 */
export async function ensureDemoDirectory(db: Db, rowsPerKind: number, ...demoUsernames: string[]): Promise<DirectorySetup> {
  if (await hasDirectory(db)) return { generated: false };
  const started = performance.now();
  const directory = generateDirectory(rowsPerKind);
  await db.transaction().execute(async (trx) => {
    await storeDirectory(trx, directory);
    for (const demoUsername of demoUsernames) {
      const demoUser = await findUser(trx, demoUsername);
      if (demoUser) await addDemoFavorites(trx, demoUser.id);
    }
  });
  await settleSearchEntries(db);
  return { generated: true, rowsPerKind, milliseconds: Math.round(performance.now() - started) };
}
