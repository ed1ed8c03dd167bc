import { randomBytes } from 'node:crypto';

import { PGlite, type Transaction as PGliteTransaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

import { type Db, fromDialect, openPostgres, openSqlite, POSTGRES_SESSION_SETUP } from '../src/db';
import { PGliteDialect, type PGliteSession } from './pglite-dialect';

/**
 * Which database the suite runs on: QUILLET_TEST_DB=postgres runs it on PostgreSQL, a real server
 * when QUILLET_TEST_DATABASE_URL names one, otherwise PostgreSQL in this process (PGlite).
 */
export const TEST_DB: 'sqlite' | 'postgres' = process.env['QUILLET_TEST_DB'] === 'postgres' ? 'postgres' : 'sqlite';
const SERVER_URL = process.env['QUILLET_TEST_DATABASE_URL'] || undefined;
/** The PostgreSQL server the suite runs on, when it runs on one (not in process). */
export const POSTGRES_SERVER_URL = TEST_DB === 'postgres' ? SERVER_URL : undefined;

/** A database of a test's own, empty; `open` may be called again to reach the same data, as after a restart. */
export interface TestDatabase {
  open(): Promise<Db>;
  /** Removes what the database holds (its schema on PostgreSQL). */
  drop(): Promise<void>;
}

/**
 * On SQLite `file` keeps the data between opens; without it every open is a new in-memory
 * database. `kind` is the suite's database unless a test compares both.
 */
export function newTestDatabase(file?: string, kind: 'sqlite' | 'postgres' = TEST_DB): TestDatabase {
  if (kind === 'sqlite') return { open: async () => openSqlite(file ?? ':memory:'), drop: async () => {} };
  // Each test database is a schema of its own in the one PostgreSQL database.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  let created: Promise<void> | undefined;
  const create = () => (created ??= admin((run) => run(`CREATE SCHEMA ${schema}`)));
  return {
    open: async () => {
      await create();
      return SERVER_URL ? openPostgres(SERVER_URL, { searchPath: schema }) : pgliteDb(schema);
    },
    drop: async () => {
      if (created) await admin((run) => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    },
  };
}

type Run = (statement: string) => Promise<unknown>;

let pglite: Promise<PGlite> | undefined;
let adminPool: pg.Pool | undefined;

async function admin(use: (run: Run) => Promise<unknown>): Promise<void> {
  if (SERVER_URL) {
    adminPool ??= new pg.Pool({ connectionString: SERVER_URL, max: 1 });
    await use((statement) => adminPool!.query(statement));
  } else {
    const instance = await sharedPglite();
    await use((statement) => serialised(() => instance.exec(statement)));
  }
}

/** One PGlite per test file: it takes a couple of seconds to start. */
function sharedPglite(): Promise<PGlite> {
  pglite ??= PGlite.create({ extensions: { pg_trgm } }).then(async (instance) => {
    // Its one session is set up as the server's connections are.
    await instance.exec(POSTGRES_SESSION_SETUP);
    return instance;
  });
  return pglite;
}

/**
 * PGlite has a single session, shared by every test database of the file: each query first points
 * the session at its schema, and nothing of another test database runs in between.
 */
function pgliteDb(schema: string): Db {
  const session = {
    get closed() {
      return false;
    },
    ready: true,
    waitReady: Promise.resolve(),
    // The instance outlives this test database.
    close: async () => {},
    async query<T>(text: string, params?: unknown[], options?: object) {
      const instance = await sharedPglite();
      return serialised(async () => {
        await usePath(instance, schema);
        return instance.query<T>(text, params, options);
      });
    },
    async transaction<T>(callback: (tx: PGliteTransaction) => Promise<T>): Promise<T> {
      const instance = await sharedPglite();
      return serialised(() =>
        instance.transaction(async (tx) => {
          await tx.query(`SET LOCAL search_path TO ${schema}`);
          return callback(tx);
        }),
      );
    },
  };
  return fromDialect(new PGliteDialect(session as PGliteSession));
}

let currentPath: string | undefined;
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const result = queue.then(task, task);
  queue = result.catch(() => undefined);
  return result;
}

async function usePath(instance: PGlite, schema: string): Promise<void> {
  if (currentPath === schema) return;
  await instance.query(`SET search_path TO ${schema}`);
  currentPath = schema;
}

/**
 * Whether the database answers one query at a time, in the order asked (SQLite, PGlite): requests
 * sent together then reach each step in the order they were sent. A real server's pool does not.
 */
export const ONE_CONNECTION = TEST_DB === 'sqlite' || !SERVER_URL;

/** Starts this file's PGlite before its tests, so that its start-up counts against no test's time. */
export async function startTestDatabase(): Promise<void> {
  if (TEST_DB === 'postgres' && !SERVER_URL) await sharedPglite();
}
