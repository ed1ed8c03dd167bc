import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The folder of package.json: the repository, whether the server runs from its sources or from dist/. */
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${from}.`);
  }
}

export const REPO_ROOT = findRoot(__dirname);

/** The release, as package.json names it. */
export const APP_VERSION = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
