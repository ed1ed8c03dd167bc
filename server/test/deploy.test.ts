/*
 * Checks that the deploy files agree with the project they start. The service unit and the
 * Containerfile are read as text when the module loads, and regular expressions take from them the
 * script, the variables and the npm scripts. The server is then compiled into a temporary folder,
 * and the tests compare those findings with the build, the settings source, package.json,
 * angular.json and the README.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readSettings } from '../src/settings';
import { TEST_DB } from './databases';

const ROOT = path.join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * Read at load, not in a hook, because it.each needs deployFiles while the tests are being
 * collected.
 */
const UNIT = read('deploy/quillet.service');
const CONTAINER = read('deploy/Containerfile');

/** What a deploy file runs and sets: the script given to node, the QUILLET_ variables, the npm scripts. */
const deployFiles = [
  {
    file: 'deploy/quillet.service',
    runs: /^ExecStart=\/usr\/bin\/node (\S+)$/m.exec(UNIT)?.[1],
    sets: [...UNIT.matchAll(/^Environment=(QUILLET_\w+)=(.*)$/gm)].map(([, name, value]) => [name!, value!] as const),
    npm: [] as string[],
  },
  {
    file: 'deploy/Containerfile',
    runs: /^CMD \["node", "([^"]+)"\]$/m.exec(CONTAINER)?.[1],
    sets: [...CONTAINER.matchAll(/^ENV (QUILLET_\w+)=(.*)$/gm)].map(([, name, value]) => [name!, value!] as const),
    npm: [...CONTAINER.matchAll(/npm run (\S+)/g)].map(([, script]) => script!),
  },
];

// No database in it: once is enough.
describe.runIf(TEST_DB === 'sqlite')('deploy files', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'quillet-build-'));
  const built = path.join(folder, 'dist');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The build as `npm run build` makes it, into a folder of the test's own.
  beforeAll(() => {
    // execFileSync throws when tsc exits with an error, so a build that fails to compile fails the
    // tests too.
    execFileSync('npx', ['tsc', '-p', 'server/tsconfig.build.json', '--outDir', built], { cwd: ROOT, stdio: 'pipe' });
  }, 120_000);

  it.each(deployFiles)('$file runs a file of the build, with settings the server reads', ({ runs, sets, npm }) => {
    // Also fails when the pattern found no start command, as runs is then undefined. The next line
    // relies on the prefix, which it cuts off to look in the test's own folder.
    expect(runs).toMatch(/^dist\//);
    expect(existsSync(path.join(built, runs!.slice('dist/'.length)))).toBe(true);

    // Without this, a pattern that no longer matches would leave an empty list, and the loop below
    // would pass having checked nothing.
    expect(sets.length).toBeGreaterThan(0);
    const settingsSource = read('server/src/settings.ts');
    // The quotes are part of the search, so a name that is only the beginning of a longer one
    // doesn't count.
    for (const [name] of sets) expect(settingsSource, name).toContain(`'${name}'`);
    // Several processes need PostgreSQL, whose address comes from outside (an environment file).
    expect(() => readSettings({ QUILLET_DATABASE_URL: 'postgres://quillet@127.0.0.1/quillet', ...Object.fromEntries(sets) })).not.toThrow();

    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    for (const script of npm) expect(scripts, script).toHaveProperty(script);
  });

  it('copies into the image what the build makes and the server reads', () => {
    // Takes the first source of each COPY from the build stage, in file order; the comparison is
    // ordered too, so moving a line in the Containerfile means moving it here.
    const copied = [...CONTAINER.matchAll(/^COPY --from=build \/app\/(\S+) /gm)].map(([, item]) => item);
    expect(copied).toEqual(['package.json', 'node_modules', 'dist', 'www', 'www-office']);
    expect(read('angular.json')).toMatch(/"base": "www"/);
    expect(read('angular.json')).toMatch(/"base": "www-office"/);
  });

  it('are named in the README', () => {
    const readme = read('README.md');
    for (const { file } of deployFiles) expect(readme).toContain(file);
  });
});
