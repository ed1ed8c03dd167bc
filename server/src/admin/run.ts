import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { type Db, dbKind, sqliteFile } from '../db';
import { RECIPIENT_KINDS, type RecipientKind } from '../directory/layouts';
import { exportDropOffs, setStatuses } from './back-office';
import { exportDirectory, importDirectory } from './directory';
import { AdminError } from './problems';
import { addAccount, LANGUAGES, repTable, setRepDisabled, setRepPassword } from './users';

/** What a command reads and writes besides the database. */
export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
  /** A line that shows how far a long command has come (replaced by the next one on a terminal). */
  progress(text: string): void;
  /** All of standard input. */
  readStdin(): Promise<string>;
  /** Asks for a password without showing what is typed. */
  askPassword(prompt: string): Promise<string>;
}

export const USAGE = `Usage: npm run admin -- COMMAND
  users add USERNAME [--role rep|clerk|manager|admin] [--language en|fr] [--name "Full Name"] [--password-stdin]
  users list
  users disable USERNAME
  users enable USERNAME
  users set-password USERNAME [--password-stdin]
  directory import FILE.csv --type clinic|pharmacy|physician [--replace]
  directory export --type clinic|pharmacy|physician
  drop-offs export [--since DATE]
  statuses set FILE.csv
  backup FILE
The database is the server's: QUILLET_DATABASE_URL, or else the SQLite file QUILLET_DB.`;

/** Runs one operator command; answers the exit status (0 done, 1 refused or failed, 2 not understood). */
export async function runAdmin(argv: readonly string[], db: Db, io: AdminIo): Promise<number> {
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
    throw error;
  }
}

class UsageError extends Error {}

const OPTIONS = {
  language: { type: 'string' },
  role: { type: 'string' },
  name: { type: 'string' },
  'password-stdin': { type: 'boolean' },
  type: { type: 'string' },
  replace: { type: 'boolean' },
  since: { type: 'string' },
} as const;

async function dispatch(argv: readonly string[], db: Db, io: AdminIo): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { positionals, values } = parsed;
  const [area, command, target, ...rest] = positionals;
  const one = () => {
    if (target === undefined || rest.length > 0) throw new UsageError(`"${area} ${command}" takes exactly one argument.`);
    return target;
  };
  const password = async () => {
    if (values['password-stdin']) return (await io.readStdin()).replace(/\r?\n$/, '');
    const first = await io.askPassword('Password: ');
    if ((await io.askPassword('Repeat the password: ')) !== first) throw new AdminError('The two passwords differ; nothing was changed.');
    return first;
  };

  switch (`${area ?? ''} ${command ?? ''}`) {
    case 'users add': {
      const username = one();
      const id = await addAccount(db, username, await password(), {
        language: values.language ?? LANGUAGES[0],
        name: values.name,
        role: values.role,
      });
      io.out(`Added "${username}"${values.role ? ` (${values.role})` : ''}: webUserProfileId ${id}\n`);
      return;
    }
    case 'users list':
      if (target !== undefined) throw new UsageError('"users list" takes no argument.');
      io.out(table(await repTable(db)));
      return;
    case 'users disable':
    case 'users enable': {
      const { user, ended } = await setRepDisabled(db, one(), command === 'disable');
      io.out(command === 'disable' ? `Disabled "${user.username}"; ended ${ended} session(s).\n` : `Enabled "${user.username}".\n`);
      return;
    }
    case 'users set-password': {
      const username = one();
      const { user, ended } = await setRepPassword(db, username, await password());
      io.out(`New password for "${user.username}"; ended ${ended} session(s).\n`);
      return;
    }
    case 'directory import': {
      const file = one();
      const kind = recipientKind(values.type);
      const counts = await importDirectory(db, kind, readText(file), values.replace ?? false, io.progress);
      io.out(
        `Imported ${file}: ${counts.added} ${kind} row(s) added, ${counts.updated} updated` +
          `${values.replace ? `, ${counts.removed} removed` : ''}; ${counts.total} ${kind} row(s) in the directory.\n`,
      );
      return;
    }
    case 'directory export':
      if (target !== undefined) throw new UsageError('"directory export" takes no argument: it writes to standard output.');
      for await (const line of exportDirectory(db, recipientKind(values.type))) io.out(line);
      return;
    case 'drop-offs export':
      if (target !== undefined) throw new UsageError('"drop-offs export" takes no argument: it writes to standard output.');
      for await (const line of exportDropOffs(db, since(values.since))) io.out(line);
      return;
    case 'statuses set': {
      const file = one();
      const { recorded, unmatched } = await setStatuses(db, readText(file));
      io.out(`Recorded ${recorded} result(s) from ${file}.\n`);
      if (unmatched.length > 0) io.err(`${unmatched.length} result(s) matched no single status and were not recorded:\n${unmatched.join('\n')}\n`);
      return;
    }
    default:
      if (area === 'backup' && command !== undefined && target === undefined) return backup(db, command, io);
      throw new UsageError(area === undefined ? 'No command given.' : `Unknown command "${positionals.join(' ')}".`);
  }
}

function recipientKind(value: string | undefined): RecipientKind {
  if (!(RECIPIENT_KINDS as readonly (string | undefined)[]).includes(value)) {
    throw new UsageError(`--type must be one of ${RECIPIENT_KINDS.join(', ')}.`);
  }
  return value as RecipientKind;
}

function since(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const at = /^\d{4}-\d{2}-\d{2}/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) throw new UsageError(`--since must be a date like 2026-03-01 or 2026-03-01T08:00:00Z, got "${value}".`);
  return at;
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
}

/** A consistent copy of the SQLite file, made by SQLite's online backup while the server may be writing. */
async function backup(db: Db, file: string, io: AdminIo): Promise<void> {
  const sqlite = sqliteFile(db);
  if (dbKind(db) !== 'sqlite' || !sqlite) {
    throw new AdminError('backup copies the SQLite file; back up PostgreSQL with pg_dump (see the README).');
  }
  if (existsSync(file)) throw new AdminError(`${file} exists already; name a new file.`);
  await sqlite.backup(file, {
    progress: ({ totalPages, remainingPages }) => {
      io.progress(`Copying pages: ${totalPages - remainingPages} of ${totalPages}`);
      return 1000;
    },
  });
  io.out(`Backed up the database to ${file}.\n`);
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => `${row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()}\n`).join('');
}
