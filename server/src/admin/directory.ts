/*
 * Imports and exports the recipient directory as CSV, one kind of recipient at a time. The layout
 * of the kind names the columns and says which of them hold the id, province, postal code and
 * flag, so the same code serves every kind. An import turns the text into checked rows, merges
 * them by id with the stored ones, and writes the whole kind back in search order within one
 * transaction; the search entries are settled after that. An export writes the same columns from
 * the stored rows.
 */
import { isProvinceCode, PROVINCE_CODES } from '../../../contract/provinces';
import type { Db } from '../db';
import { type Actor, recordEvents } from '../events/record';
import { inSearchOrder } from '../directory/generator';
import { type DirectoryRow, LAYOUTS, memberNames, type RecipientKind } from '../directory/layouts';
import { readRows, replaceRows, settleSearchEntries } from '../directory/store';
import type { Schema } from '../schema';
import { csvLine, readCsv } from './csv';
import { AdminError, problemsError } from './problems';

const MAX_FIELD_LENGTH = 500;
/**
 * Capitals and a single space are required: "A1B 2C3" passes, while "a1b 2c3" and "A1B2C3" are
 * refused, not corrected.
 */
const POSTAL_CODE = /^[A-Z]\d[A-Z] \d[A-Z]\d$/;
/** Clinic and pharmacy ids of digits only are numbers, as the directory has always held them. */
const NUMERIC_ID = /^[1-9]\d{0,14}$/;

/** The CSV columns of a kind: the members of its search reply rows, the flag last. */
export function csvColumns(kind: RecipientKind): string[] {
  // Both directions take their columns from here: the export writes them in this order, and the
  // import demands exactly this set in any order.
  const layout = LAYOUTS[kind];
  return [...memberNames(layout), layout.flag];
}

export interface ImportCounts {
  added: number;
  updated: number;
  removed: number;
  total: number;
}

export interface ImportOptions {
  /** The rows replace every row of the kind instead of being added or updated. */
  replace: boolean;
  /** The file's name, for the audit. */
  file: string;
  progress?: (text: string) => void;
}

/**
 * Checks every row of the file and then, in one transaction, adds the rows or updates them by id
 * (with `replace`, they replace every row of the kind). One bad row refuses the whole file.
 */
export async function importDirectory(
  db: Db,
  actor: Actor,
  kind: RecipientKind,
  text: string,
  { replace, file, progress = () => {} }: ImportOptions,
): Promise<ImportCounts> {
  // Checking comes before the transaction opens, so a refused file never reaches the database.
  const rows = checkedRows(kind, text, progress);
  const layout = LAYOUTS[kind];
  // JSON keeps the id's type in the key: the number 12 becomes 12 and the text "12" becomes "12"
  // with its quotes, so the two do not collide.
  const key = (row: DirectoryRow) => JSON.stringify((row as unknown as Record<string, unknown>)[layout.id]);
  const counts = await db.transaction().execute(async (trx) => {
    const existing = await readRows(trx, kind);
    // With `replace` the map starts empty, so stored rows that the file does not name drop out.
    // Otherwise it starts with all stored rows, and the file's rows overwrite those with the same
    // id.
    const byId = new Map((replace ? [] : existing).map((row) => [key(row), row]));
    // Holds the stored ids even with `replace`, so that added and updated are told apart in both
    // modes.
    const before = new Set(existing.map(key));
    let added = 0;
    for (const row of rows) {
      if (!before.has(key(row))) added++;
      byId.set(key(row), row);
    }
    // The order is worked out over stored and new rows together, which is why the whole kind is
    // rewritten even for a file of one row.
    const all = inSearchOrder(kind, [...byId.values()]);
    await replaceRows(trx, kind, all, (done) => progress(`Writing ${kind} rows: ${done} of ${all.length}`));
    const updated = rows.length - added;
    // With 5 stored rows and a file of 3, one of them new, added is 1 and updated is 2. A plain
    // import then removes 0 and totals 6; a replacing one removes 5 - 2 = 3 and totals 3. Updated
    // rows are those whose id was stored, whether or not their values differ.
    const counts = { added, updated, removed: replace ? existing.length - updated : 0, total: all.length };
    await recordEvents(trx, actor, [{ action: 'directory.import', details: { type: kind, file, replace, ...counts } }]);
    return counts;
  });
  // Runs on `db` after the transaction has committed, and is not reached when the import fails.
  await settleSearchEntries(db);
  return counts;
}

function checkedRows(kind: RecipientKind, text: string, progress: (text: string) => void): DirectoryRow[] {
  const [header, ...body] = readCsv(text);
  const columns = csvColumns(kind);
  if (!header) throw new AdminError(`The file is empty: its first line must name the columns ${columns.join(',')}.`);
  const missing = columns.filter((column) => !header.fields.includes(column));
  const unknown = header.fields.filter((column) => !columns.includes(column));
  // The length test catches a repeated column: its name is known and nothing is missing, so both
  // lists stay empty while the header is too long.
  if (missing.length > 0 || unknown.length > 0 || header.fields.length !== columns.length) {
    throw new AdminError(
      `line 1: the columns must be ${columns.join(',')} (in any order)` +
        `${missing.length ? `; missing: ${missing.join(', ')}` : ''}${unknown.length ? `; unknown or repeated: ${unknown.join(', ')}` : ''}` +
        `${!missing.length && !unknown.length ? '; a column is repeated' : ''}.`,
    );
  }
  const layout = LAYOUTS[kind];
  const problems: string[] = [];
  const seen = new Map<string, number>();
  const rows: DirectoryRow[] = [];
  body.forEach(({ line, fields }, index) => {
    if (index % 10_000 === 0) progress(`Checking ${kind} rows: ${index} of ${body.length}`);
    const say = (problem: string) => problems.push(`line ${line}: ${problem}`);
    // With the wrong number of fields, values could not be matched to their columns, so the row
    // gets this one problem and no further checks.
    if (fields.length !== columns.length) {
      say(`it has ${fields.length} fields, the header names ${columns.length}.`);
      return;
    }
    const value = (column: string) => fields[header.fields.indexOf(column)]!;
    const row: Record<string, unknown> = {};
    for (const column of columns) {
      const text = value(column);
      if (text.length > MAX_FIELD_LENGTH) say(`${column} is longer than ${MAX_FIELD_LENGTH} characters.`);
      // Only the second address line may be blank.
      const optional = column === layout.line2;
      if (!optional && text.trim() === '') say(`${column} is empty.`);
      row[column] = text;
    }
    const id = value(layout.id).trim();
    // "12" is stored as the number 12, but "012" stays text because of its leading zero. A
    // physician's id stays text even when it is all digits.
    row[layout.id] = kind !== 'physician' && NUMERIC_ID.test(id) ? Number(id) : id;
    const province = value(layout.province);
    if (province !== '' && !isProvinceCode(province)) say(`${layout.province} "${province}" is not one of ${PROVINCE_CODES.join(', ')}.`);
    const postal = value(layout.postalCode);
    if (postal !== '' && !POSTAL_CODE.test(postal)) say(`${layout.postalCode} "${postal}" is not a postal code like "A1A 1A1".`);
    const flag = value(layout.flag);
    // An empty flag was already reported by the loop above, so it is not reported twice; the same
    // goes for province and postal code.
    if (flag !== '' && flag !== '0' && flag !== '1') say(`${layout.flag} "${flag}" must be 0 or 1.`);
    row[layout.flag] = Number(flag);
    if (id !== '') {
      // Compared in stored form, after trimming, so " 12" and "12" count as the same id. The first
      // line keeps the entry, and later repeats all point to it.
      const earlier = seen.get(JSON.stringify(row[layout.id]));
      if (earlier !== undefined) say(`${layout.id} "${id}" is already on line ${earlier}.`);
      else seen.set(JSON.stringify(row[layout.id]), line);
    }
    rows.push(row as unknown as DirectoryRow);
  });
  if (problems.length > 0) throw problemsError(`The ${kind} file was refused`, problems);
  return rows;
}

/** Every row of the kind as CSV text, in the columns an import takes: an import of it changes nothing. */
export async function* exportDirectory(db: Db, kind: RecipientKind): AsyncGenerator<string> {
  const columns = csvColumns(kind);
  yield csvLine(columns);
  for (const row of await readRows(db, kind)) {
    const record = row as unknown as Record<string, unknown>;
    // Missing values become empty fields, and numbers their plain digits, so a flag of 1 is
    // written as "1", the form an import accepts.
    yield csvLine(columns.map((column) => (record[column] === undefined || record[column] === null ? '' : String(record[column]))));
  }
}
