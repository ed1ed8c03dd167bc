import { ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_OFFICE_PASSWORD, DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';

export interface LocalServer {
  baseURL: string;
  databasePath: string;
  /** Everything the server wrote, standard output and error. */
  logPath: string;
  /** Stops the server; its data stays until `remove`. */
  stop(): Promise<void>;
  /** Stops it if still running and deletes its data. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The local server did not answer at ${url}`);
}

/** A real local server on a free loopback port with a fresh database and the demo account. */
export async function startLocalServer(settings: Record<string, string> = {}): Promise<LocalServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-e2e-'));
  const databasePath = join(dataDir, 'quillet.sqlite');
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const logPath = join(dataDir, 'server.log');
  const log = openSync(logPath, 'a');
  // Its own process group, so stopping it also stops the node process that npx and tsx start.
  const server: ChildProcess = spawn('npx', ['tsx', 'server/src/app/main.ts'], {
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      QUILLET_HOST: '127.0.0.1',
      QUILLET_PORT: String(port),
      QUILLET_DB: databasePath,
      QUILLET_DEMO_USERNAME: DEMO_USERNAME,
      QUILLET_DEMO_PASSWORD: DEMO_PASSWORD,
      QUILLET_DEMO_OFFICE_PASSWORD: DEMO_OFFICE_PASSWORD,
      QUILLET_DIRECTORY_SIZE: process.env['QUILLET_DIRECTORY_SIZE'] ?? '3000',
      QUILLET_PROCESS_DELAY_MS: process.env['QUILLET_PROCESS_DELAY_MS'] ?? '3000',
      ...settings,
    },
  });
  closeSync(log);
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) process.kill(-server.pid!, 'SIGTERM');
    await exited;
  };
  try {
    await waitUntilUp(`${baseURL}/`, Date.now() + 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    baseURL,
    databasePath,
    logPath,
    stop,
    remove: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
