import { type RawBuilder, sql } from 'kysely';

import type { SearchType } from '../../../contract/schemas/search';
import { type Db, dbKind } from '../db';
import { PREPARED } from '../prepared-statements';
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
// terms sit in a side table, indexed by their heads (see `lookup`) in row order, so that the first
// rows holding a typed word are read from an index and the reading stops at the limit: no sorting
// of every row a short prefix matches. Every row that starts with the first word also holds the
// words, so among the first rows holding them (as many as the reply and the rows that start) are
// all the rows the reply needs after those that start. Only the rows of the reply are turned into
// JSON; ids are JSONB, so they go in as the number or text they were.
async function postgresMatches(db: Db, layout: Layout, starting: Phrase[], holding: Phrase[]): Promise<Match[]> {
  const members = columns(layout).map(({ member, column }) => sql`${sql.lit(member)}, ${column}`);
  const withFlag = [...members, sql`${sql.lit(layout.flag)}, r.verified_flag_json::json`];
  const table = sql.table(layout.table);
  const startingRows = rowsHolding(layout, starting, 0);
  const holdingRows = rowsHolding(layout, holding, 1);
  // One plan fits every search that reads one index (a word, a prefix, a postal code). Where two
  // lookups meet, the rarer word must lead, which only a plan made for the words at hand knows.
  const kept = startingRows.lookups === 1 && holdingRows.lookups === 1 ? PREPARED : sql``;
  const { rows } = await sql<Match>`${kept}SELECT r.row_id,
       (CASE WHEN r.verified_flag_json IS NULL THEN json_build_object(${sql.join(members)})
             ELSE json_build_object(${sql.join(withFlag)}) END)::text AS json
     FROM (SELECT row_id, min(rank) AS rank FROM (
         (${startingRows.query} ORDER BY row_id LIMIT ${sql.lit(RESULT_LIMIT)})
         UNION ALL
         (${holdingRows.query} ORDER BY row_id LIMIT ${sql.lit(2 * RESULT_LIMIT)})
       ) found GROUP BY row_id ORDER BY rank, row_id LIMIT ${sql.lit(RESULT_LIMIT)}) first
       JOIN ${table} r ON r.row_id = first.row_id
     ORDER BY first.rank, r.row_id`.execute(db);
  return rows;
}

/** Heads of the side table's two indexes (in its migration): province, role and 2 letters, or 3. */
const SHORT_HEAD = 5;
const LONG_HEAD = 6;
/**
 * Side table lookups in one search. Planning a join grows fast with its tables; the first word and
 * the last (the one that tells "X Health Centre" or "Pharmacie X" apart) narrow enough, and the
 * row's tsvector tests the others.
 */
const MAX_LOOKUPS = 2;

interface Lookup {
  condition: RawBuilder<unknown>;
  /** False when it finds more rows than hold the term, which the tsvector then leaves out. */
  exact: boolean;
}

/**
 * How the side table finds the rows holding a term: by the head that the word or prefix fills or
 * begins, which is one key of an index (row order within it), also to test one row. Only the last
 * typed word is a prefix. Beyond 3 letters, beside other terms, a prefix is looked up by its head
 * and no more: the planner knows how many rows a head has, not how few a range within it has, and
 * would read that first. A one-letter prefix is a range of heads alone (its rows get sorted), and
 * beside other terms is left to the tsvector.
 */
function lookup({ term, prefix }: TermMatch, alone: boolean): Lookup | undefined {
  const chars = [...term];
  const longHead = sql`left(term, ${sql.lit(LONG_HEAD)}) = ${chars.slice(0, LONG_HEAD).join('')}`;
  if (!prefix) return { condition: sql`${longHead} AND term = ${term}`, exact: true };
  if (chars.length === SHORT_HEAD) return { condition: sql`left(term, ${sql.lit(SHORT_HEAD)}) = ${term}`, exact: true };
  if (chars.length === LONG_HEAD) return { condition: longHead, exact: true };
  if (chars.length > LONG_HEAD) {
    if (!alone) return { condition: longHead, exact: false };
    return { condition: sql`${longHead} AND term >= ${term} AND term < ${prefixEnd(term)}`, exact: true };
  }
  if (!alone) return undefined;
  const shortHead = sql`left(term, ${sql.lit(SHORT_HEAD)})`;
  return { condition: sql`${shortHead} >= ${term} AND ${shortHead} < ${prefixEnd(term)}`, exact: true };
}

/** The ids of the rows holding every phrase, each once, with `rank`; and how many lookups find them. */
function rowsHolding(layout: Layout, phrases: Phrase[], rank: number) {
  const terms = sql.table(layout.searchTable);
  const matches = termMatches(phrases);
  const lookups = matches.map((match) => lookup(match, matches.length === 1));
  const found = lookups.filter((one) => one !== undefined);
  const [first, ...rest] = found.length > MAX_LOOKUPS ? [found[0]!, found.at(-1)!] : found;
  const others = rest.map(({ condition }) => sql`AND row_id IN (SELECT row_id FROM ${terms} WHERE ${condition})`);
  // The parts of a phrase must also stand in order, which only the tsvector knows.
  const inexact =
    found.length > MAX_LOOKUPS || lookups.some((one) => !one?.exact) || phrases.some(({ terms }) => terms.length > 1);
  const table = sql.table(layout.table);
  const checked = inexact
    ? [sql`AND EXISTS (SELECT 1 FROM ${table} r WHERE r.row_id = t.row_id AND r.search_terms @@ ${tsQuery(phrases)}::tsquery)`]
    : [];
  const query = sql`SELECT DISTINCT row_id, ${sql.lit(rank)} AS rank FROM ${terms} t
    WHERE ${first!.condition} ${sql.join([...others, ...checked], sql` `)}`;
  return { query, lookups: 1 + rest.length };
}
