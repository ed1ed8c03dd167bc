/*
 * Parses the operator's command line, runs the one command it names and reports the result through
 * AdminIo. runAdmin wraps dispatch and turns the two expected kinds of error into exit statuses,
 * so command code refuses simply by throwing. dispatch parses the options, checks the raw
 * arguments and then picks a case by the first two words, handing the work to the domain modules
 * and wording their answers. Argument checks generally come before prompts, file reads and
 * database changes. The helpers below read files, dates and passwords and turn bad input into the
 * same two errors.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { type Db, dbKind, sqliteFile } from '../db';
import { isFitText } from '../http/text';
import { normalUsername, printableUsername } from '../users/names';
import { RECIPIENT_KINDS, type RecipientKind } from '../directory/layouts';
import type { Actor } from '../events/record';
import { auditLines } from './audit';
import { receiptPdf } from '../receipts/pdf';
import { findSignedDropOff } from '../receipts/store';
import { exportDropOffs, setStatuses } from './back-office';
import { exportDirectory, importDirectory } from './directory';
import { CHANGES, changePackets, exportPackets, importPackets, knownRep, packetHistory, packetReport, packetState, reportCsv, reportText } from './packets';
import { AdminError } from './problems';
import { addAccount, LANGUAGES, reopenRep, repClosure, repTable, setRepDisabled, setRepPassword } from './users';

/** What a command reads and writes besides the database. */
export interface AdminIo {
  /**
   * Text is written as given: callers add their own line endings.
   */
  out(text: string): void;
  /**
   * Takes refusals and leftovers, so that they do not mix with an export sent to `out`.
   */
  err(text: string): void;
  /** A line that shows how far a long command has come (replaced by the next one on a terminal). */
  progress(text: string): void;
  /** All of standard input. */
  readStdin(): Promise<string>;
  /** Asks for a password without showing what is typed. */
  askPassword(prompt: string): Promise<string>;
  /** Who runs the command: the audit names them. */
  actor: Actor;
}

/**
 * Printed after each UsageError. It is plain text apart from the parser, so a new command or
 * option has to be added here as well as in OPTIONS and dispatch.
 */
export const USAGE = `Usage: npm run admin -- COMMAND
  users add USERNAME [--role rep|clerk|manager|admin] [--language en|fr] [--name "Full Name"] [--password-stdin]
  users list
  users disable USERNAME
  users enable USERNAME
  users set-password USERNAME [--password-stdin]
  users closure USERNAME
  users reopen USERNAME
  directory import FILE.csv --type clinic|pharmacy|physician [--replace]
  directory export --type clinic|pharmacy|physician
  drop-offs export [--since DATE]
  drop-offs receipt ID FILE.pdf
  statuses set FILE.csv
  packets import FILE.csv [--replace]
  packets issue CODE... --to REP
  packets return CODE... [--reason TEXT]
  packets void CODE... --reason TEXT
  packets export [--rep REP] [--state issued|dropped off|returned|voided]
  packets history CODE
  packets report [--rep REP] [--since DATE] [--format text|csv]
  backup FILE
  audit [--since DATE]
Dates without an offset are read in UTC (2026-03-01, 2026-03-01T08:00, 2026-03-01T08:00-05:00).
The database is the server's: QUILLET_DATABASE_URL, or else the SQLite file QUILLET_DB.`;

/** Runs one operator command; answers the exit status (0 done, 1 refused or failed, 2 not understood). */
export async function runAdmin(argv: readonly string[], db: Db, io: AdminIo): Promise<number> {
  // UsageError means the command line made no sense and brings the usage text with status 2.
  // AdminError means a clear request was refused and prints its details, one per line, with status
  // 1.
  try {
    await dispatch(argv, db, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof AdminError) {
      io.err(`${[error.message, ...error.details].join('\n')}\n`);
      return 1;
    }
    // Anything else is unexpected and goes on to the caller with its stack intact, so no exit
    // status is answered for it here.
    throw error;
  }
}

/**
 * Does not extend AdminError, so runAdmin can tell the two apart in whichever order it tests them.
 */
class UsageError extends Error {}

/**
 * One table serves all commands, so the parser accepts a known option with any of them, and a
 * command that does not read it ignores it. An option not given is undefined, including the
 * boolean ones.
 */
const OPTIONS = {
  language: { type: 'string' },
  role: { type: 'string' },
  name: { type: 'string' },
  'password-stdin': { type: 'boolean' },
  type: { type: 'string' },
  replace: { type: 'boolean' },
  since: { type: 'string' },
  to: { type: 'string' },
  reason: { type: 'string' },
  rep: { type: 'string' },
  state: { type: 'string' },
  format: { type: 'string' },
} as const;

async function dispatch(argv: readonly string[], db: Db, io: AdminIo): Promise<void> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value; the catch turns that into a
    // usage error with the parser's own message.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // Checks the raw arguments once, so option values, names and codes are all covered before any
  // command runs. PostgreSQL text cannot hold a NUL character. The message counts from 1, so index
  // 2 is called argument 3.
  const unfit = argv.findIndex((arg) => !isFitText(arg));
  if (unfit >= 0) throw new AdminError(`Argument ${unfit + 1} holds a NUL character or a lone surrogate; nothing was changed.`);
  const { positionals, values } = parsed;
  // "packets void A B --reason TEXT" gives area "packets", command "void", target "A" and rest
  // ["B"]; options do not appear among the positionals.
  const [area, command, target, ...rest] = positionals;
  // A function and not a value, because only some commands take exactly one argument; calling it
  // is what makes the check.
  const one = () => {
    if (target === undefined || rest.length > 0) throw new UsageError(`"${area} ${command}" takes exactly one argument.`);
    return target;
  };
  const password = async () => {
    // Removes just one line ending, the one that a piped echo adds. Any other white space at the
    // ends stays part of the password, and checkPassword then refuses it.
    const typed = values['password-stdin'] ? (await io.readStdin()).replace(/\r?\n$/, '') : await askTwice(io);
    if (!isFitText(typed)) throw new AdminError('The password holds a NUL character or a lone surrogate; nothing was changed.');
    return typed;
  };

  // Both words are joined with a space, so "audit" alone becomes "audit " and its case label
  // carries that trailing space. "backup FILE" has the file name in the command's place, so no
  // case can match it and the default branch takes it.
  switch (`${area ?? ''} ${command ?? ''}`) {
    case 'users add': {
      // Taken before password() is called, so a wrong number of arguments is refused without first
      // asking for a password.
      const username = one();
      const id = await addAccount(db, io.actor, username, await password(), {
        language: values.language ?? LANGUAGES[0],
        name: values.name,
        role: values.role,
      });
      io.out(`Added "${normalUsername(username)}"${values.role ? ` (${values.role})` : ''}: webUserProfileId ${id}\n`);
      return;
    }
    case 'users list':
      if (target !== undefined) throw new UsageError('"users list" takes no argument.');
      io.out(table(await repTable(db)));
      return;
    case 'users disable':
    case 'users enable': {
      const { user, ended } = await setRepDisabled(db, io.actor, one(), command === 'disable');
      const name = printableUsername(user.username);
      io.out(command === 'disable' ? `Disabled "${name}"; ended ${ended} session(s).\n` : `Enabled "${name}".\n`);
      return;
    }
    case 'users closure':
      io.out(await repClosure(db, one()));
      return;
    case 'users reopen': {
      const user = await reopenRep(db, io.actor, one());
      io.out(`Reopened "${printableUsername(user.username)}" to new phones: the failed sign-ins so far no longer count toward closing it.\n`);
      return;
    }
    case 'users set-password': {
      const username = one();
      const { user, ended } = await setRepPassword(db, io.actor, username, await password());
      io.out(`New password for "${printableUsername(user.username)}"; ended ${ended} session(s).\n`);
      return;
    }
    case 'directory import': {
      const file = one();
      // An unknown or absent --type is refused here, before the file is read.
      const kind = recipientKind(values.type);
      const counts = await importDirectory(db, io.actor, kind, readText(file), { replace: values.replace ?? false, file, progress: io.progress });
      io.out(
        `Imported ${file}: ${counts.added} ${kind} row(s) added, ${counts.updated} updated` +
          `${values.replace ? `, ${counts.removed} removed` : ''}; ${counts.total} ${kind} row(s) in the directory.\n`,
      );
      return;
    }
    case 'directory export':
      if (target !== undefined) throw new UsageError('"directory export" takes no argument: it writes to standard output.');
      // Each line goes out as soon as it is produced, so a long export need not be held in memory.
      for await (const line of exportDirectory(db, recipientKind(values.type))) io.out(line);
      return;
    case 'drop-offs export':
      if (target !== undefined) throw new UsageError('"drop-offs export" takes no argument: it writes to standard output.');
      for await (const line of exportDropOffs(db, since(values.since))) io.out(line);
      return;
    case 'drop-offs receipt': {
      // This command takes two arguments, so one() does not fit: the target is the drop-off id and
      // the single further argument is the file.
      const [file] = rest;
      if (target === undefined || file === undefined || rest.length > 1) throw new UsageError('"drop-offs receipt" takes a drop-off id and a file name.');
      await writeReceipt(db, target, file, io);
      return;
    }
    case 'statuses set': {
      const file = one();
      const { recorded, unmatched } = await setStatuses(db, io.actor, readText(file), file);
      io.out(`Recorded ${recorded} result(s) from ${file}.\n`);
      // Unmatched results are listed as a warning; the command still ends with status 0, because
      // the matched ones were recorded.
      if (unmatched.length > 0) io.err(`${unmatched.length} result(s) matched no single status and were not recorded:\n${unmatched.join('\n')}\n`);
      return;
    }
    case 'audit ':
      for await (const line of auditLines(db, since(values.since))) io.out(line);
      return;
    case 'packets import': {
      const file = one();
      const counts = await importPackets(db, readText(file), { replace: values.replace ?? false, actor: io.actor, progress: io.progress });
      io.out(
        `Imported ${file}: ${counts.added} packet(s) added, ${counts.updated} updated, ${counts.unchanged} unchanged` +
          `${values.replace ? `, ${counts.removed} removed, ${counts.keptDroppedOff} kept as dropped off` : ''}; ${counts.total} packet(s) in the register.\n`,
      );
      return;
    }
    case 'packets issue':
    case 'packets return':
    case 'packets void': {
      // Everything after the two command words is a code, however many there are.
      const codes = positionals.slice(2);
      if (codes.length === 0) throw new UsageError(`"packets ${command}" needs at least one packet code.`);
      const verb = command as keyof typeof CHANGES;
      // An empty --to counts as missing. Returning needs neither a rep nor a reason, while voiding
      // needs a reason that is more than white space.
      if (verb === 'issue' && !values.to) throw new UsageError('"packets issue" needs --to REP.');
      if (verb === 'void' && !values.reason?.trim()) throw new UsageError('"packets void" needs --reason TEXT.');
      // Resolved before the change, so an unknown rep stops the command while the codes are
      // untouched, and the stored spelling is the one passed on.
      const rep = verb === 'issue' ? await knownRep(db, values.to!) : undefined;
      // The rep property is present only when issuing; for the other two it is left out
      // altogether. A blank reason becomes null.
      await changePackets(db, codes, { ...CHANGES[verb], ...(rep === undefined ? {} : { rep }), reason: values.reason?.trim() || null }, io.actor);
      io.out(`${codes.length} packet(s) ${CHANGES[verb].to}${rep === undefined ? '' : ` to ${rep}`}.\n`);
      return;
    }
    case 'packets export': {
      if (target !== undefined) throw new UsageError('"packets export" takes no argument: it writes to standard output.');
      // Both filters are checked before the first line is written, so a mistyped rep or state does
      // not leave a lone heading in the output.
      const filter = { rep: values.rep === undefined ? undefined : await knownRep(db, values.rep), state: packetState(values.state) };
      for await (const line of exportPackets(db, filter)) io.out(line);
      return;
    }
    case 'packets history':
      io.out(await packetHistory(db, one()));
      return;
    case 'packets report': {
      if (target !== undefined) throw new UsageError('"packets report" takes no argument: it writes to standard output.');
      const format = values.format ?? 'text';
      if (format !== 'text' && format !== 'csv') throw new UsageError('--format must be text or csv.');
      const rows = await packetReport(db, { rep: values.rep === undefined ? undefined : await knownRep(db, values.rep), since: since(values.since) });
      io.out(format === 'csv' ? reportCsv(rows) : reportText(rows));
      return;
    }
    default:
      // The file name sits in `command`, so a defined target means one argument too many, and the
      // line falls through to the unknown command error.
      if (area === 'backup' && command !== undefined && target === undefined) return backup(db, command, io);
      throw new UsageError(area === undefined ? 'No command given.' : `Unknown command "${positionals.join(' ')}".`);
  }
}

/**
 * The second prompt is shown only after the first is answered. The comparison is exact.
 */
async function askTwice(io: AdminIo): Promise<string> {
  const first = await io.askPassword('Password: ');
  if ((await io.askPassword('Repeat the password: ')) !== first) throw new AdminError('The two passwords differ; nothing was changed.');
  return first;
}

/**
 * An absent --type is refused like a wrong one, as undefined is not in the list. The cast is sound
 * only after that test.
 */
function recipientKind(value: string | undefined): RecipientKind {
  if (!(RECIPIENT_KINDS as readonly (string | undefined)[]).includes(value)) {
    throw new UsageError(`--type must be one of ${RECIPIENT_KINDS.join(', ')}.`);
  }
  return value as RecipientKind;
}

/**
 * Group 1 is the whole time part and group 4 its offset; `since` needs just these two. An offset
 * cannot follow a date that has no time.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** A date, or a date and time, in UTC unless it carries an offset (JavaScript would read a bare time as local). */
function since(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = DATE_TIME.exec(value);
  // A time without an offset gets a "Z": 2026-03-01T08:00 is read as 08:00 UTC, while
  // 2026-03-01T08:00-05:00 stays as written and means 13:00 UTC. A bare date is left alone, since
  // JavaScript already reads it as UTC. A text that does not match, or one with month 13, ends as
  // NaN and is refused.
  const at = match ? Date.parse(match[1] !== undefined && match[4] === undefined ? `${value}Z` : value) : NaN;
  if (Number.isNaN(at)) {
    throw new UsageError(`--since must be a date like 2026-03-01 or 2026-03-01T08:00 (UTC unless an offset follows, as in 2026-03-01T08:00-05:00), got "${value}".`);
  }
  return at;
}

/** The signed drop-off's PDF receipt, written to `file`. */
async function writeReceipt(db: Db, id: string, file: string, io: AdminIo): Promise<void> {
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly (about
  // 9.007e15, sixteen digits), so Number(id) cannot round to another drop-off's id.
  if (!/^\d{1,15}$/.test(id)) throw new UsageError(`The drop-off id must be the dropOffId of "drop-offs export", got "${id}".`);
  const dropOff = await findSignedDropOff(db, Number(id));
  if (!dropOff) throw new AdminError(`Drop-off ${id} does not exist or was not signed; no receipt was written.`);
  try {
    // The PDF is complete before the file is opened, so a failure in making it leaves no file
    // behind. An existing file of that name is overwritten.
    writeFileSync(file, await receiptPdf(dropOff));
  } catch (error) {
    throw new AdminError(`Cannot write ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
  io.out(`Wrote the receipt of drop-off ${id} (signed by ${dropOff.receipt.signer}) to ${file}.
`);
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // System errors carry a short code such as ENOENT, which is shown; other errors fall back to
    // their message.
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
}

/** A consistent copy of the SQLite file, made by SQLite's online backup while the server may be writing. */
async function backup(db: Db, file: string, io: AdminIo): Promise<void> {
  const sqlite = sqliteFile(db);
  if (dbKind(db) !== 'sqlite' || !sqlite) {
    throw new AdminError('backup copies the SQLite file; back up PostgreSQL with pg_dump (see the README).');
  }
  // Unlike a receipt, a backup never replaces an existing file, so an earlier copy cannot be lost
  // by reusing its name.
  if (existsSync(file)) throw new AdminError(`${file} exists already; name a new file.`);
  await sqlite.backup(file, {
    progress: ({ totalPages, remainingPages }) => {
      io.progress(`Copying pages: ${totalPages - remainingPages} of ${totalPages}`);
      // The returned number is how many pages the next step copies before progress is called
      // again. Between steps other work can run.
      return 1000;
    },
  });
  io.out(`Backed up the database to ${file}.\n`);
}

/**
 * Needs at least one row, and as many cells in every row as in the first. Trailing padding is
 * trimmed from each line.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => `${row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()}\n`).join('');
}
