import cluster from 'node:cluster';

import type { Db } from '../db';
import { ensureDemoDirectory } from '../demo/directory';
import { type DemoPassword, demoOfficeUsernames, ensureDemoUser, frenchDemoUsername } from '../demo/seed';
import { startProcessingWorker } from '../header-return/processing';
import { readSettings, type Settings } from '../settings';
import { buildServer } from './app';
import { listeningNotes } from './listening';
import { openStore } from './store';

const NO_ACCOUNTS_NOTE = ' - add accounts with "npm run admin -- users add NAME"';

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serveAsWorker(settings);
  // Demo data and migrations are made once, before any process serves.
  const db = await openStore(settings);
  const greeting = settings.demo ? await prepareDemo(db, settings) : [];
  if (settings.workers > 1) {
    await db.destroy();
    return runWorkers(settings, greeting);
  }
  const { address } = await serve(settings, db);
  printGreeting(address, greeting);
}

function printGreeting(address: string, greeting: readonly string[]): void {
  const [signIn = NO_ACCOUNTS_NOTE, ...more] = greeting;
  console.log(`Quillet is running at ${address}/${signIn}`);
  for (const line of more) console.log(line.replace('{address}', address));
}

/** Serves on the settings' port until SIGINT or SIGTERM, then closes the server and the database. */
async function serve(settings: Settings, db: Db): Promise<{ address: string }> {
  const app = await buildServer(settings, { db });
  // The simulated processing belongs to the demo; an organisation records its own results.
  const worker = settings.demo
    ? startProcessingWorker(db, (error) => app.log.error({ err: error }, 'packet processing failed'))
    : undefined;
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) {
    const notes = listeningNotes(settings.host, app.addresses());
    // On loopback the greeting already names the one address to open.
    if (notes.warning) {
      console.warn(notes.warning);
      console.log(notes.listening);
    }
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    try {
      await worker?.stop();
      await app.close();
    } finally {
      await db.destroy();
      if (cluster.isPrimary) console.log(`Quillet stopped (${signal}).`);
      else process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  return { address };
}

async function serveAsWorker(settings: Settings): Promise<void> {
  const db = await openStore(settings);
  const { address } = await serve(settings, db);
  process.send?.({ listening: address });
}

/**
 * Runs `settings.workers` server processes on one port (node:cluster hands each connection to one
 * of them). They share nothing but the database, so any of them may answer any request. A process
 * that dies is replaced.
 */
async function runWorkers(settings: Settings, greeting: string[]): Promise<void> {
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    worker.once('exit', (code, signal) => {
      // A clean exit is a process that was told to stop (Ctrl-C reaches every process).
      if (stopping || code === 0) return;
      console.error(`Server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another.`);
      void start();
    });
    return new Promise<string>((resolve) =>
      worker.on('message', (message: { listening?: string }) => {
        if (message.listening === undefined) return;
        console.log(`Server process ${worker.process.pid} is serving.`);
        resolve(message.listening);
      }),
    );
  };
  const [address] = await Promise.all(Array.from({ length: settings.workers }, start));
  const { warning } = listeningNotes(settings.host, []);
  if (warning) console.warn(warning);
  printGreeting(address!, greeting);
  console.log(`${settings.workers} server processes share the port and the database.`);

  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    console.log(`Quillet stopped (${signal}).`);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

/** Makes the demo accounts and directory when missing; answers the lines that tell how to sign in. */
async function prepareDemo(db: Db, settings: Settings): Promise<string[]> {
  const demoPassword = await ensureDemoUser(db, settings.demoUsername, settings.demoPassword);
  // The French demo account signs in with the same password: the setting, or the one made just now.
  const frenchUsername = frenchDemoUsername(settings.demoUsername);
  const frenchPassword = await ensureDemoUser(
    db,
    frenchUsername,
    demoPassword.kind === 'generated' ? demoPassword.password : settings.demoPassword,
    Date.now(),
    'fr',
  );
  const directory = await ensureDemoDirectory(db, settings.directorySize, settings.demoUsername, frenchUsername);
  if (directory.generated) {
    console.log(`Recipient directory generated: ${directory.rowsPerKind} rows per type in ${directory.milliseconds} ms.`);
  }
  // Only a French account added to an older database gets a password of its own.
  const frenchNote = frenchPassword.kind === 'generated' ? ` ${passwordNote(frenchPassword)}` : '';
  const office = demoOfficeUsernames(settings.demoUsername);
  let officePassword: DemoPassword = { kind: 'unchanged' };
  for (const { role, username } of office) {
    const made = await ensureDemoUser(
      db,
      username,
      officePassword.kind === 'generated' ? officePassword.password : settings.demoOfficePassword,
      Date.now(),
      'en',
      role,
    );
    if (officePassword.kind !== 'generated') officePassword = made;
  }
  return [
    ` - sign in as "${settings.demoUsername}" ${passwordNote(demoPassword)}`,
    `In French: sign in as "${frenchUsername}"${frenchNote || ' with the same password'}`,
    `The office is at {address}/office/ - sign in as ${office.map(({ username }) => `"${username}"`).join(', ')} ${passwordNote(officePassword, 'QUILLET_DEMO_OFFICE_PASSWORD')}`,
  ];
}

function passwordNote(demo: DemoPassword, setting = 'QUILLET_DEMO_PASSWORD'): string {
  switch (demo.kind) {
    case 'generated':
      return `with the password "${demo.password}" (generated now; set ${setting} to choose one)`;
    case 'from-setting':
      return `with the password from ${setting}`;
    case 'unchanged':
      return `with the password printed at the first start (set ${setting} to choose a new one)`;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
