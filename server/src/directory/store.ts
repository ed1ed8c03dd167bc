import type { Db } from '../db';
import type { GeneratedDirectory } from './generator';
import { LAYOUTS, memberNames, RECIPIENT_KINDS, type DirectoryRow, type Layout } from './layouts';
import { indexText } from './terms';

/** True once the directory has been filled; it is filled once, on the first start. */
export function hasDirectory(db: Db): boolean {
  return RECIPIENT_KINDS.some((kind) => db.prepare(`SELECT 1 FROM ${LAYOUTS[kind].table} LIMIT 1`).get() !== undefined);
}

/**
 * Stores the rows and their search entries. Rowids follow the given order, which is the order of
 * search results. Run it inside a transaction for speed.
 */
export function storeDirectory(db: Db, directory: GeneratedDirectory): void {
  for (const kind of RECIPIENT_KINDS) {
    const layout = LAYOUTS[kind];
    const members = memberNames(layout);
    const insertRow = db.prepare(
      `INSERT INTO ${layout.table} (row_id, ${members.join(', ')}, verified_flag_json)
       VALUES (${members.map(() => '?').join(', ')}, ?, ?)`,
    );
    const insertEntry = db.prepare(`INSERT INTO ${layout.searchTable} (rowid, terms) VALUES (?, ?)`);
    const firstRowId = (db.prepare(`SELECT coalesce(max(row_id), 0) FROM ${layout.table}`).pluck().get() as number) + 1;

    directory[kind].forEach((row, index) => {
      const record = row as unknown as Record<string, unknown>;
      const rowId = firstRowId + index;
      const values = members.map((member) => {
        const value = record[member];
        // A whole number is bound as an integer, so the id column keeps it as one.
        return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
      });
      const flag = record[layout.flag];
      insertRow.run(rowId, ...values, flag === undefined ? null : JSON.stringify(flag));
      insertEntry.run(rowId, entryText(layout, record));
    });
  }
}

/** Rebuilds the search entries of kinds that have rows but no entries (after a change of the index). */
export function indexUnindexedRows(db: Db): void {
  for (const kind of RECIPIENT_KINDS) {
    const layout = LAYOUTS[kind];
    const hasRows = db.prepare(`SELECT 1 FROM ${layout.table} LIMIT 1`).get() !== undefined;
    const hasEntries = db.prepare(`SELECT 1 FROM ${layout.searchTable}_docsize LIMIT 1`).get() !== undefined;
    if (!hasRows || hasEntries) continue;
    const insertEntry = db.prepare(`INSERT INTO ${layout.searchTable} (rowid, terms) VALUES (?, ?)`);
    const rows = db.prepare(`SELECT row_id, ${memberNames(layout).join(', ')} FROM ${layout.table} ORDER BY row_id`);
    // all(), not iterate(): the connection cannot insert while a read is still open on it.
    for (const row of rows.all() as Record<string, unknown>[]) insertEntry.run(row['row_id'], entryText(layout, row));
  }
}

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
