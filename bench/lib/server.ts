import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'bench-demo-password';
export const FRENCH_DEMO_USERNAME = `${DEMO_USERNAME}-fr`;

const READY_LINE = 'Quillet is running at';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const OUTPUT_TAIL_CHARS = 4_000;

export interface ServerOptions {
  port: number;
  dbPath: string;
  directorySize: number;
  processDelayMs: number;
  /** PostgreSQL instead of the SQLite file (with the demo data all the same). */
  databaseUrl?: string;
  /** Server processes on the port (QUILLET_WORKERS). */
  workers?: number;
  /** How long the start may take (filling a large directory takes a while). */
  startTimeoutMs?: number;
  /** Everything the server prints, as it comes (`output()` keeps only the end). */
  onOutput?: (text: string) => void;
}

export interface RunningServer {
  baseUrl: string;
  /** The process group of the server and the processes it starts. */
  group: number;
  /** The last lines the server printed but its one line per request, for failure messages. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not stopped in time. */
  stop(): Promise<void>;
  /** SIGKILL at once: no shutdown code of the server runs. */
  kill(): Promise<void>;
}

/** Process groups still running, so that an aborted bench leaves no server behind. */
const running = new Set<number>();
process.once('exit', () => {
  for (const group of running) signalGroup(group, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
    probe.once('error', reject);
  });
}

/** A fresh folder for a bench database; removed by the returned function. */
export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Builds the web app into www/ unless the build there is up to date: the server serves it. */
export function ensureBuild(): void {
  const build = spawnSync('node', ['scripts/ensure-build.mjs'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the web app failed.');
}

/**
 * Runs `run` against a server of its own on a free port and a fresh database; when it fails, prints
 * what the server last said. Stops the server and removes the database either way.
 */
export async function withBenchServer<T>(
  prefix: string,
  options: Omit<ServerOptions, 'port' | 'dbPath'>,
  run: (server: RunningServer) => Promise<T>,
): Promise<T> {
  const temp = tempDir(prefix);
  let server: RunningServer | undefined;
  try {
    server = await startServer({ ...options, port: await freePort(), dbPath: path.join(temp.dir, 'quillet.sqlite') });
    return await run(server);
  } catch (error) {
    if (server) console.error(`Server output:\n${server.output()}`);
    throw error;
  } finally {
    await server?.stop();
    temp.remove();
  }
}

/**
 * Starts `npx tsx server/src/app/main.ts` on loopback in a process group of its own: npx and tsx each
 * start a further process, and a kill must reach the one that holds the database.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const child = spawn('npx', ['tsx', 'server/src/app/main.ts'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUILLET_HOST: '127.0.0.1',
      QUILLET_PORT: String(options.port),
      QUILLET_DB: options.dbPath,
      QUILLET_DEMO_USERNAME: DEMO_USERNAME,
      QUILLET_DEMO_PASSWORD: DEMO_PASSWORD,
      QUILLET_DIRECTORY_SIZE: String(options.directorySize),
      QUILLET_PROCESS_DELAY_MS: String(options.processDelayMs),
      QUILLET_CORS_ORIGINS: '',
      ...(options.databaseUrl ? { QUILLET_DATABASE_URL: options.databaseUrl, QUILLET_DEMO: 'true' } : {}),
      ...(options.workers ? { QUILLET_WORKERS: String(options.workers) } : {}),
    },
  });
  const group = child.pid!;
  running.add(group);

  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    // Each stream's unfinished last line waits for the rest of it.
    const collector = () => {
      let partLine = '';
      return (chunk: Buffer) => {
        options.onOutput?.(chunk.toString());
        // A load's request lines would push the start-up lines (which name the processes) out of the tail.
        const lines = (partLine + chunk.toString()).split('\n');
        partLine = lines.pop()!;
        const kept = lines.filter((line) => !line.includes('"msg":"request"'));
        if (kept.length > 0) output = (output + kept.join('\n') + '\n').slice(-OUTPUT_TAIL_CHARS);
        if (output.includes(READY_LINE)) resolve();
      };
    };
    child.stdout!.on('data', collector());
    child.stderr!.on('data', collector());
    void exited.then(() => reject(new Error(`The server exited before it was ready:\n${output}`)));
    const timeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
    setTimeout(() => reject(new Error(`The server was not ready within ${timeoutMs} ms:\n${output}`)), timeoutMs).unref();
  });

  const server: RunningServer = {
    baseUrl: `http://127.0.0.1:${options.port}`,
    group,
    output: () => output,
    stop: () => endGroup(child, group, exited),
    kill: async () => {
      signalGroup(group, 'SIGKILL');
      await exited;
      await groupGone(group);
    },
  };
  try {
    await ready;
  } catch (error) {
    await server.kill();
    throw error;
  }
  return server;
}

async function endGroup(child: ChildProcess, group: number, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  signalGroup(group, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(group, 'SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  await groupGone(group);
  clearTimeout(timer);
}

/** npx may exit before the server under it; the database is free only when the whole group is gone. */
async function groupGone(group: number): Promise<void> {
  const killAt = Date.now() + STOP_TIMEOUT_MS;
  // Bounded: an unreaped zombie would count as alive for ever.
  const giveUpAt = killAt + STOP_TIMEOUT_MS;
  while (groupAlive(group) && Date.now() < giveUpAt) {
    if (Date.now() > killAt) signalGroup(group, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  running.delete(group);
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // The group has already gone.
  }
}

export interface LoginReply {
  webUserProfileId: number;
  sessionToken: string;
  [member: string]: unknown;
}

/** The header every call after sign-in carries. */
export function sessionHeader(user: LoginReply): { authorization: string } {
  return { authorization: `Bearer ${user.sessionToken}` };
}

/** Signs the demo user (or its French twin, with the same password) in; the reply is the user record the app keeps. */
export async function loginDemoUser(baseUrl: string, username = DEMO_USERNAME): Promise<LoginReply> {
  const reply = await fetch(`${baseUrl}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await reply.json()) as Partial<LoginReply> & { error?: string };
  if (!reply.ok || typeof body.webUserProfileId !== 'number' || typeof body.sessionToken !== 'string') {
    throw new Error(`Demo login failed (${reply.status}): ${JSON.stringify(body)}`);
  }
  return body as LoginReply;
}
