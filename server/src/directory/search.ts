import type { SearchType } from '../../../contract/schemas/search';
import { type Db, prepared } from '../db';
import { LAYOUTS, memberNames, type Layout, type RecipientKind } from './layouts';
import type { ProvinceCode } from './provinces';
import { matchExpression, queryWords } from './terms';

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
 * begins a name (a physician's first or last name) or, for a location, the city, rank first; each rank is in alphabetical order, the order the rows are stored in.
 */
export function searchDirectory(db: Db, kind: RecipientKind, search: DirectorySearch): string[] {
  const words = queryWords(search.searchQuery);
  if (words.length === 0) return [];
  const matches = prepared(db, matchesSql(LAYOUTS[kind]));
  const find = (starting: boolean, limit: number) =>
    matches.all(matchExpression(search.province, search.searchType, words, starting), limit) as Match[];

  let rows = find(true, RESULT_LIMIT);
  if (rows.length < RESULT_LIMIT) {
    const seen = new Set(rows.map((row) => row.row_id));
    const rest = find(false, RESULT_LIMIT + rows.length).filter((row) => !seen.has(row.row_id));
    rows = [...rows, ...rest].slice(0, RESULT_LIMIT);
  }
  return rows.map((row) => row.json);
}

// The index is the outer loop (CROSS JOIN), read in rowid order and stopped at the limit: no
// sorting of all matches. SQLite writes each row's JSON itself, which is several times cheaper
// than making JavaScript objects and serialising them; the flag goes in as the JSON it was stored
// as, and only when the row has one.
const matchesSql = (layout: Layout) => {
  const members = memberNames(layout).map((member) => `'${member}', r.${member}`);
  const withFlag = [...members, `'${layout.flag}', json(r.verified_flag_json)`];
  return `SELECT r.row_id,
       CASE WHEN r.verified_flag_json IS NULL THEN json_object(${members.join(', ')})
            ELSE json_object(${withFlag.join(', ')}) END AS json
     FROM ${layout.searchTable} s CROSS JOIN ${layout.table} r ON r.row_id = s.rowid
     WHERE ${layout.searchTable} MATCH ?
     ORDER BY s.rowid LIMIT ?`;
};
