// Builds the web app into www/ and the office into www-office/ unless both are newer than every source file.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The trailing slash from '..' makes this the repository's folder whatever the current directory,
 * and the build command runs there too.
 */
const root = new URL('..', import.meta.url).pathname;
const builds = [join(root, 'www', 'index.html'), join(root, 'www-office', 'index.html')];

/**
 * A folder's own time is ignored: its result is the newest time among the files below it. The
 * leading 0 gives an empty folder 0 instead of -Infinity.
 */
function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const sources = ['src', 'office', 'contract', 'public', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json']
  .map((name) => join(root, name))
  .filter(existsSync);

const newestSource = Math.max(...sources.map(newestChange));
// One missing or older page is enough to build both. existsSync comes first because statSync
// throws on a missing path.
if (builds.some((built) => !existsSync(built) || statSync(built).mtimeMs < newestSource)) {
  console.log('Building the web app into www/ ...');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}
