import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** The PostgreSQL database the benches may use, from QUILLET_BENCH_DATABASE_URL; undefined when none is named. */
export function benchDatabaseUrl(): string | undefined {
  return process.env['QUILLET_BENCH_DATABASE_URL'] || undefined;
}

export const NO_POSTGRES_NOTE =
  'PostgreSQL run skipped: set QUILLET_BENCH_DATABASE_URL=postgres://USER:PASSWORD@127.0.0.1:5432/DATABASE ' +
  '(a database the bench may create and drop schemas in).';

/**
 * Runs `run` with the address of a fresh schema of its own in that database (the server's
 * connections use it through their search path); drops the schema afterwards, whatever happened.
 */
export async function withBenchSchema<T>(url: string, run: (schemaUrl: string) => Promise<T>): Promise<T> {
  const schema = `quillet_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const schemaUrl = new URL(url);
    schemaUrl.searchParams.set('options', `-c search_path=${schema}`);
    return await run(schemaUrl.toString());
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
  }
}

/** Rows of a query on the schema's database (for the benches' own checks). */
export async function queryRows<T>(schemaUrl: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: schemaUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}
