import type { Db } from '../db';
import type { GeneratedDirectory } from './generator';
import { LAYOUTS, memberNames, RECIPIENT_KINDS, type DirectoryRow, type Layout } from './layouts';

/** True once the directory has been filled; it is filled once, on the first start. */
export function hasDirectory(db: Db): boolean {
  return RECIPIENT_KINDS.some((kind) => db.prepare(`SELECT 1 FROM ${LAYOUTS[kind].table} LIMIT 1`).get() !== undefined);
}

/**
 * Stores the rows and their search entries. Rowids follow the given order, which the search uses
 * as its order within a province. Run it inside a transaction for speed.
 */
export function storeDirectory(db: Db, directory: GeneratedDirectory): void {
  for (const kind of RECIPIENT_KINDS) storeRows(db, LAYOUTS[kind], directory[kind]);
}

function storeRows(db: Db, layout: Layout, rows: readonly DirectoryRow[]): void {
  const members = memberNames(layout);
  const insertRow = db.prepare(
    `INSERT INTO ${layout.table} (row_id, ${members.join(', ')}, verified_flag_json)
     VALUES (${members.map(() => '?').join(', ')}, ?, ?)`,
  );
  const insertEntry = db.prepare(
    `INSERT INTO ${layout.searchTable} (rowid, name1, name2, street, city, postal) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const firstRowId = (db.prepare(`SELECT coalesce(max(row_id), 0) FROM ${layout.table}`).pluck().get() as number) + 1;

  rows.forEach((row, index) => {
    const record = row as unknown as Record<string, unknown>;
    const rowId = firstRowId + index;
    const values = members.map((member) => {
      const value = record[member];
      // A whole number is bound as an integer, so the id column keeps it as one.
      return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
    });
    const flag = record[layout.flag];
    insertRow.run(rowId, ...values, flag === undefined ? null : JSON.stringify(flag));

    const names = layout.names.map((member) => record[member] as string);
    const postalCode = record[layout.postalCode] as string;
    // Both spellings of the postal code, so "B3H 2U0", "B3H2U0" and "B3H2" all find it.
    insertEntry.run(rowId, names[0], names[1] ?? '', record[layout.line1], record[layout.city], `${postalCode} ${postalCode.replace(/\s+/g, '')}`);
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
