import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { CompiledQuery, type Dialect, Kysely, PostgresDialect, sql, SqliteAdapter, type SqliteDatabase, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';

import { log } from './log';
import type { Migration } from './migrations/migration';
import { PreparingClient } from './prepared-statements';
import type { Schema } from './schema';

/** The one way to the database, on SQLite or on PostgreSQL. */
export type Db = Kysely<Schema>;
export type DbOrTransaction = Db | Transaction<Schema>;
export type DbKind = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL address when there is one, otherwise the SQLite file. */
export interface DatabaseTarget {
  dbPath: string;
  databaseUrl?: string | undefined;
}

const sqliteFiles = new WeakMap<Db, Database.Database>();
const postgresPools = new WeakMap<Db, pg.Pool>();

export function openDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl ? openPostgres(target.databaseUrl) : openSqlite(target.dbPath);
}

/** Opens (creating if needed) the SQLite file with the settings every connection needs. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(handle) }) });
  sqliteFiles.set(db, handle);
  return db;
}

/** Statements kept compiled, by their SQL text; the oldest goes when there are more. */
const CACHED_STATEMENTS = 200;

/**
 * The file with a cache of compiled statements: the store sends the same few SQL texts again and
 * again (values travel apart), and compiling each anew cost more than running it.
 */
function withStatementCache(handle: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => handle.close(),
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = handle.prepare(text);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

// Counts and millisecond times are BIGINT; they stay far below 2^53, so they are read as numbers.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
};

const CONNECT_TIMEOUT_MS = 5_000;

/**
 * The pg_trgm similarity at which the close-match search reads its trigram index (a setting of the
 * connection): low enough for every word it asks for, each then checked against its own bound.
 */
export const TRIGRAM_SIMILARITY_FLOOR = 0.05;
export const POSTGRES_SESSION_SETUP = `SET pg_trgm.similarity_threshold = ${TRIGRAM_SIMILARITY_FLOOR}`;

export function openPostgres(url: string, options: { searchPath?: string } = {}): Db {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    types,
    // A database that takes a connection but never answers is as down as one that refuses it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // PostgreSQL may end an idle connection (a restart, an operator, a proxy's time-out). The pool
  // drops it and opens another when one is needed; the error left unheard would end the process.
  pool.on('error', (error) => log.warn({ err: error }, 'A database connection was closed'));
  // Queued on the new connection ahead of any query of the store's.
  pool.on('connect', (client) => {
    client.query(POSTGRES_SESSION_SETUP).catch((error: Error) => log.warn({ err: error }, 'A database connection was not set up'));
  });
  const db = fromDialect(new PostgresDialect({ pool }));
  postgresPools.set(db, pool);
  return db;
}

/** A store over any Kysely dialect (the tests' in-process PostgreSQL uses this). */
export function fromDialect(dialect: Dialect): Db {
  return new Kysely<Schema>({ dialect });
}

export function dbKind(db: DbOrTransaction): DbKind {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** The SQLite file under a store opened by `openSqlite` (for backups and file settings). */
export function sqliteFile(db: Db): Database.Database | undefined {
  return sqliteFiles.get(db);
}

/** The connection pool under a store opened by `openPostgres` (for its figures). */
export function postgresPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

/** SQLite takes at most this many parameters a statement. */
const SQLITE_MAX_PARAMETERS = 32_766;
/** Rows a multi-row insert on SQLite: larger statements wrote no faster. */
const SQLITE_INSERT_ROWS = 1000;
/** The text of each table's full-size insert, by table and columns. */
const sqliteInserts = new Map<string, string>();

const sqliteInsertText = (table: string, columns: readonly string[], rows: number) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(`(${columns.map(() => '?').join(', ')})`).join(', ')}`;

/**
 * Inserts many rows on SQLite (each its values in the order of `columns`), a thousand a statement
 * or as many as its parameters allow. The full-size statement's text is built once and so stays
 * compiled (`withStatementCache`): building and compiling a query of thousands of values for each
 * batch took about as long as SQLite took to write it.
 */
export async function insertSqliteRows(db: DbOrTransaction, table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
  const perStatement = Math.min(SQLITE_INSERT_ROWS, Math.floor(SQLITE_MAX_PARAMETERS / columns.length));
  const key = `${table} (${columns.join(', ')})`;
  let fullText = sqliteInserts.get(key);
  if (fullText === undefined) {
    fullText = sqliteInsertText(table, columns, perStatement);
    sqliteInserts.set(key, fullText);
  }
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const text = chunk.length === perStatement ? fullText : sqliteInsertText(table, columns, chunk.length);
    const values: unknown[] = [];
    for (const row of chunk) values.push(...row);
    await db.executeQuery(CompiledQuery.raw(text, values));
  }
}

/** Splits a migration's text at each ";" that ends a line: one statement per call, as drivers want. */
function statements(text: string): string[] {
  return text
    .split(/;[ \t]*(?:\r?\n|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '' && !/^(--[^\n]*\n?\s*)+$/.test(statement));
}

/**
 * Applies, in order and each in its own transaction, every migration the database has not had yet.
 * Each transaction first takes the database's write lock (an advisory lock on PostgreSQL) and then
 * looks again, so processes starting together apply each migration once.
 */
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<void> {
  checkOrder(migrations);
  const kind = dbKind(db);
  const createTable = sql.raw(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // PostgreSQL may create the same table twice when two processes ask at once; SQLite's file lock prevents it.
  if (kind === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await takeWriteLock(trx, MIGRATION_LOCK);
      await createTable.execute(trx);
    });
  } else {
    await createTable.execute(db);
  }
  const applied = async (trx: DbOrTransaction) =>
    new Set((await trx.selectFrom('schema_migrations').select('version').execute()).map((row) => Number(row.version)));
  const known = await applied(db);
  for (const migration of migrations) {
    if (known.has(migration.version)) continue;
    await db.transaction().execute(async (trx) => {
      await takeWriteLock(trx, MIGRATION_LOCK);
      if ((await applied(trx)).has(migration.version)) return;
      for (const statement of statements(kind === 'sqlite' ? migration.sqlite : migration.postgres)) {
        await sql.raw(statement).execute(trx);
      }
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}

const MIGRATION_LOCK = 'quillet:migrations';

/** The highest migration the database has had (0 for a new one). */
export async function migrationLevel(db: DbOrTransaction): Promise<number> {
  const row = await db.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('level')).executeTakeFirst();
  return Number(row?.level ?? 0);
}

/**
 * Serialises transactions that take the same lock: on PostgreSQL an advisory lock held until the
 * transaction ends; on SQLite the file's write lock, taken by a write that changes nothing (a plain
 * BEGIN takes it only at the first write, which could then fail instead of waiting).
 */
export async function takeWriteLock(trx: Transaction<Schema>, name: string): Promise<void> {
  if (dbKind(trx) === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
  } else {
    await sql`DELETE FROM schema_migrations WHERE 0`.execute(trx);
  }
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    if (previous && previous.version >= migration.version) {
      throw new Error(
        `Migration ${migration.version} (${migration.name}) must come after ${previous.version} (${previous.name}) with a higher number.`,
      );
    }
  });
}

/** Rows changed by an update or delete, on either database. */
export function changedRows(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}
