import { createServer } from 'node:net';

import { describe, expect, it } from 'vitest';

import { sql } from 'kysely';

import { openStoreWhenReachable } from '../src/app/store';
import { openPostgres } from '../src/db';
import { isDatabaseUnavailable } from '../src/http/database-unavailable';
import { POSTGRES_SERVER_URL, TEST_DB } from './databases';
import { dropOff, migratedDb, testServer } from './helpers';

/** The address of a PostgreSQL that is not there: a port that was free a moment ago. */
async function downDatabaseUrl(): Promise<string> {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  return `postgres://quillet:unused@127.0.0.1:${port}/quillet`;
}

// The driver's failures are the same whatever the suite's database; they are tried once.
describe.runIf(TEST_DB === 'postgres')('while PostgreSQL cannot be reached', () => {
  it.each([
    ['GET', '/health', undefined],
    ['POST', '/user/login', { username: 'rep', password: 'a password' }],
    ['GET', '/headerReturn/1', undefined],
    ['POST', '/headerReturn', dropOff(1)],
  ])('%s %s answers 503 with Retry-After, never 500', async (method, url, body) => {
    const db = openPostgres(await downDatabaseUrl());
    const { app } = await testServer({}, { db });

    const reply = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: 'Bearer some-token', 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    await db.destroy();

    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('5');
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('a process that starts meanwhile waits, saying so, with longer and longer pauses', async () => {
    const lines: string[] = [];
    const pauses: number[] = [];
    const gaveUp = new Error('test over');

    const opening = openStoreWhenReachable(
      { dbPath: '', databaseUrl: await downDatabaseUrl() },
      {
        warn: (line) => lines.push(line),
        wait: async (ms) => {
          pauses.push(ms);
          if (pauses.length === 6) throw gaveUp;
        },
      },
    );

    await expect(opening).rejects.toBe(gaveUp);
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    expect(lines[0]).toMatch(/^The database cannot be reached \(.*ECONNREFUSED.*\); trying again in 1 s\.$/);
  });

  it('a fault that is not the database being away is not waited out', async () => {
    // A server that is there but refuses the TLS the address asks for: a setting to mend, not an outage.
    const noTls = createServer((socket) => socket.once('data', () => socket.write('N')));
    const port = await new Promise<number>((resolve) => noTls.listen(0, '127.0.0.1', () => resolve((noTls.address() as { port: number }).port)));
    const waits: number[] = [];

    const opening = openStoreWhenReachable(
      { dbPath: '', databaseUrl: `postgres://quillet@127.0.0.1:${port}/quillet?sslmode=verify-full` },
      { warn: () => {}, wait: async (ms) => void waits.push(ms) },
    );

    await expect(opening).rejects.toThrow(/does not support SSL/);
    expect(waits).toEqual([]);
    await new Promise((resolve) => noTls.close(resolve));
  });
});

describe.runIf(POSTGRES_SERVER_URL)('a connection PostgreSQL drops', () => {
  it('between two statements of a transaction fails the next statement as unavailable, and ends nothing', async () => {
    const db = await migratedDb();
    const other = await migratedDb();

    const failure = await db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(other);
        // The connection's 'error' comes while it is out of the pool; unheard, it would end this process.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`SELECT 1`.execute(trx);
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );

    expect(isDatabaseUnavailable(failure)).toBe(true);
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});
