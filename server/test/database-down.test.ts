import { createServer } from 'node:net';

import { describe, expect, it } from 'vitest';

import { openStoreWhenReachable } from '../src/app/store';
import { openPostgres } from '../src/db';
import { TEST_DB } from './databases';
import { dropOff, testServer } from './helpers';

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
    const opening = openStoreWhenReachable({ dbPath: '', databaseUrl: 'postgres://quillet@127.0.0.1:5432/quillet?sslmode=nonsense' }, { warn: () => {} });
    await expect(opening).rejects.toThrow();
  });
});
