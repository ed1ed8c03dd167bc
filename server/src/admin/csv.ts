import { isFitText } from '../http/text';
import { AdminError } from './problems';

/** One record of a CSV file with the line it starts on (the header is line 1). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/**
 * Reads CSV text as RFC 4180 has it: fields separated by commas, records by CRLF or LF, a field in
 * double quotes may hold commas, line breaks and doubled quotes. A leading byte-order mark is
 * skipped; blank lines are skipped. A field written formula-safe (an apostrophe before a leading
 * "=", "+", "-", "@", tab or carriage return) reads as it was before. Throws on a quote left open, and on a NUL or a lone surrogate
 * (no text holds one, and PostgreSQL cannot store a NUL).
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(fromFormulaSafe(field));
    const unfit = fields.findIndex((text) => !isFitText(text));
    if (unfit >= 0) throw new Error(`line ${recordLine}: field ${unfit + 1} holds a NUL character or a lone surrogate.`);
    if (fields.length > 1 || fields[0] !== '') records.push({ line: recordLine, fields });
    fields = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        if (char === '\n') line++;
        field += char;
      }
    } else if (char === '"' && field === '') {
      quoted = true;
    } else if (char === ',') {
      fields.push(fromFormulaSafe(field));
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      field += char;
    }
  }
  if (quoted) throw new Error(`line ${recordLine}: a quoted field is not closed.`);
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** The records of an operator's file; a malformed one is refused with its line. */
export function readCsv(text: string): CsvRecord[] {
  try {
    return parseCsv(text);
  } catch (error) {
    throw new AdminError(`The file is not valid CSV: ${(error as Error).message}`);
  }
}

/** A CSV line of the fields, quoting those that need it; none is left for a spreadsheet to run as a formula. */
export function csvLine(fields: readonly string[]): string {
  return `${fields
    .map(formulaSafe)
    .map((field) => (/[",\r\n]|^\s|\s$/.test(field) ? `"${field.replaceAll('"', '""')}"` : field))
    .join(',')}\r\n`;
}

/**
 * A spreadsheet runs a cell that begins with one of these as a formula. Such a field is written
 * with an apostrophe before it (shown as text, not kept, by spreadsheets), and so is one that
 * already begins with apostrophes and then one of these, so that reading takes exactly one off.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

function formulaSafe(field: string): string {
  return FORMULA_START.test(field) ? `'${field}` : field;
}

function fromFormulaSafe(field: string): string {
  return field.startsWith("'") && FORMULA_START.test(field) ? field.slice(1) : field;
}
