import { sql } from 'kysely';

import type { SearchType } from '../../../contract/schemas/search';
import { type Db, dbKind } from '../db';
import { LAYOUTS, memberNames, type Layout, type RecipientKind } from './layouts';
import type { ProvinceCode } from './provinces';
import { ftsExpression, matchPhrases, type Phrase, queryWords, tsQuery } from './terms';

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

// The same on PostgreSQL, in one query (each query is a round trip to the database server): every
// row that starts with the first word also holds it, so the rows holding the words are found once
// and those that also start with it sort first. The terms sit in a tsvector column under a GIN
// index; the matches are gathered from it first (MATERIALIZED), since left to itself the planner
// walks the whole table in row order instead, testing every row. Only the rows of the reply are
// turned into JSON; ids are JSONB, so they go in as the number or text they were.
async function postgresMatches(db: Db, layout: Layout, starting: Phrase[], holding: Phrase[]): Promise<Match[]> {
  const members = columns(layout).map(({ member, column }) => sql`${sql.lit(member)}, ${column}`);
  const withFlag = [...members, sql`${sql.lit(layout.flag)}, r.verified_flag_json::json`];
  const table = sql.table(layout.table);
  const { rows } = await sql<Match>`WITH found AS MATERIALIZED (
       SELECT row_id, search_terms @@ ${tsQuery(starting)}::tsquery AS starts
       FROM ${table} WHERE search_terms @@ ${tsQuery(holding)}::tsquery
     )
     SELECT r.row_id,
       (CASE WHEN r.verified_flag_json IS NULL THEN json_build_object(${sql.join(members)})
             ELSE json_build_object(${sql.join(withFlag)}) END)::text AS json
     FROM (SELECT row_id, starts FROM found ORDER BY starts DESC, row_id LIMIT ${RESULT_LIMIT}) first
       JOIN ${table} r ON r.row_id = first.row_id
     ORDER BY first.starts DESC, r.row_id`.execute(db);
  return rows;
}
