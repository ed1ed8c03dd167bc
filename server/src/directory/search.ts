import { type Db, prepared } from '../db';
import { prefixQuery, queryWords } from './fts-query';
import { LAYOUTS, memberNames, type DirectoryRow, type Layout, type RecipientKind } from './layouts';
import type { ProvinceCode } from './provinces';
import { replyRow } from './store';

export const SEARCH_TYPES = ['Name', 'Location'] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];

/** Rows in one reply. */
export const RESULT_LIMIT = 50;

export interface DirectorySearch {
  searchQuery: string;
  province: ProvinceCode;
  searchType: SearchType;
}

const NAME_COLUMNS = ['name1', 'name2'];
const LOCATION_COLUMNS = ['street', 'city', 'postal'];

/**
 * Rows of one province holding every typed word as a word prefix, in the name columns or in the
 * location columns (street, city, postal code). Rows where the first word begins a field (the name,
 * the street, ...) rank first; each rank is in alphabetical order, as the rows are stored.
 */
export function searchDirectory(db: Db, kind: RecipientKind, search: DirectorySearch): DirectoryRow[] {
  const words = queryWords(search.searchQuery);
  if (words.length === 0) return [];
  const layout = LAYOUTS[kind];
  const range = prepared(db, provinceRangeSql(layout)).get(search.province) as ProvinceRange;
  if (range.first === null || range.last === null) return [];

  const columns = search.searchType === 'Name' ? NAME_COLUMNS : LOCATION_COLUMNS;
  const matches = prepared(db, matchesSql(layout));
  const find = (anchored: boolean, limit: number) =>
    matches.all(prefixQuery(columns, words, anchored), range.first, range.last, search.province, limit) as Record<
      string,
      unknown
    >[];

  const first = find(true, RESULT_LIMIT);
  let rows = first;
  if (first.length < RESULT_LIMIT) {
    const seen = new Set(first.map((row) => row['row_id']));
    const rest = find(false, RESULT_LIMIT + first.length).filter((row) => !seen.has(row['row_id']));
    rows = [...first, ...rest].slice(0, RESULT_LIMIT);
  }
  return rows.map((row) => replyRow(layout, row));
}

interface ProvinceRange {
  first: number | null;
  last: number | null;
}

const provinceRangeSql = (layout: Layout) =>
  `SELECT min(row_id) AS first, max(row_id) AS last FROM ${layout.table} WHERE ${layout.province} = ?`;

// A province's rows occupy one rowid range (they are stored sorted by province, then name), so the
// index walks only that range, in name order, and stops at the limit: no sorting of all matches.
// CROSS JOIN keeps the index as the outer loop; the planner would otherwise walk the province's
// rows and probe the index once per row.
const matchesSql = (layout: Layout) =>
  `SELECT r.row_id, ${memberNames(layout).map((member) => `r.${member}`).join(', ')}, r.verified_flag_json
   FROM ${layout.searchTable} s CROSS JOIN ${layout.table} r ON r.row_id = s.rowid
   WHERE ${layout.searchTable} MATCH ? AND s.rowid BETWEEN ? AND ? AND r.${layout.province} = ?
   ORDER BY s.rowid LIMIT ?`;
