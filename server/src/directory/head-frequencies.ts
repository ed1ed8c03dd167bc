import { sql } from 'kysely';

import type { Db } from '../db';
import type { Layout } from './layouts';

/** Share of a side table's entries under each of its most common heads, for the short and the long index. */
export interface HeadFrequencies {
  short: ReadonlyMap<string, number>;
  long: ReadonlyMap<string, number>;
}

/** The directory changes by imports, after which PostgreSQL analyses it again; stale figures only slow a search. */
const RELOAD_AFTER_MS = 10 * 60_000;

interface Loaded {
  frequencies: Promise<HeadFrequencies>;
  loadedAt: number;
}

const loadedByDb = new WeakMap<Db, Map<string, Loaded>>();

/**
 * How common the common heads of a side table are, from PostgreSQL's statistics of its indexes
 * (their most common values), held by the process: enough to tell a common word from a rare one
 * without asking the database at each search. A head missing from them is rarer than all of them.
 */
export function headFrequencies(db: Db, layout: Layout): Promise<HeadFrequencies> {
  let loaded = loadedByDb.get(db);
  if (!loaded) loadedByDb.set(db, (loaded = new Map()));
  const current = loaded.get(layout.searchTable);
  if (current && Date.now() - current.loadedAt < RELOAD_AFTER_MS) return current.frequencies;

  const next = { frequencies: loadFrequencies(db, layout.searchTable), loadedAt: Date.now() };
  next.frequencies.catch(() => {
    if (loaded.get(layout.searchTable) === next) loaded.delete(layout.searchTable);
  });
  loaded.set(layout.searchTable, next);
  return next.frequencies;
}

async function loadFrequencies(db: Db, searchTable: string): Promise<HeadFrequencies> {
  const shortIndex = `${searchTable}_short_head`;
  const longIndex = `${searchTable}_long_head`;
  const { rows } = await sql<{ index: string; heads: string[] | null; shares: number[] | null }>`
    SELECT tablename AS index, most_common_vals::text::text[] AS heads, most_common_freqs AS shares
      FROM pg_stats WHERE schemaname = current_schema() AND tablename IN (${shortIndex}, ${longIndex})`.execute(db);
  const shares = (index: string) => {
    const row = rows.find((one) => one.index === index);
    return new Map((row?.heads ?? []).map((head, i) => [head, row!.shares![i]!]));
  };
  return { short: shares(shortIndex), long: shares(longIndex) };
}
