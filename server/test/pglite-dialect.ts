/*
 * Lets Kysely talk to an in-process PGlite session as if it were a PostgreSQL server. Kysely's own
 * adapter, introspector and query compiler are reused, and the driver hands out one shared
 * connection object. PGlite offers a transaction as a callback, while Kysely begins and ends one
 * in separate calls, so the connection holds the callback open on a promise between the two and
 * routes queries through it meanwhile.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
} from 'kysely';

/** What the dialect needs of PGlite: its queries and its exclusive transactions. */
export type PGliteSession = Pick<PGlite, 'query' | 'transaction'>;

/** PostgreSQL in this process: one session, so one connection, and a transaction holds it. */
export class PGliteDialect implements Dialect {
  constructor(private readonly session: PGliteSession) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PGliteDriver(this.session);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}

class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection;
  constructor(session: PGliteSession) {
    this.connection = new PGliteConnection(session);
  }
  async init() {}
  async acquireConnection() {
    return this.connection;
  }
  async releaseConnection() {}
  async beginTransaction() {
    await this.connection.begin();
  }
  async commitTransaction() {
    await this.connection.end(true);
  }
  async rollbackTransaction() {
    await this.connection.end(false);
  }
  async destroy() {}
}

class PGliteConnection implements DatabaseConnection {
  private open: { tx: Transaction; finish: (commit: boolean) => void; closed: Promise<unknown> } | undefined;
  constructor(private readonly session: PGliteSession) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Queries of an open transaction must go through its tx: sent to the session, they would wait
    // for the transaction to end, while its end waits for them.
    const { affectedRows, rows } = await (this.open?.tx ?? this.session).query<R>(query.sql, [...query.parameters], { rowMode: 'object' });
    return { numAffectedRows: affectedRows === undefined ? undefined : BigInt(affectedRows), rows };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('PGlite streams no queries.');
  }

  /** PGlite's own transaction keeps every other query of the session out until it ends. */
  async begin(): Promise<void> {
    let finish!: (commit: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (finish = resolve));
    let begun!: (tx: Transaction) => void;
    const started = new Promise<Transaction>((resolve) => (begun = resolve));
    // PGlite commits when the callback returns, so the callback waits for the decision from end
    // and rolls back explicitly when that is false.
    const closed = this.session.transaction(async (tx) => {
      begun(tx);
      if (!(await decided)) await tx.rollback();
    });
    // If PGlite fails before it runs the callback, started never settles. The rejection of closed
    // then makes begin fail instead of hang.
    const tx = await Promise.race([
      started,
      closed.then(() => Promise.reject(new Error('The PGlite transaction ended before it began.'))),
    ]);
    this.open = { tx, finish, closed };
  }

  async end(commit: boolean): Promise<void> {
    const open = this.open;
    // Cleared before the wait, so a repeated end finds nothing to finish.
    this.open = undefined;
    if (!open) return;
    open.finish(commit);
    // A failed commit must reach the caller; an error while closing a rolled back transaction is
    // dropped.
    if (commit) await open.closed;
    else await open.closed.catch(() => undefined);
  }
}
