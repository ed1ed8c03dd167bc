/*
 * Runs the admin command line: it opens the database, passes the arguments and a set of terminal
 * functions to runAdmin, and takes the exit code from its result. Results go to standard output;
 * errors, progress and the password prompt go to standard error, so redirected output stays free
 * of them. A shown progress line is erased before an error is printed and at the end.
 */
import { readSettings } from '../settings';
import { openStore } from '../app/store';
import { operator } from '../events/record';
import { runAdmin, type AdminIo } from './run';

const io: AdminIo = {
  out: (text) => void process.stdout.write(text),
  err: (text) => {
    endProgress();
    process.stderr.write(text);
  },
  progress: (text) => {
    // Progress redraws a single line with control codes, so it is left out when standard error is
    // not a terminal.
    if (!process.stderr.isTTY) return;
    process.stderr.write(`\r${text}\x1b[K`);
    progressShown = true;
  },
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    // The bytes are joined before decoding, because a character of several bytes may be split
    // between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  },
  askPassword,
  actor: operator(),
};

let progressShown = false;
function endProgress(): void {
  if (progressShown) process.stderr.write('\r\x1b[K');
  progressShown = false;
}

/** Reads one line from the terminal with echo off; without a terminal it asks for --password-stdin. */
function askPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return Promise.reject(new Error('No terminal to ask the password on: give it on standard input with --password-stdin.'));
  }
  process.stderr.write(prompt);
  // Raw mode turns off the echo, and also line editing and Ctrl+C, so the handler below deals with
  // Enter, backspace and cancelling itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Restores the terminal before settling, on cancel as well; otherwise the shell would be left
    // without echo.
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A paste can arrive as one chunk, so it is read by character; anything after the first line
      // break is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new Error('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<void> {
  const settings = readSettings();
  // The same database as the server, brought to the current schema (a new, empty one too).
  const db = await openStore(settings);
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), db, io);
  } finally {
    // Also runs when the command throws, so the database is closed before the error is printed.
    endProgress();
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  endProgress();
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
