/*
 * Checks that the Node range in package.json suits the locked dependencies and the README. The
 * range is reduced to the oldest version of each alternative, and each of these, with the running
 * Node, is held against the engines of the packages in the lock file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..', '..');
const json = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

interface LockedPackage {
  version?: string;
  /**
   * An array names no range under node, so the test below treats it as no requirement.
   */
  engines?: { node?: string } | string[];
}

describe('the Node the project asks for', () => {
  const required: string = json('package.json').engines.node;
  // The oldest release of each line the project allows: an install there must print no engine warning.
  const oldestAllowed = new semver.Range(required).set.map((comparators) => semver.minVersion(comparators.map(String).join(' '))!.version);
  const locked = Object.entries(json('package-lock.json').packages as Record<string, LockedPackage>);

  it.each([...oldestAllowed, process.versions.node])('is accepted by every installed package on Node %s', (node) => {
    // Keeps the install path beside each range, so a failure names the packages that refuse.
    const refusing = locked
      .map(([where, { engines }]) => [where, Array.isArray(engines) ? undefined : engines?.node] as const)
      .filter(([, range]) => range !== undefined && !semver.satisfies(node, range, { includePrerelease: true }));
    expect(refusing).toEqual([]);
  });

  it('is the one the README gives', () => {
    expect(oldestAllowed).toEqual(['20.19.0', '22.13.0', '24.0.0']);
    // Line breaks become single spaces, so the sentence is found even where the README wraps it.
    const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8').replace(/\s+/g, ' ');
    expect(readme).toContain('Node 20.19 or later, 22.13 or later, or 24 and later');
  });
});
