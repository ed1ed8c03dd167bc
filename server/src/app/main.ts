import cluster from 'node:cluster';

import { collectDefaultMetrics } from 'prom-client';

import type { Db } from '../db';
import { ensureDemoDirectory } from '../demo/directory';
import { ensureRegisterDemoUser, registerDemoUsername } from '../demo/register';
import { type DemoPassword, demoOfficeUsernames, ensureDemoUser, frenchDemoUsername } from '../demo/seed';
import { startProcessingWorker } from '../header-return/processing';
import { connectionCaps, openFileLimit } from '../http/connections';
import { isDatabaseUnavailable } from '../http/database-unavailable';
import { log } from '../log';
import { listenForMetrics, shareClusterMetrics } from '../metrics/serve';
import { readSettings, type Settings } from '../settings';
import { buildServer } from './app';
import { listeningNotes, missingNotes } from './listening';
import { openStoreWhenReachable } from './store';

const NO_ACCOUNTS_NOTE = ' - add accounts with "npm run admin -- users add NAME"';

async function main(): Promise<void> {
  const settings = readSettings();
  log.level = settings.logLevel;
  if (settings.metricsPort !== undefined || settings.metricsToken !== undefined) collectDefaultMetrics();
  if (cluster.isWorker) return serveAsWorker(settings);
  for (const note of missingNotes(settings)) log.warn(note);
  const { warning } = connectionCaps(settings.workers, openFileLimit());
  if (warning) log.warn(warning);
  // Demo data and migrations are made once, before any process serves.
  const db = await openStoreWhenReachable(settings, { warn: (line) => log.warn(line) });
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
  log.info(`Quillet is running at ${address}/${signIn}`);
  for (const line of more) log.info(line.replace('{address}', address));
}

/** Serves on the settings' port until SIGINT or SIGTERM, then closes the server and the database. */
async function serve(settings: Settings, db: Db): Promise<{ address: string }> {
  const app = await buildServer(settings, { db });
  // With external processing the organisation records its results itself (statuses set).
  const worker =
    settings.processing === 'external'
      ? undefined
      : startProcessingWorker(db, settings, (error) =>
          // Four times a second while the database is away: one short line each, no stack.
          isDatabaseUnavailable(error)
            ? app.log.warn({ reason: (error as Error).message }, 'packet processing waits for the database')
            : app.log.error({ err: error }, 'packet processing failed'),
        );
  const address = await app.listen({ port: settings.port, host: settings.host });
  // A cluster's primary serves the metrics port for all its processes.
  const metrics = cluster.isPrimary && settings.metricsPort !== undefined ? await listenForMetrics(settings) : undefined;
  if (cluster.isPrimary) {
    const notes = listeningNotes(settings.host, app.addresses());
    // On loopback the greeting already names the one address to open.
    if (notes.warning) {
      log.warn(notes.warning);
      log.info(notes.listening);
    }
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    try {
      await worker?.stop();
      metrics?.close();
      await app.close();
    } finally {
      await db.destroy();
      if (cluster.isPrimary) log.info(`Quillet stopped (${signal}).`);
      else process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  return { address };
}

async function serveAsWorker(settings: Settings): Promise<void> {
  shareClusterMetrics();
  const db = await openStoreWhenReachable(settings, { warn: (line) => log.warn(`Server process ${process.pid}: ${line}`) });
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
  shareClusterMetrics();
  const start = () => {
    const worker = cluster.fork();
    worker.once('exit', (code, signal) => {
      // A clean exit is a process that was told to stop (Ctrl-C reaches every process).
      if (stopping || code === 0) return;
      log.error(`Server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another.`);
      void start();
    });
    return new Promise<string>((resolve) =>
      worker.on('message', (message: { listening?: string }) => {
        if (message.listening === undefined) return;
        log.info(`Server process ${worker.process.pid} is serving.`);
        resolve(message.listening);
      }),
    );
  };
  const [address] = await Promise.all(Array.from({ length: settings.workers }, start));
  const metrics = settings.metricsPort !== undefined ? await listenForMetrics(settings) : undefined;
  const { warning } = listeningNotes(settings.host, []);
  if (warning) log.warn(warning);
  printGreeting(address!, greeting);
  log.info(`${settings.workers} server processes share the port and the database.`);

  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    metrics?.close();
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
    log.info(`Quillet stopped (${signal}).`);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

/** Makes the demo accounts and directory when missing; answers the lines that tell how to sign in. */
async function prepareDemo(db: Db, settings: Settings): Promise<string[]> {
  const demoPassword = await ensureDemoUser(db, settings.demoUsername, settings.demoPassword);
  // The French and register demo accounts sign in with the same password: the setting, or the one made just now.
  const sharedPassword = demoPassword.kind === 'generated' ? demoPassword.password : settings.demoPassword;
  const frenchUsername = frenchDemoUsername(settings.demoUsername);
  const frenchPassword = await ensureDemoUser(db, frenchUsername, sharedPassword, Date.now(), 'fr');
  const registerUsername = registerDemoUsername(settings.demoUsername);
  const registerPassword = await ensureRegisterDemoUser(db, registerUsername, sharedPassword, settings);
  const directory = await ensureDemoDirectory(db, settings.directorySize, settings.demoUsername, frenchUsername);
  if (directory.generated) {
    log.info(`Recipient directory generated: ${directory.rowsPerKind} rows per type in ${directory.milliseconds} ms.`);
  }
  // Only a French account added to an older database gets a password of its own.
  const frenchNote = frenchPassword.kind === 'generated' ? ` ${passwordNote(frenchPassword)}` : '';
  const registerNote = registerPassword.kind === 'generated' ? ` ${passwordNote(registerPassword)}` : '';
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
    `With a register of packets issued to the rep: sign in as "${registerUsername}"${registerNote || ' with the same password'}`,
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

// Whatever ends the process is told in a line like every other.
const fail = (error: unknown) => {
  log.fatal({ err: error }, error instanceof Error ? error.message : 'Quillet could not go on');
  process.exit(1);
};
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);
main().catch(fail);
