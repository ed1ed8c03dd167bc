/*
 * Runs the migration code and the opening of a database against the engine that TEST_DB selects. A
 * test opens a fresh database, passes a list to migrate, reads the resulting schema back with
 * plain SQL, then destroys the handle before dropping the database. Cases that depend on one
 * engine's behaviour are skipped on the other.
 */
import path from 'node:path';

import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { migrate, openSqlite, sqliteFile } from '../src/db';
import { migrations } from '../src/migrations';
import { newTestDatabase, POSTGRES_SERVER_URL, TEST_DB } from './databases';
import { rows, tempDir } from './helpers';

/**
 * SQLite answers a missing table with no row, while to_regclass answers with one row holding NULL,
 * so one branch counts rows and the other reads the value. The name is pasted into the SQL, so
 * pass only plain literals.
 */
const tableExists = async (db: Parameters<typeof rows>[0], name: string) =>
  TEST_DB === 'sqlite'
    ? (await rows(db, `SELECT name FROM sqlite_master WHERE name = '${name}'`)).length > 0
    : (await rows(db, `SELECT to_regclass('${name}') AS found`))[0]!['found'] !== null;

describe('database', () => {
  it.runIf(TEST_DB === 'sqlite')('creates the SQLite file with WAL and foreign keys', async () => {
    const file = path.join(tempDir(), 'nested', 'quillet.sqlite');
    const db = openSqlite(file);
    await migrate(db, migrations);

    expect(sqliteFile(db)!.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps WAL mode in the file, but foreign key enforcement belongs to the connection and
    // is normally off, so it has to be switched on at every open.
    expect(sqliteFile(db)!.pragma('foreign_keys', { simple: true })).toBe(1);
    await db.destroy();
  });

  it('applies each migration once and records it, and later only a migration added since', async () => {
    const database = newTestDatabase();
    const db = await database.open();
    await migrate(db, migrations);
    await migrate(db, migrations);
    const recorded = await rows<{ version: number }>(db, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(recorded.map((row) => Number(row.version))).toEqual(migrations.map((migration) => migration.version));

    // The high version keeps this entry behind the shipped migrations, because migrate refuses a
    // list that does not ascend.
    const next = { version: 999, name: 'extra', sqlite: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);', postgres: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);' };
    await migrate(db, [...migrations, next]);

    expect(await tableExists(db, 'extra')).toBe(true);
    await db.destroy();
    await database.drop();
  });

  it('rolls back a failing migration and refuses a list out of order', async () => {
    const database = newTestDatabase();
    const db = await database.open();
    // The first statement is valid and the second is not, so the table would survive if the
    // statements were not undone together.
    const text = 'CREATE TABLE half (id INTEGER);\nNOT SQL;';
    const broken = { version: 1, name: 'broken', sqlite: text, postgres: text };

    await expect(migrate(db, [broken])).rejects.toThrow();
    expect(await tableExists(db, 'half')).toBe(false);
    await expect(migrate(db, [...migrations].reverse())).rejects.toThrow(/must come after/);
    await db.destroy();
    await database.drop();
  });

  // (SQLite connections of one process would block one another's thread: it has one process.)
  it.runIf(TEST_DB === 'postgres')('lets processes that start together apply each migration once', async () => {
    const database = newTestDatabase();
    const dbs = await Promise.all([database.open(), database.open(), database.open()]);

    await Promise.all(dbs.map((db) => migrate(db, migrations)));

    const recorded = await rows<{ version: number }>(dbs[0]!, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(recorded.map((row) => Number(row.version))).toEqual(migrations.map((migration) => migration.version));
    await Promise.all(dbs.map((db) => db.destroy()));
    await database.drop();
  });

  it.runIf(POSTGRES_SERVER_URL)('goes on answering after PostgreSQL ends one of its idle connections', async () => {
    const database = newTestDatabase();
    const db = await database.open();
    const [{ pid }] = await rows<{ pid: number }>(db, 'SELECT pg_backend_pid() AS pid');
    // A separate client sends the kill, so the command does not travel over the connection it
    // ends.
    const operator = new pg.Client({ connectionString: POSTGRES_SERVER_URL });
    await operator.connect();
    await operator.query('SELECT pg_terminate_backend($1)', [pid]);
    await operator.end();
    // The pool learns of the closed socket asynchronously; without the pause the next query could
    // still be handed the dead connection.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(await rows(db, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.destroy();
    await database.drop();
  });
});
