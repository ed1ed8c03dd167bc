import { type RawBuilder, sql } from 'kysely';

import type { SearchType } from '../../../contract/schemas/search';
import { CLOSE_MATCH } from '../../../contract/search-rows';
import { type Db, dbKind } from '../db';
import { PREPARED } from '../prepared-statements';
import { rowSlips, wordsNear } from './close-matches';
import { type HeadFrequencies, headFrequencies } from './head-frequencies';
import { LAYOUTS, memberNames, type Layout, type RecipientKind } from './layouts';
import type { ProvinceCode } from './provinces';
import {
  type Choice,
  ftsChoices,
  ftsExpression,
  matchPhrases,
  nameWordPhrase,
  type Phrase,
  prefixEnd,
  queryWords,
  type TermMatch,
  termMatches,
  tsQuery,
  tsQueryChoices,
} from './terms';

export type { SearchType } from '../../../contract/schemas/search';

/** Rows in one reply. */
export const RESULT_LIMIT = 50;

/** A Name search whose words find fewer rows than this also answers its close matches. */
export const CLOSE_MATCHES_BELOW = 10;

/** Rows holding near words (besides those found as typed) read at most, in row order, before they are ranked by their slips. */
const CLOSE_CANDIDATES = 100;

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
 * rank is in alphabetical order, the order the rows are stored in. A Name search that finds few
 * rows goes on with its close matches (see `closeMatches`).
 */
export async function searchDirectory(db: Db, kind: RecipientKind, search: DirectorySearch): Promise<string[]> {
  const words = queryWords(search.searchQuery);
  if (words.length === 0) return [];
  const layout = LAYOUTS[kind];
  if (search.searchType !== 'Name') return (await exactMatches(db, layout, search, words)).map((row) => row.json);
  // PostgreSQL looks for the close matches on other connections meanwhile: a search that finds few
  // rows then waits for hardly longer than one that finds many.
  const lookForClose = () => closeCandidates(db, layout, search, words);
  const closeBeside = dbKind(db) === 'postgres' ? lookForClose() : undefined;
  closeBeside?.catch(() => undefined);
  const exact = await exactMatches(db, layout, search, words);
  if (exact.length >= CLOSE_MATCHES_BELOW) return exact.map((row) => row.json);
  const found = new Set(exact.map((row) => row.row_id));
  const close = (await (closeBeside ?? lookForClose()))
    .filter(({ row }) => !found.has(row.row_id))
    .slice(0, CLOSE_CANDIDATES)
    .sort((a, b) => a.slips - b.slips || a.row.row_id - b.row.row_id)
    .slice(0, RESULT_LIMIT - exact.length);
  return [...exact.map((row) => row.json), ...close.map(({ row }) => `${row.json.slice(0, -1)},"${CLOSE_MATCH}":true}`)];
}

async function exactMatches(db: Db, layout: Layout, search: DirectorySearch, words: string[][]): Promise<Match[]> {
  const phrases = (starting: boolean) => matchPhrases(search.province, search.searchType, words, starting);
  if (dbKind(db) === 'postgres') return postgresMatches(db, layout, phrases(true), phrases(false));

  const find = (starting: boolean, limit: number) => sqliteMatches(db, layout, ftsExpression(phrases(starting)), limit);
  let rows = await find(true, RESULT_LIMIT);
  if (rows.length < RESULT_LIMIT) {
    const seen = new Set(rows.map((row) => row.row_id));
    const rest = (await find(false, RESULT_LIMIT + rows.length)).filter((row) => !seen.has(row.row_id));
    rows = [...rows, ...rest].slice(0, RESULT_LIMIT);
  }
  return rows;
}

/**
 * The first rows, in row order, that hold for each typed word the word as searched or one of its
 * near name words (within the slips it is forgiven), each with its slips; also the rows found as
 * typed, which the caller leaves out (fewer than `CLOSE_MATCHES_BELOW`, so enough rows are read).
 * Both databases find the same near words and the same first rows holding them; the slips are
 * counted here.
 */
async function closeCandidates(db: Db, layout: Layout, search: DirectorySearch, words: string[][]): Promise<{ row: Candidate; slips: number }[]> {
  const near = await wordsNear(db, layout, words);
  if (near.every((one) => one.size === 0)) return [];
  const typed = words.map((parts) => parts.join(''));
  const choices: Choice[] = matchPhrases(search.province, 'Name', words, false).map((phrase, index) => [
    phrase,
    ...[...near[index]!.keys()].map((word) => nameWordPhrase(search.province, word)),
  ]);
  const rows = dbKind(db) === 'postgres' ? await postgresCandidates(db, layout, choices) : await sqliteCandidates(db, layout, choices);
  return rows.map((row) => ({ row, slips: rowSlips(row.names, typed, near) }));
}

const columns = (layout: Layout) => memberNames(layout).map((member) => ({ member, column: sql.ref(`r.${member}`) }));

// The index is the outer loop (CROSS JOIN), read in rowid order and stopped at the limit: no
// sorting of all matches. SQLite writes each row's JSON itself, which is several times cheaper
// than making JavaScript objects and serialising them; the flag goes in as the JSON it was stored
// as, and only when the row has one.
async function sqliteMatches(db: Db, layout: Layout, expression: string, limit: number): Promise<Match[]> {
  const search = sql.table(layout.searchTable);
  const { rows } = await sql<Match>`SELECT r.row_id, ${sqliteJson(layout)} AS json
     FROM ${search} s CROSS JOIN ${sql.table(layout.table)} r ON r.row_id = s.rowid
     WHERE ${search} MATCH ${expression}
     ORDER BY s.rowid LIMIT ${limit}`.execute(db);
  return rows;
}

const sqliteJson = (layout: Layout) => {
  const members = columns(layout).map(({ member, column }) => sql`${sql.lit(member)}, ${column}`);
  const withFlag = [...members, sql`${sql.lit(layout.flag)}, json(r.verified_flag_json)`];
  return sql`CASE WHEN r.verified_flag_json IS NULL THEN json_object(${sql.join(members)}) ELSE json_object(${sql.join(withFlag)}) END`;
};

/** A row that may be a close match: with its names, to count its slips by. */
interface Candidate extends Match {
  names: string[];
}

const nameColumns = (layout: Layout) => sql.join(layout.names.map((member, index) => sql`${sql.ref(`r.${member}`)} AS ${sql.ref(`name_${index}`)}`));

function candidatesOf(layout: Layout, rows: (Match & Record<string, unknown>)[]): Candidate[] {
  return rows.map((row) => ({
    row_id: Number(row.row_id),
    json: row.json,
    names: layout.names.map((_, index) => String(row[`name_${index}`])),
  }));
}

/** The first rows holding one phrase of each choice, in row order. */
async function sqliteCandidates(db: Db, layout: Layout, choices: Choice[]): Promise<Candidate[]> {
  const search = sql.table(layout.searchTable);
  const { rows } = await sql<Match & Record<string, unknown>>`SELECT r.row_id, ${sqliteJson(layout)} AS json, ${nameColumns(layout)}
     FROM ${search} s CROSS JOIN ${sql.table(layout.table)} r ON r.row_id = s.rowid
     WHERE ${search} MATCH ${ftsChoices(choices)}
     ORDER BY s.rowid LIMIT ${sql.lit(CLOSE_CANDIDATES + CLOSE_MATCHES_BELOW)}`.execute(db);
  return candidatesOf(layout, rows);
}

// The same on PostgreSQL, in one query (each query is a round trip to the database server). A
// search of several words of which one is rare goes through the GIN index of the row's terms (see
// `rowsHoldingWords`); any other through a side table of the terms, indexed by their heads (see
// `lookup`) in row order, so that the first rows holding a typed word are read from an index and
// the reading stops at the limit: no sorting of every row a short prefix matches. Every row that
// starts with the first word also holds the words, so among the first rows holding them (as many
// as the reply and the rows that start) are all the rows the reply needs after those that start.
// Only the rows of the reply are turned into JSON; ids are JSONB, so they go in as the number or
// text they were.
const postgresJson = (layout: Layout) => {
  const members = columns(layout).map(({ member, column }) => sql`${sql.lit(member)}, ${column}`);
  const withFlag = [...members, sql`${sql.lit(layout.flag)}, r.verified_flag_json::json`];
  return sql`(CASE WHEN r.verified_flag_json IS NULL THEN json_build_object(${sql.join(members)})
    ELSE json_build_object(${sql.join(withFlag)}) END)::text`;
};

async function postgresMatches(db: Db, layout: Layout, starting: Phrase[], holding: Phrase[]): Promise<Match[]> {
  const table = sql.table(layout.table);
  const frequencies = await headFrequencies(db, layout);
  const lookups = lookupsOf(holding);
  const withRareWord = lookups.length > 1 && lookups.some((one) => one !== undefined && isRare(one, frequencies));
  const found = withRareWord
    ? rowsHoldingWords(layout, starting, holding)
    : firstRowsHolding(layout, starting, holding, leadingLookup(lookups, frequencies), frequencies);
  const { rows } = await sql<Match>`${PREPARED}SELECT r.row_id, ${postgresJson(layout)} AS json
     FROM (${found}) first
       JOIN ${table} r ON r.row_id = first.row_id
     ORDER BY first.rank, r.row_id`.execute(db);
  return rows;
}

/**
 * The same on PostgreSQL, through the tsvector's GIN index, with a kept plan: planning it cost as
 * much as running it, and the index leads even where a near word is common.
 */
async function postgresCandidates(db: Db, layout: Layout, choices: Choice[]): Promise<Candidate[]> {
  const { rows } = await sql<Match & Record<string, unknown>>`${PREPARED}SELECT r.row_id, ${postgresJson(layout)} AS json, ${nameColumns(layout)}
    FROM ${sql.table(layout.table)} r
    WHERE r.search_terms @@ ${tsQueryChoices(choices)}::tsquery
    ORDER BY r.row_id LIMIT ${sql.lit(CLOSE_CANDIDATES + CLOSE_MATCHES_BELOW)}`.execute(db);
  return candidatesOf(layout, rows);
}

/**
 * The reply's ids and ranks through the tsvector's GIN index, which meets the lists of rows of
 * the words, skipping through the common ones: about as much work as the rows found, which a rare
 * word keeps few. Rows that start with the first word are among them.
 */
function rowsHoldingWords(layout: Layout, starting: Phrase[], holding: Phrase[]) {
  return sql`SELECT row_id, CASE WHEN search_terms @@ ${tsQuery(starting)}::tsquery THEN 0 ELSE 1 END AS rank
    FROM ${sql.table(layout.table)} WHERE search_terms @@ ${tsQuery(holding)}::tsquery
    ORDER BY rank, row_id LIMIT ${sql.lit(RESULT_LIMIT)}`;
}

/** The reply's ids and ranks through the side table: the first rows that start, then the first that hold the words. */
function firstRowsHolding(layout: Layout, starting: Phrase[], holding: Phrase[], holdingLead: Lookup, frequencies: HeadFrequencies) {
  const startingRows = rowsHolding(layout, starting, leadingLookup(lookupsOf(starting), frequencies), 0);
  const holdingRows = rowsHolding(layout, holding, holdingLead, 1);
  return sql`SELECT row_id, min(rank) AS rank FROM (
      (${startingRows} ORDER BY row_id LIMIT ${sql.lit(RESULT_LIMIT)})
      UNION ALL
      (${holdingRows} ORDER BY row_id LIMIT ${sql.lit(2 * RESULT_LIMIT)})
    ) found GROUP BY row_id ORDER BY rank, row_id LIMIT ${sql.lit(RESULT_LIMIT)}`;
}

/** Heads of the side table's two indexes (in its migration): province, role and 2 letters, or 3. */
const SHORT_HEAD = 5;
const LONG_HEAD = 6;

interface Lookup {
  condition: RawBuilder<unknown>;
  /** The index key it reads, which tells how common the term is. */
  head: { index: keyof HeadFrequencies; key: string };
}

/**
 * How the side table finds the rows holding a term: by the head that the word or prefix fills or
 * begins, which is one key of an index (row order within it), also to test one row; a longer
 * prefix is a range of the terms that the index carries within its head. Only the last typed word
 * is a prefix. A one-letter prefix is a range of heads alone (its rows get sorted), and beside
 * other terms is left to the tsvector.
 */
function lookup({ term, prefix }: TermMatch, alone: boolean): Lookup | undefined {
  const chars = [...term];
  const longKey = chars.slice(0, LONG_HEAD).join('');
  const long = { index: 'long', key: longKey } as const;
  const longHead = sql`left(term, ${sql.lit(LONG_HEAD)}) = ${longKey}`;
  if (!prefix) return { condition: sql`${longHead} AND term = ${term}`, head: long };
  if (chars.length === SHORT_HEAD) {
    return { condition: sql`left(term, ${sql.lit(SHORT_HEAD)}) = ${term}`, head: { index: 'short', key: term } };
  }
  if (chars.length === LONG_HEAD) return { condition: longHead, head: long };
  if (chars.length > LONG_HEAD) {
    return { condition: sql`${longHead} AND term >= ${term} AND term < ${prefixEnd(term)}`, head: long };
  }
  if (!alone) return undefined;
  const shortHead = sql`left(term, ${sql.lit(SHORT_HEAD)})`;
  return { condition: sql`${shortHead} >= ${term} AND ${shortHead} < ${prefixEnd(term)}`, head: { index: 'short', key: term } };
}

/** The side table lookups of the terms the phrases name; undefined where the side table cannot help. */
function lookupsOf(phrases: Phrase[]): (Lookup | undefined)[] {
  const matches = termMatches(phrases);
  return matches.map((match) => lookup(match, matches.length === 1));
}

/**
 * The lookup that leads a search: the one of the rarest head, the first of those equally rare.
 * Its rows are read in order and tested against the other terms one by one, so a search reads
 * about as many rows as its rarest word has, or fewer when it stops at the limit. PostgreSQL's
 * own plan for several lookups would gather every row holding them all, and plan it each time.
 */
function leadingLookup(lookups: (Lookup | undefined)[], frequencies: HeadFrequencies): Lookup {
  const share = ({ head }: Lookup) => frequencies[head.index].get(head.key) ?? 0;
  return lookups.filter((one) => one !== undefined).reduce((lead, other) => (share(other) < share(lead) ? other : lead));
}

/** Rare: missing from the statistics' most common heads. */
function isRare({ head }: Lookup, frequencies: HeadFrequencies): boolean {
  return !frequencies[head.index].has(head.key);
}

/** The ids of the rows holding every phrase, each once, with `rank`, read through `lead`. */
function rowsHolding(layout: Layout, phrases: Phrase[], lead: Lookup, rank: number) {
  const terms = sql.table(layout.searchTable);
  const matches = termMatches(phrases);
  // The tsvector tests the terms the lead does not, and that the parts of a phrase stand in order.
  const inexact = matches.length > 1 || phrases.some(({ terms }) => terms.length > 1);
  const table = sql.table(layout.table);
  const checked = inexact
    ? sql`AND EXISTS (SELECT 1 FROM ${table} r WHERE r.row_id = t.row_id AND r.search_terms @@ ${tsQuery(phrases)}::tsquery)`
    : sql``;
  return sql`SELECT DISTINCT row_id, ${sql.lit(rank)} AS rank FROM ${terms} t WHERE ${lead.condition} ${checked}`;
}
