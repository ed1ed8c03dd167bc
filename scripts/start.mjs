// `npm start`: build the web app if needed, then run the local drop-off server that serves it.
import { spawn } from 'node:child_process';

await import('./ensure-build.mjs');
const server = spawn('npx', ['tsx', 'server/src/app/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
