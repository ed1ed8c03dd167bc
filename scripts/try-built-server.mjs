// Starts the built server (dist/) with plain `node` on a fresh SQLite file and signs in against it:
// what `npm run build` ships runs without a TypeScript loader. Exits non-zero when it does not.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const folder = mkdtempSync(join(tmpdir(), 'quillet-built-'));
/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * has closed, so the server can bind that port itself.
 */
const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
/**
 * The same random value goes to the server through its environment and into the sign-in request
 * below.
 */
const password = randomBytes(12).toString('base64url');
const server = spawn(process.execPath, ['dist/server/src/app/main.js'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, QUILLET_PORT: String(port), QUILLET_DB: join(folder, 'quillet.sqlite'), QUILLET_DIRECTORY_SIZE: '100', QUILLET_DEMO_PASSWORD: password },
});
/**
 * Both streams are gathered here, to be printed when the trial fails and checked line by line at
 * the end.
 */
let output = '';
server.stdout.on('data', (chunk) => (output += chunk));
server.stderr.on('data', (chunk) => (output += chunk));
/**
 * Registered right after the spawn, so the wait in the finally block also ends when the server has
 * already exited by itself.
 */
const exited = new Promise((resolve) => server.once('exit', resolve));

try {
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  // A refused connection counts as not ready, so this asks again every 200 ms. It gives up after
  // 30 seconds, or sooner once the server has exited with a code.
  while (!(await fetch(`${base}/health`).then((reply) => reply.ok, () => false))) {
    if (Date.now() > deadline || server.exitCode !== null) throw new Error('The built server did not come up.');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const reply = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password }),
  });
  const user = await reply.json();
  if (typeof user.sessionToken !== 'string') throw new Error(`Sign-in refused: ${JSON.stringify(user)}`);
  const version = await (await fetch(`${base}/version`)).json();
  console.log(`Built server (plain node) at version ${version.version}, migration ${version.migration}: signed in as "${user.username}".`);
} catch (error) {
  console.error(`${error.message}\n${output}`);
  // Setting the exit code, rather than exiting here, lets the finally block stop the server and
  // remove the folder.
  process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  // The folder holds the server's database file, so it is removed only once the process has ended.
  await exited;
  rmSync(folder, { recursive: true, force: true });
}
/**
 * Only the shape is tested: each line that is not empty must start with "{" and end with "}". This
 * also runs after a failed trial.
 */
const notJson = output.split('\n').filter((line) => line !== '' && !/^\{.*\}$/.test(line));
if (notJson.length > 0) {
  console.error(`Lines of the server's log that are not JSON:\n${notJson.join('\n')}`);
  process.exitCode = 1;
}
