/*
 * Checks the shipped app without opening a page: the built files under www may contain no
 * plain-http address, and the Capacitor configuration may turn on nothing that loosens the native
 * shell. The first check reads www from disk, so a build must already be there; a missing folder
 * makes readdirSync throw.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import capacitorConfig from '../capacitor.config';

const WEB_ROOT = join(__dirname, '..', 'www');

function builtTextFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return builtTextFiles(path);
    return /\.(js|html|css|json|webmanifest)$/.test(entry.name) ? [path] : [];
  });
}

test('the production build holds no plain-http address', () => {
  // XML namespace names are identifiers that are never fetched.
  const namespace = /^http:\/\/www\.w3\.org\//;
  // Each hit keeps its file path, so a failure shows where the address sits.
  const found = builtTextFiles(WEB_ROOT).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/http:\/\/[^\s"'`)<>]*/g)]
      .map((match) => match[0])
      .filter((address) => !namespace.test(address))
      .map((address) => `${file}: ${address}`),
  );
  expect(found).toEqual([]);
});

test('the native shell allows no cleartext, mixed content, remote server or web debugging', () => {
  expect(capacitorConfig.webDir).toBe('www');
  expect(capacitorConfig.server).not.toHaveProperty('url');
  // Comparing with not.toBe(true) lets an absent setting pass, since it reads as undefined.
  expect(capacitorConfig.server?.cleartext).not.toBe(true);
  expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true);
  expect(capacitorConfig.ios?.webContentsDebuggingEnabled).not.toBe(true);
});
