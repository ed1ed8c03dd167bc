import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { type AdminIo, runAdmin } from '../src/admin/run';
import type { Db } from '../src/db';
import { operator } from '../src/events/record';
import { tempDir } from './helpers';

/** Runs a command as the CLI does, on the test's database; standard input holds `stdin`. */
export async function admin(db: Db, args: string[], stdin = '') {
  let out = '';
  let err = '';
  const io: AdminIo = {
    out: (text) => void (out += text),
    err: (text) => void (err += text),
    progress: () => {},
    readStdin: async () => stdin,
    askPassword: async () => {
      throw new Error('no terminal in tests');
    },
    actor: operator(),
  };
  const status = await runAdmin(args, db, io);
  return { status, out, err };
}

/** A file of the test's own holding `text`. */
export function csvFile(text: string): string {
  const file = path.join(tempDir(), 'rows.csv');
  writeFileSync(file, text);
  return file;
}
