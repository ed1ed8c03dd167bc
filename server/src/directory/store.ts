import { sql } from 'kysely';

import { type Db, type DbOrTransaction, dbKind } from '../db';
import type { GeneratedDirectory } from './generator';
import { LAYOUTS, memberNames, RECIPIENT_KINDS, type DirectoryRow, type Layout, type RecipientKind } from './layouts';
import { forgetNameWords, storeNameWords } from './close-matches';
import { indexText, tsVector } from './terms';

/** Rows per INSERT: well under both databases' limits on bound values. */
const BATCH_ROWS = 500;

const table = (layout: Layout) => sql.table(layout.table);

/** True once the directory has any rows. */
export async function hasDirectory(db: DbOrTransaction): Promise<boolean> {
  for (const kind of RECIPIENT_KINDS) {
    const { rows } = await sql`SELECT 1 AS one FROM ${table(LAYOUTS[kind])} LIMIT 1`.execute(db);
    if (rows.length > 0) return true;
  }
  return false;
}

/**
 * Adds the rows and their search entries after the rows already there. Rowids follow the given
 * order, which is the order of search results. Run it inside a transaction.
 */
export async function storeDirectory(db: DbOrTransaction, directory: GeneratedDirectory): Promise<void> {
  for (const kind of RECIPIENT_KINDS) await appendRows(db, kind, directory[kind]);
}

/** Replaces every row of the kind by `rows`, in their order. Run it inside a transaction. */
export async function replaceRows(
  db: DbOrTransaction,
  kind: RecipientKind,
  rows: readonly DirectoryRow[],
  progress: (done: number) => void = () => {},
): Promise<void> {
  const layout = LAYOUTS[kind];
  if (dbKind(db) === 'sqlite') {
    // A contentless index forgets its entries only all at once.
    await sql`INSERT INTO ${sql.table(layout.searchTable)} (${sql.table(layout.searchTable)}) VALUES ('delete-all')`.execute(db);
  } else {
    await sql`DELETE FROM ${sql.table(layout.searchTable)}`.execute(db);
  }
  await forgetNameWords(db, layout);
  await sql`DELETE FROM ${table(layout)}`.execute(db);
  await appendRows(db, kind, rows, progress);
}

async function appendRows(
  db: DbOrTransaction,
  kind: RecipientKind,
  rows: readonly DirectoryRow[],
  progress: (done: number) => void = () => {},
): Promise<void> {
  const layout = LAYOUTS[kind];
  const sqlite = dbKind(db) === 'sqlite';
  const members = memberNames(layout);
  const { rows: last } = await sql<{ last: number }>`SELECT coalesce(max(row_id), 0) AS last FROM ${table(layout)}`.execute(db);
  const firstRowId = Number(last[0]!.last) + 1;
  const columns = sql.join([...members, 'verified_flag_json', ...(sqlite ? [] : ['search_terms'])].map((name) => sql.ref(name)));

  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    const batch = rows.slice(start, start + BATCH_ROWS).map((row, index) => {
      const record = row as unknown as Record<string, unknown>;
      const flag = record[layout.flag];
      return {
        rowId: firstRowId + start + index,
        values: members.map((member) => storedValue(sqlite, member === layout.id, record[member])),
        flag: flag === undefined ? null : JSON.stringify(flag),
        terms: entryText(layout, record),
        names: namesOf(layout, record),
      };
    });
    const values = batch.map(({ rowId, values, flag, terms }) =>
      sql`(${sql.join([rowId, ...values, flag, ...(sqlite ? [] : [tsVector(terms)])])})`,
    );
    await sql`INSERT INTO ${table(layout)} (row_id, ${columns}) VALUES ${sql.join(values)}`.execute(db);
    if (sqlite) {
      const entries = batch.map(({ rowId, terms }) => sql`(${rowId}, ${terms})`);
      await sql`INSERT INTO ${sql.table(layout.searchTable)} (rowid, terms) VALUES ${sql.join(entries)}`.execute(db);
    } else {
      await insertTerms(db, layout, batch[0]!.rowId, batch.at(-1)!.rowId);
    }
    await storeNameWords(db, layout, batch.map(({ names }) => names));
    progress(Math.min(rows.length, start + BATCH_ROWS));
  }
}

/**
 * PostgreSQL's search entries of the rows from `firstRowId` to `lastRowId`, made from their
 * tsvectors (each term once), in term order, which keeps each index's writes together.
 */
async function insertTerms(db: DbOrTransaction, layout: Layout, firstRowId: number, lastRowId: number): Promise<void> {
  await sql`INSERT INTO ${sql.table(layout.searchTable)} (term, row_id)
    SELECT unnest(tsvector_to_array(search_terms)) AS term, row_id FROM ${table(layout)}
    WHERE row_id BETWEEN ${firstRowId} AND ${lastRowId} ORDER BY term`.execute(db);
}

/**
 * A member as its column keeps it. Ids keep their JSON type: SQLite's ANY column takes a whole
 * number as an integer only when it is bound as one; PostgreSQL's JSONB takes the JSON text.
 */
function storedValue(sqlite: boolean, isId: boolean, value: unknown): unknown {
  if (sqlite) return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
  return isId ? JSON.stringify(value) : value;
}

/**
 * Rebuilds the search entries and the name words of kinds that have rows but none of them (after
 * a change of the index). True when it rebuilt anything: PostgreSQL then needs its statistics.
 */
export async function indexUnindexedRows(db: DbOrTransaction): Promise<boolean> {
  const sqlite = dbKind(db) === 'sqlite';
  let rebuilt = false;
  for (const kind of RECIPIENT_KINDS) {
    const layout = LAYOUTS[kind];
    const entries = sqlite ? `${layout.searchTable}_docsize` : layout.searchTable;
    const entriesMissing = !(await holdsRows(db, entries));
    const wordsMissing = !(await holdsRows(db, layout.wordTable));
    if (!(await holdsRows(db, layout.table)) || (!entriesMissing && !wordsMissing)) continue;
    rebuilt = true;
    const { rows } = await sql<Record<string, unknown>>`SELECT row_id, ${sql.join(memberNames(layout).map((name) => sql.ref(name)))}
      FROM ${table(layout)} ORDER BY row_id`.execute(db);
    for (let start = 0; start < rows.length; start += BATCH_ROWS) {
      const batch = rows.slice(start, start + BATCH_ROWS);
      if (entriesMissing) await rewriteEntries(db, layout, batch);
      if (wordsMissing) await storeNameWords(db, layout, batch.map((row) => namesOf(layout, row)));
    }
  }
  return rebuilt;
}

async function holdsRows(db: DbOrTransaction, name: string): Promise<boolean> {
  const { rows } = await sql`SELECT 1 AS one FROM ${sql.table(name)} LIMIT 1`.execute(db);
  return rows.length > 0;
}

/** The search entries of stored rows (in row order), written anew from their members. */
async function rewriteEntries(db: DbOrTransaction, layout: Layout, rows: readonly Record<string, unknown>[]): Promise<void> {
  if (dbKind(db) === 'sqlite') {
    const entries = rows.map((row) => sql`(${row['row_id']}, ${entryText(layout, row)})`);
    await sql`INSERT INTO ${sql.table(layout.searchTable)} (rowid, terms) VALUES ${sql.join(entries)}`.execute(db);
    return;
  }
  const terms = rows.map((row) => sql`(${row['row_id']}::bigint, ${tsVector(entryText(layout, row))}::tsvector)`);
  await sql`UPDATE ${table(layout)} r SET search_terms = v.terms FROM (VALUES ${sql.join(terms)}) v (row_id, terms)
    WHERE r.row_id = v.row_id`.execute(db);
  await insertTerms(db, layout, Number(rows[0]!['row_id']), Number(rows.at(-1)!['row_id']));
}

/**
 * After a bulk write, outside its transaction: PostgreSQL learns how the search entries now spread
 * (the plan of a search depends on it) and marks the pages all-visible, so that searches read the
 * side table's indexes alone and no search is the first to check the new rows. Autovacuum would
 * do this, but only a minute or more later.
 */
export async function settleSearchEntries(db: Db): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  const tables = RECIPIENT_KINDS.flatMap((kind) => [sql.table(LAYOUTS[kind].table), sql.table(LAYOUTS[kind].searchTable)]);
  await sql`VACUUM (ANALYZE) ${sql.join(tables)}`.execute(db);
}

/** Every row of the kind in search order, as the app receives them. */
export async function readRows(db: DbOrTransaction, kind: RecipientKind): Promise<DirectoryRow[]> {
  const layout = LAYOUTS[kind];
  const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.join(memberNames(layout).map((name) => sql.ref(name)))},
      verified_flag_json FROM ${table(layout)} ORDER BY row_id`.execute(db);
  return rows.map((row) => replyRow(layout, row));
}

const namesOf = (layout: Layout, record: Record<string, unknown>) => layout.names.map((member) => String(record[member] ?? ''));

function entryText(layout: Layout, record: Record<string, unknown>): string {
  const text = (member: string) => String(record[member] ?? '');
  return indexText({
    province: text(layout.province),
    names: layout.names.map(text),
    street: text(layout.line1),
    city: text(layout.city),
    postalCode: text(layout.postalCode),
  });
}

/** The row as the app receives it: the layout's members in order, the flag only when it has one. */
export function replyRow(layout: Layout, stored: Record<string, unknown>): DirectoryRow {
  const row: Record<string, unknown> = {};
  for (const member of memberNames(layout)) row[member] = stored[member];
  const flagJson = stored['verified_flag_json'];
  if (typeof flagJson === 'string') row[layout.flag] = JSON.parse(flagJson);
  return row as unknown as DirectoryRow;
}
