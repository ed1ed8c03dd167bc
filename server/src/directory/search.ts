import { type RawBuilder, sql } from 'kysely';

import type { SearchType } from '../../../contract/schemas/search';
import { type Db, dbKind } from '../db';
import { LAYOUTS, memberNames, type Layout, type RecipientKind } from './layouts';
import type { ProvinceCode } from './provinces';
import { ftsExpression, matchPhrases, type Phrase, prefixEnd, queryWords, type TermMatch, termMatches, tsQuery } from './terms';

export type { SearchType } from '../../../contract/schemas/search';

/** Rows in one reply. */
export const RESULT_LIMIT = 50;

export interface DirectorySearch {
  searchQuery: string;
  province: ProvinceCode;
  searchType: SearchType;
}

interface Match {
  row_id: number;
  json: string;
}

/**
 * Rows of one province holding every typed word as a word prefix, in the name or in the location
 * (street, city, postal code), each as its JSON text in the reply layout. Rows where the first word
 * begins a name (a physician's first or last name) or, for a location, the city, rank first; each
 * rank is in alphabetical order, the order the rows are stored in.
 */
export async function searchDirectory(db: Db, kind: RecipientKind, search: DirectorySearch): Promise<string[]> {
  const words = queryWords(search.searchQuery);
  if (words.length === 0) return [];
  const layout = LAYOUTS[kind];
  const phrases = (starting: boolean) => matchPhrases(search.province, search.searchType, words, starting);
  if (dbKind(db) === 'postgres') return (await postgresMatches(db, layout, phrases(true), phrases(false))).map((row) => row.json);

  const find = (starting: boolean, limit: number) => sqliteMatches(db, layout, phrases(starting), limit);
  let rows = await find(true, RESULT_LIMIT);
  if (rows.length < RESULT_LIMIT) {
    const seen = new Set(rows.map((row) => row.row_id));
    const rest = (await find(false, RESULT_LIMIT + rows.length)).filter((row) => !seen.has(row.row_id));
    rows = [...rows, ...rest].slice(0, RESULT_LIMIT);
  }
  return rows.map((row) => row.json);
}

const columns = (layout: Layout) => memberNames(layout).map((member) => ({ member, column: sql.ref(`r.${member}`) }));

// The index is the outer loop (CROSS JOIN), read in rowid order and stopped at the limit: no
// sorting of all matches. SQLite writes each row's JSON itself, which is several times cheaper
// than making JavaScript objects and serialising them; the flag goes in as the JSON it was stored
// as, and only when the row has one.
async function sqliteMatches(db: Db, layout: Layout, phrases: Phrase[], limit: number): Promise<Match[]> {
  const members = columns(layout).map(({ member, column }) => sql`${sql.lit(member)}, ${column}`);
  const withFlag = [...members, sql`${sql.lit(layout.flag)}, json(r.verified_flag_json)`];
  const search = sql.table(layout.searchTable);
  const { rows } = await sql<Match>`SELECT r.row_id,
       CASE WHEN r.verified_flag_json IS NULL THEN json_object(${sql.join(members)})
            ELSE json_object(${sql.join(withFlag)}) END AS json
     FROM ${search} s CROSS JOIN ${sql.table(layout.table)} r ON r.row_id = s.rowid
     WHERE ${search} MATCH ${ftsExpression(phrases)}
     ORDER BY s.rowid LIMIT ${limit}`.execute(db);
  return rows;
}

// The same on PostgreSQL, in one query (each query is a round trip to the database server). The
// terms of every row sit in a side table under a btree index on (term, row_id) in code point
// order: a whole word is read in row order and stopped at the limit, a prefix is one range of the
// index; no row is read for it. Only when a typed word is a phrase of several parts ("o'br") are
// the candidates checked against the row's tsvector, which also knows where each term stands.
// The rows that start with the first word come first; the rows that merely hold the words are
// read only when those are fewer than the limit. Only the rows of the reply are turned into JSON;
// ids are JSONB, so they go in as the number or text they were.
async function postgresMatches(db: Db, layout: Layout, starting: Phrase[], holding: Phrase[]): Promise<Match[]> {
  const members = columns(layout).map(({ member, column }) => sql`${sql.lit(member)}, ${column}`);
  const withFlag = [...members, sql`${sql.lit(layout.flag)}, r.verified_flag_json::json`];
  const table = sql.table(layout.table);
  // Every row that starts with the first word also holds the words: within the first rows that
  // hold them (as many as the reply and the rows that start), those that do not start are first.
  const { rows } = await sql<Match>`SELECT r.row_id,
       (CASE WHEN r.verified_flag_json IS NULL THEN json_build_object(${sql.join(members)})
             ELSE json_build_object(${sql.join(withFlag)}) END)::text AS json
     FROM (SELECT row_id, min(rank) AS rank FROM (
         (${rowsHolding(layout, starting)} ORDER BY row_id LIMIT ${RESULT_LIMIT})
         UNION ALL
         (${rowsHolding(layout, holding, 1)} ORDER BY row_id LIMIT ${2 * RESULT_LIMIT})
       ) found GROUP BY row_id ORDER BY rank, row_id LIMIT ${RESULT_LIMIT}) first
       JOIN ${table} r ON r.row_id = first.row_id
     ORDER BY first.rank, r.row_id`.execute(db);
  return rows;
}

/**
 * The side table's two indexes (see its migration) key each term by its head: province, role and
 * the first 2 letters, or the first 3. Within a head, entries are in row order.
 */
const SHORT_HEAD = 5;
const LONG_HEAD = 6;
/** Terms looked up in the side table for one search. */
const MAX_LOOKUPS = 2;

const head = (chars: readonly string[], length: number) => chars.slice(0, length).join('');

interface Lookup {
  condition: RawBuilder<unknown>;
  /** False when the entries found are a superset, which the tsvector then narrows. */
  exact: boolean;
}

/**
 * How the side table finds the rows holding a term: through the index of the head that the word
 * or the prefix fills or begins, read in row order and stopped at the limit; one row is tested in
 * one step of it. Only the last typed word is a prefix. Beyond 3 letters, beside other terms, it
 * is its long head and no more (the planner knows how many rows a head has, not how many a range
 * within it has, and would take it for the narrowest). Of one letter, it
 * is a range of the short heads when alone (the rows are then sorted) and left to the tsvector
 * beside other terms.
 */
function lookup({ term, prefix }: TermMatch, alone: boolean): Lookup | undefined {
  const chars = [...term];
  const longHead = sql`left(term, ${sql.lit(LONG_HEAD)}) = ${head(chars, LONG_HEAD)}`;
  if (!prefix) return { condition: sql`${longHead} AND term = ${term}`, exact: true };
  if (chars.length === SHORT_HEAD) return { condition: sql`left(term, ${sql.lit(SHORT_HEAD)}) = ${term}`, exact: true };
  if (chars.length === LONG_HEAD) return { condition: longHead, exact: true };
  const range = sql`term >= ${term} AND term < ${prefixEnd(term)}`;
  if (chars.length > LONG_HEAD) return alone ? { condition: sql`${longHead} AND ${range}`, exact: true } : { condition: longHead, exact: false };
  if (!alone) return undefined;
  const shortHead = sql`left(term, ${sql.lit(SHORT_HEAD)})`;
  return { condition: sql`${shortHead} >= ${term} AND ${shortHead} < ${prefixEnd(term)}`, exact: true };
}

/** The ids of the rows holding every phrase, each once. */
function rowsHolding(layout: Layout, phrases: Phrase[], rank = 0) {
  const terms = sql.table(layout.searchTable);
  const matches = termMatches(phrases);
  const lookups = matches.map((match) => lookup(match, matches.length === 1));
  const found = lookups.filter((one) => one !== undefined);
  // Planning a join grows fast with its tables: the first and the last word (the one that tells
  // "X Health Centre" or "Pharmacie X" apart) narrow enough, and the row's tsvector tests the rest.
  const [first, ...rest] = found.length > MAX_LOOKUPS ? [found[0]!, found.at(-1)!] : found;
  const others = rest.map(({ condition }) => sql`AND row_id IN (SELECT row_id FROM ${terms} WHERE ${condition})`);
  // Terms must also stand in order within a phrase, which only the tsvector knows.
  const inexact =
    found.length > MAX_LOOKUPS || lookups.some((one) => !one?.exact) || phrases.some(({ terms }) => terms.length > 1);
  const inOrder = inexact
    ? [sql`AND EXISTS (SELECT 1 FROM ${sql.table(layout.table)} r WHERE r.row_id = t.row_id AND r.search_terms @@ ${tsQuery(phrases)}::tsquery)`]
    : [];
  return sql`SELECT DISTINCT row_id, ${sql.lit(rank)} AS rank FROM ${terms} t WHERE ${first!.condition} ${sql.join([...others, ...inOrder], sql` `)}`;
}
