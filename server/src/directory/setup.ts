import type { Db } from '../db';
import { addDemoFavorites } from '../favorites/demo';
import { findUser } from '../users/store';
import { generateDirectory } from './generator';
import { hasDirectory, indexUnindexedRows, storeDirectory } from './store';

export type DirectorySetup = { generated: false } | { generated: true; rowsPerKind: number; milliseconds: number };

/**
 * Fills the directory on the first start, in one transaction, and gives the demo users (those that
 * exist) their first favourites from it. Later starts keep the directory as it is, only rebuilding
 * a search index that a migration has emptied.
 */
export function ensureDirectory(db: Db, rowsPerKind: number, ...demoUsernames: string[]): DirectorySetup {
  if (hasDirectory(db)) {
    db.transaction(() => indexUnindexedRows(db))();
    return { generated: false };
  }
  const started = performance.now();
  const directory = generateDirectory(rowsPerKind);
  db.transaction(() => {
    storeDirectory(db, directory);
    for (const demoUsername of demoUsernames) {
      const demoUser = findUser(db, demoUsername);
      if (demoUser) addDemoFavorites(db, demoUser.id);
    }
  })();
  return { generated: true, rowsPerKind, milliseconds: Math.round(performance.now() - started) };
}
