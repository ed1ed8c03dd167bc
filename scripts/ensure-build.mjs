// Builds the web app into www/ unless the build there is newer than every source file.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'www', 'index.html');

/**
 * A folder counts as its newest file at any depth; the 0 gives an empty folder a time older than
 * any build.
 */
function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const sources = ['src', 'contract', 'public', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json']
  .map((name) => join(root, name))
  .filter(existsSync);

// A missing index.html settles it before statSync could throw. Otherwise one newer source is
// enough: built at 1000, a source at 1001 rebuilds, one at 1000 does not.
if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newestChange))) {
  console.log('Building the web app into www/ ...');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}
