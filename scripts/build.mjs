// `npm run build [-- ng build options]`: the production web app in www/ (and the office in www-office/), as one initial chunk, started
// by the loader in index.html, with precompressed copies of its text files. The build's stats tell
// the loader which lazy chunks the first screen needs; they are not shipped. Then the server, compiled
// to JavaScript in dist/.
import { execFileSync } from 'node:child_process';

import { apiUrlFromArgs, writeStartLoader } from './start-loader.mjs';

const args = process.argv.slice(2);
execFileSync('npx', ['ng', 'build', '--stats-json', ...args], {
  cwd: new URL('..', import.meta.url).pathname,
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  stdio: 'inherit',
});
writeStartLoader(apiUrlFromArgs(args));
// The office is a second app of its own, in its own folder: never in the phone's download.
execFileSync('npx', ['ng', 'build', 'office'], { cwd: new URL('..', import.meta.url).pathname, stdio: 'inherit' });
const { compressBuild } = await import('./compress-build.mjs');
compressBuild('www');
compressBuild('www-office');
await import('./build-server.mjs');
