/*
 * Checks, against a real PostgreSQL server and only when one is configured, that PreparingClient
 * prepares marked statements once and keeps to a bound. The server's own list of prepared
 * statements is the evidence.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { PreparingClient } from '../src/prepared-statements';
import { POSTGRES_SERVER_URL } from './databases';

describe.runIf(POSTGRES_SERVER_URL)('statements marked as prepared', () => {
  it('are prepared once per connection up to a bound, and every statement still answers', async () => {
    // That list covers only the session that asks, so the counts need a pool of one connection.
    const pool = new pg.Pool({ Client: PreparingClient, connectionString: POSTGRES_SERVER_URL, max: 1 });
    const marked = (shape: number) => `/* prepared */ SELECT $1::int + ${shape} AS sum`;
    const preparedCount = async () =>
      Number((await pool.query('SELECT count(*) AS n FROM pg_prepared_statements')).rows[0].n);

    for (let call = 0; call < 3; call++) {
      expect((await pool.query(marked(1), [call])).rows).toEqual([{ sum: call + 1 }]);
    }
    expect(await preparedCount()).toBe(1);

    const sums = [];
    // The shape is part of the SQL text, so this sends 250 different statements. At most 200 are
    // prepared, yet all 250 answer.
    for (let shape = 0; shape < 250; shape++) sums.push((await pool.query(marked(shape), [1])).rows[0].sum);
    expect(sums).toEqual(Array.from({ length: 250 }, (_, shape) => shape + 1));
    expect(await preparedCount()).toBe(200);
    expect((await pool.query('SELECT $1::int AS plain', [7])).rows).toEqual([{ plain: 7 }]);
    expect(await preparedCount()).toBe(200);
    await pool.end();
  });
});
