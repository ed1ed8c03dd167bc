import { type DatabaseTarget, type Db, migrate, openDatabase } from '../db';
import { indexUnindexedRows, settleSearchEntries } from '../directory/store';
import { migrations } from '../migrations';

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

/** Runs the migrations and rebuilds a search index that one of them emptied. */
export async function prepareStore(db: Db): Promise<void> {
  await migrate(db, migrations);
  if (await db.transaction().execute((trx) => indexUnindexedRows(trx))) await settleSearchEntries(db);
}
