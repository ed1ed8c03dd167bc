import { buildServer } from './app';
import type { Db } from './db';
import { ensureDemoDirectory } from './demo/directory';
import { type DemoPassword, ensureDemoUser, frenchDemoUsername } from './demo/seed';
import { startProcessingWorker } from './header-return/processing';
import { listeningNotes } from './listening';
import { readSettings, type Settings } from './settings';
import { openStore } from './store';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await openStore(settings);
  const greeting = settings.demo ? await prepareDemo(db, settings) : [];

  const app = await buildServer(settings, { db });
  // The simulated processing belongs to the demo; an organisation records its own results.
  const worker = settings.demo
    ? startProcessingWorker(db, (error) => app.log.error({ err: error }, 'packet processing failed'))
    : undefined;
  const address = await app.listen({ port: settings.port, host: settings.host });
  const notes = listeningNotes(settings.host, app.addresses());
  // On loopback the line below already names the one address to open.
  if (notes.warning) {
    console.warn(notes.warning);
    console.log(notes.listening);
  }
  const [signIn = ' - add accounts with "npm run admin -- users add NAME"', ...more] = greeting;
  console.log(`Quillet is running at ${address}/${signIn}`);
  for (const line of more) console.log(line);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    try {
      await worker?.stop();
      await app.close();
    } finally {
      await db.destroy();
      console.log(`Quillet stopped (${signal}).`);
    }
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
  return [
    ` - sign in as "${settings.demoUsername}" ${passwordNote(demoPassword)}`,
    `In French: sign in as "${frenchUsername}"${frenchNote || ' with the same password'}`,
  ];
}

function passwordNote(demo: DemoPassword): string {
  switch (demo.kind) {
    case 'generated':
      return `with the password "${demo.password}" (generated now; set QUILLET_DEMO_PASSWORD to choose one)`;
    case 'from-setting':
      return 'with the password from QUILLET_DEMO_PASSWORD';
    case 'unchanged':
      return 'with the password printed at its first start (set QUILLET_DEMO_PASSWORD to choose a new one)';
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
