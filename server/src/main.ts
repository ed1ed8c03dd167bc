import { buildServer } from './app';
import { migrate, openDatabase } from './db';
import { type DemoPassword, ensureDemoUser, frenchDemoUsername } from './demo/seed';
import { ensureDirectory } from './directory/setup';
import { startProcessingWorker } from './header-return/processing';
import { migrations } from './migrations';
import { listeningNotes } from './listening';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openDatabase(settings.dbPath);
  migrate(db, migrations);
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
  const directory = ensureDirectory(db, settings.directorySize, settings.demoUsername, frenchUsername);
  if (directory.generated) {
    console.log(`Recipient directory generated: ${directory.rowsPerKind} rows per type in ${directory.milliseconds} ms.`);
  }

  const app = await buildServer(settings, { db });
  const worker = startProcessingWorker(db, (error) => app.log.error({ err: error }, 'packet processing failed'));
  const address = await app.listen({ port: settings.port, host: settings.host });
  const notes = listeningNotes(settings.host, app.addresses());
  // On loopback the line below already names the one address to open.
  if (notes.warning) {
    console.warn(notes.warning);
    console.log(notes.listening);
  }
  console.log(`Quillet is running at ${address}/ - sign in as "${settings.demoUsername}" ${passwordNote(demoPassword)}`);
  // Only a French account added to an older database gets a password of its own.
  const frenchNote = frenchPassword.kind === 'generated' ? ` ${passwordNote(frenchPassword)}` : '';
  console.log(`In French: sign in as "${frenchUsername}"${frenchNote || ' with the same password'}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    worker.stop();
    try {
      await app.close();
    } finally {
      db.close();
      console.log(`Quillet stopped (${signal}).`);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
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
