/*
 * Handles the packet register for the operator commands: loading it from CSV, changing the state
 * of codes, and writing it out as an export, a history or a report. An import is checked in full
 * before importRegister is called, so a refused file never reaches the write. State changes go
 * through changeState, which answers a list of problems that becomes one error here. The read side
 * turns database rows into text or CSV, paging through the register for the export and grouping in
 * SQL for the report. Refusals are thrown as AdminError, which the command runner prints.
 */
import { sql } from 'kysely';

import { isWholePacketCode } from '../../../contract/packet-codes';
import type { Db } from '../db';
import type { Actor } from '../events/record';
import { changeState, importRegister, type RegisterEntry, type RegisterImportCounts, type StateChange } from '../packets/register';
import { PACKET_STATES, type PacketState } from '../schema';
import { csvLine, readCsv } from './csv';
import { AdminError, problemsError } from './problems';

/**
 * The order matters: checkedEntries unpacks each row's values in this order, and the export starts
 * with the same five. Changing it means changing both.
 */
export const REGISTER_COLUMNS = ['code', 'product', 'lot', 'expiry', 'rep'] as const;
const MAX_FIELD_LENGTH = 500;
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written as 2026-03-31. */
export function isCalendarDay(text: string): boolean {
  const match = CALENDAR_DAY.exec(text);
  if (!match) return false;
  // Date.UTC rolls impossible days over instead of failing, so 2026-02-30 becomes 2026-03-02.
  // Comparing the text again on the next line then exposes the difference. Years 0000 to 0099 are
  // refused too, because Date.UTC reads them as 1900 to 1999.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** Every account's user name by its lower-case form: reps are named without regard to case. */
async function usernames(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('users').select('username').execute();
  return new Map(rows.map((row) => [row.username.toLowerCase(), row.username]));
}

/** The user name as the users table spells it; refused when there is no such account. */
export async function knownRep(db: Db, rep: string): Promise<string> {
  // Callers must use the returned spelling and not the typed one, because exportPackets and
  // packetReport compare issued_to by plain equality.
  const username = (await usernames(db)).get(rep.toLowerCase());
  if (username === undefined) throw new AdminError(`There is no user "${rep}"; add the rep with "users add" first. Nothing was changed.`);
  return username;
}

/** Checks every row of the file, then loads it all or nothing. */
export async function importPackets(
  db: Db,
  text: string,
  options: { replace: boolean; actor: Actor; now?: number; progress?: (text: string) => void },
): Promise<RegisterImportCounts> {
  const progress = options.progress ?? (() => {});
  // checkedEntries throws if it found any problem, so the line after it runs only for a file whose
  // rows all passed.
  const entries = checkedEntries(text, await usernames(db), progress);
  return importRegister(db, entries, { replace: options.replace, actor: options.actor, now: options.now ?? Date.now(), progress });
}

/**
 * Turns the CSV text into register entries. A bad header stops at once, since no column could be
 * located, but row problems are gathered to the end so that the operator can mend them in one go.
 * One row may add several problems.
 */
function checkedEntries(text: string, reps: ReadonlyMap<string, string>, progress: (text: string) => void): RegisterEntry[] {
  const [header, ...body] = readCsv(text);
  const columns: readonly string[] = REGISTER_COLUMNS;
  if (!header) throw new AdminError(`The file is empty: its first line must name the columns ${columns.join(',')}.`);
  // Equal length together with every name being present leaves no room for an extra or repeated
  // column: a header of five fields with "code" twice must lack one of the others.
  if (header.fields.length !== columns.length || columns.some((column) => !header.fields.includes(column))) {
    throw new AdminError(`line 1: the columns must be ${columns.join(',')} (in any order), got "${header.fields.join(',')}".`);
  }
  // Where each expected column stands in this file. The header "rep,code,product,lot,expiry" gives
  // [1, 2, 3, 4, 0], so the values below come out in the order of REGISTER_COLUMNS whatever the
  // file's order.
  const positions = columns.map((column) => header.fields.indexOf(column));
  const problems: string[] = [];
  const say = (line: number, problem: string) => problems.push(`line ${line}: ${problem}`);
  const seen = new Map<string, number>();
  // A file gives the same few expiry days again and again.
  const days = new Map<string, boolean>();
  const entries: RegisterEntry[] = [];
  for (let row = 0; row < body.length; row++) {
    if (row % 100_000 === 0) progress(`Checking packets: ${row} of ${body.length}`);
    const { line, fields } = body[row]!;
    // With a wrong number of fields nothing tells which value belongs to which column, so the
    // row's other checks are skipped and its code is not remembered as seen.
    if (fields.length !== columns.length) {
      say(line, `it has ${fields.length} fields, the header names ${columns.length}.`);
      continue;
    }
    const values = positions.map((position) => fields[position]!);
    values.forEach((value, at) => {
      if (value.length > MAX_FIELD_LENGTH) say(line, `${columns[at]} is longer than ${MAX_FIELD_LENGTH} characters.`);
    });
    const [code, productText, lotText, expiryText, repField] = values as [string, string, string, string, string];
    if (!isWholePacketCode(code)) say(line, `code "${code}" is not a packet code of a known form.`);
    // The code is compared exactly as written; the other four fields are trimmed before use.
    const earlier = seen.get(code);
    if (earlier !== undefined) say(line, `code "${code}" is already on line ${earlier}.`);
    else seen.set(code, line);
    const product = productText.trim();
    if (product === '') say(line, 'product is empty.');
    const expiry = expiryText.trim();
    let day = days.get(expiry);
    // An empty expiry is valid and is stored as null. The verdict is cached even when it is false,
    // which is why the test is for undefined and not for a falsy value.
    if (day === undefined) days.set(expiry, (day = expiry === '' || isCalendarDay(expiry)));
    if (!day) say(line, `expiry "${expiry}" must be a date like 2026-03-31.`);
    const repText = repField.trim();
    // There are three outcomes: null for an empty field (issued to nobody), the stored user name,
    // or undefined for a name that no account has. Only undefined is a problem.
    const rep = repText === '' ? null : reps.get(repText.toLowerCase());
    if (rep === undefined) say(line, `rep "${repText}" is not a user; add the rep with "users add" first.`);
    // Faulty rows are pushed as well, but the throw after the loop discards the whole list. For
    // the same reason an unknown rep turned into null here never leaves the method.
    entries.push({ code, product, lot: lotText.trim() || null, expiry: expiry || null, rep: rep ?? null });
  }
  if (problems.length > 0) throw problemsError('The packets file was refused', problems);
  return entries;
}

/** The three operator changes of a code's state, and the states each may start from. */
export const CHANGES = {
  issue: { to: 'issued', from: ['issued', 'returned'] },
  return: { to: 'returned', from: ['issued'] },
  void: { to: 'voided', from: ['issued', 'returned'] },
} as const satisfies Record<string, Omit<StateChange, 'rep' | 'reason'>>;

/** Changes the codes' state, all or none; a refusal lists every code that cannot change. */
export async function changePackets(db: Db, codes: readonly string[], change: StateChange, actor: Actor, now?: number): Promise<void> {
  // Keeps each code whose first position is an earlier one, so A, B, A gives [A]. This runs before
  // the database is touched.
  const repeated = codes.filter((code, at) => codes.indexOf(code) !== at);
  if (repeated.length > 0) throw new AdminError(`"${repeated[0]}" is given twice; nothing was changed.`);
  // Problems come back as a list instead of an exception. The error built from them says that
  // nothing was changed, so changeState must leave every code alone whenever it answers a problem.
  const problems = await changeState(db, codes, change, actor, now);
  if (problems.length > 0) throw problemsError(`Cannot make ${codes.length === 1 ? 'the packet' : 'the packets'} ${change.to}`, problems);
}

/**
 * An absent option stays undefined and means no filter. The message quotes each state because
 * "dropped off" contains a space.
 */
export function packetState(value: string | undefined): PacketState | undefined {
  if (value === undefined) return undefined;
  if (!(PACKET_STATES as readonly string[]).includes(value)) {
    throw new AdminError(`--state must be one of ${PACKET_STATES.map((state) => `"${state}"`).join(', ')}, got "${value}".`);
  }
  return value as PacketState;
}

/**
 * Must stay in step with the cells that exportPackets yields. An import accepts exactly five
 * columns, so the last five have to be cut before an exported file can be imported.
 */
const EXPORT_COLUMNS = [...REGISTER_COLUMNS, 'issued_on', 'state', 'changed_at', 'changed_by', 'drop_off'];
const iso = (at: number) => new Date(at).toISOString();

/** The register as CSV, by code; its first five columns are those an import takes. */
export async function* exportPackets(db: Db, filter: { rep?: string | undefined; state?: PacketState | undefined }): AsyncGenerator<string> {
  yield csvLine(EXPORT_COLUMNS);
  let after = '';
  for (;;) {
    // Reads at most 1000 rows after the last code seen, so memory holds one page at a time. A
    // register of 2500 packets takes four queries, giving 1000, 1000, 500 and 0 rows; the empty
    // page ends the loop.
    const rows = await db
      .selectFrom('packets')
      .selectAll()
      .where('code', '>', after)
      .$if(filter.rep !== undefined, (query) => query.where('issued_to', '=', filter.rep!))
      .$if(filter.state !== undefined, (query) => query.where('state', '=', filter.state!))
      .orderBy('code')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      yield csvLine([
        row.code,
        row.product,
        row.lot ?? '',
        row.expiry ?? '',
        row.issued_to ?? '',
        iso(row.issued_at),
        row.state,
        iso(row.state_at),
        row.state_by,
        row.drop_off_id === null ? '' : String(row.drop_off_id),
      ]);
    }
    // This works only because the page is ordered by code: the last row then holds the greatest
    // code so far.
    after = rows[rows.length - 1]!.code;
  }
}

/** A packet's whole story: its register row, then every event about it, oldest first. */
export async function packetHistory(db: Db, code: string): Promise<string> {
  // The row and the events are looked up separately, so a code that is no longer in the register
  // still shows the events that name it. Only a code with neither is refused.
  const row = await db.selectFrom('packets').selectAll().where('code', '=', code).executeTakeFirst();
  const events = await db.selectFrom('events').selectAll().where('packet', '=', code).orderBy('id').execute();
  if (row === undefined && events.length === 0) throw new AdminError(`"${code}" is not in the register and no event names it.`);
  const lines = [
    row === undefined
      ? `${code}: not in the register`
      : `${code}: ${row.product}${row.lot ? `, lot ${row.lot}` : ''}${row.expiry ? `, expires ${row.expiry}` : ''}; ` +
        `${row.state}${row.issued_to ? `, issued to ${row.issued_to}` : ', issued to nobody'}`,
  ];
  for (const event of events) {
    // An event without values shows no arrow. If just one side is null it reads as "(none)", for
    // example "(none) -> issued".
    const change = event.old_value === null && event.new_value === null ? '' : ` ${event.old_value ?? '(none)'} -> ${event.new_value ?? '(none)'}`;
    lines.push(
      `${iso(event.at)}  ${event.actor_kind} ${event.actor}  ${event.action}${change}` +
        `${event.drop_off_id === null ? '' : `  drop-off ${event.drop_off_id}`}${event.reason ? `  (${event.reason})` : ''}` +
        `${event.details ? `  ${event.details}` : ''}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * `issued` counts the group's packets whatever their state is now, while `withRep` counts those
 * still in state "issued". `refused` counts drop-off results and not packets, so it can exceed
 * `issued`.
 */
export interface ReportRow {
  rep: string;
  product: string;
  lot: string;
  issued: number;
  droppedOff: number;
  refused: number;
  returned: number;
  voided: number;
  withRep: number;
}

/**
 * The same order as reportCells. reportText relies on the first three being text and the rest
 * numbers.
 */
const REPORT_HEADINGS = ['rep', 'product', 'lot', 'issued', 'dropped_off', 'refused', 'returned', 'voided', 'with_rep'];

/**
 * Per rep, product and lot: the packets issued, dropped off (and so approved), refused drop-offs
 * of them, returned, voided and still with the rep. `since` keeps the packets issued from then on.
 */
export async function packetReport(db: Db, filter: { rep?: string | undefined; since?: number | undefined }): Promise<ReportRow[]> {
  const count = (state: PacketState) => sql<number>`sum(CASE WHEN p.state = ${state} THEN 1 ELSE 0 END)`;
  // Refusals are summed to one row per packet before the join. Joined directly, a packet with
  // three refusals would appear three times and be counted as three issued. A status with a null
  // api_response is not counted, since SQL's <> is not true for null.
  const refusals = db
    .selectFrom('packet_statuses')
    .select(['packet', sql<number>`count(*)`.as('refused')])
    .where('processed', '=', 1)
    .where('api_response', '<>', 'Approved')
    .groupBy('packet')
    .as('r');
  // The left join keeps packets that were never refused. `since` tests when the packet was issued;
  // its refusals count whatever their own dates.
  const rows = await db
    .selectFrom('packets as p')
    .leftJoin(refusals, 'r.packet', 'p.code')
    .select([
      sql<string>`coalesce(p.issued_to, '')`.as('rep'),
      'p.product',
      sql<string>`coalesce(p.lot, '')`.as('lot'),
      sql<number>`count(*)`.as('issued'),
      count('dropped off').as('droppedOff'),
      sql<number>`coalesce(sum(r.refused), 0)`.as('refused'),
      count('returned').as('returned'),
      count('voided').as('voided'),
      count('issued').as('withRep'),
    ])
    .$if(filter.rep !== undefined, (query) => query.where('p.issued_to', '=', filter.rep!))
    .$if(filter.since !== undefined, (query) => query.where('p.issued_at', '>=', filter.since!))
    .groupBy(['p.issued_to', 'p.product', 'p.lot'])
    .orderBy(sql`coalesce(p.issued_to, '')`)
    .orderBy('p.product')
    .orderBy(sql`coalesce(p.lot, '')`)
    .execute();
  // PostgreSQL drivers may hand counts and sums over as strings. Without the conversion the totals
  // in reportText would join text: 0 + "3" gives "03".
  return rows.map((row) => ({
    ...row,
    issued: Number(row.issued),
    droppedOff: Number(row.droppedOff),
    refused: Number(row.refused),
    returned: Number(row.returned),
    voided: Number(row.voided),
    withRep: Number(row.withRep),
  }));
}

function reportCells(row: ReportRow): string[] {
  return [row.rep, row.product, row.lot, ...[row.issued, row.droppedOff, row.refused, row.returned, row.voided, row.withRep].map(String)];
}

/**
 * Unlike the text form, the CSV has no totals line and leaves the rep empty for packets issued to
 * nobody.
 */
export function reportCsv(rows: readonly ReportRow[]): string {
  return [REPORT_HEADINGS, ...rows.map(reportCells)].map(csvLine).join('');
}

/** The report as aligned columns, nobody's packets as "(nobody)" and the totals last. */
export function reportText(rows: readonly ReportRow[]): string {
  // The cast holds only for the numeric keys, so call it with those alone. No rows give 0.
  const sum = (key: keyof ReportRow) => rows.reduce((total, row) => total + (row[key] as number), 0);
  const totals: ReportRow = {
    rep: 'all',
    product: '',
    lot: '',
    issued: sum('issued'),
    droppedOff: sum('droppedOff'),
    refused: sum('refused'),
    returned: sum('returned'),
    voided: sum('voided'),
    withRep: sum('withRep'),
  };
  // The "(nobody)" label is set before the widths are measured, so that its eight characters count
  // toward the first column.
  const cells = [REPORT_HEADINGS, ...rows.map((row) => reportCells({ ...row, rep: row.rep || '(nobody)' })), reportCells(totals)];
  const widths = REPORT_HEADINGS.map((_, column) => Math.max(...cells.map((line) => line[column]!.length)));
  return cells
    .map((line) => `${line.map((cell, column) => (column >= 3 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join('  ').trimEnd()}\n`)
    .join('');
}
