/*
 * Checks the notes about the server's start-up: which addresses it listens on, whether others can
 * reach it, and which front-end builds are absent. The functions are called directly with plain
 * values, so no server starts and no port is opened. The second block works on real folders, which
 * it creates before its tests are defined.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { listeningNotes, missingNotes } from '../src/app/listening';

describe('listeningNotes', () => {
  it.each([
    ['127.0.0.1', [{ address: '127.0.0.1', family: 'IPv4', port: 8100 }], 'Listening on http://127.0.0.1:8100.'],
    [
      'localhost',
      [
        { address: '127.0.0.1', family: 'IPv4', port: 8100 },
        { address: '::1', family: 'IPv6', port: 8100 },
      ],
      'Listening on http://127.0.0.1:8100, http://[::1]:8100.',
    ],
    ['::1', [{ address: '::1', family: 'IPv6', port: 8100 }], 'Listening on http://[::1]:8100.'],
  ])('prints the real addresses and no warning on loopback (%s)', (host, addresses, listening) => {
    // An exact match on the result: a `warning` text for a loopback host would fail here. An
    // undefined `warning` member would pass, since toEqual ignores those.
    expect(listeningNotes(host, addresses)).toEqual({ listening });
  });

  it.each([
    ['0.0.0.0', { address: '0.0.0.0', family: 'IPv4', port: 8100 }, 'Listening on http://0.0.0.0:8100.'],
    ['::', { address: '::', family: 'IPv6', port: 8100 }, 'Listening on http://[::]:8100.'],
    ['192.168.1.20', { address: '192.168.1.20', family: 'IPv4', port: 8100 }, 'Listening on http://192.168.1.20:8100.'],
  ])('warns when the host is not loopback (%s)', (host, address, listening) => {
    // One bound address is enough here, because the warning quotes the configured host and not the
    // address list.
    const notes = listeningNotes(host, [address]);

    expect(notes.listening).toBe(listening);
    expect(notes.warning).toBe(
      `Warning: QUILLET_HOST is "${host}", not a loopback address: other machines can reach this server. ` +
        'Serve it through a proxy that ends TLS (and set QUILLET_BEHIND_TLS) before reps sign in over a network.',
    );
  });
});

describe('missingNotes', () => {
  // This runs while Vitest collects the block, not in a hook, because the table below needs the
  // paths as soon as it is built.
  const folder = mkdtempSync(path.join(tmpdir(), 'quillet-builds-'));
  const built = path.join(folder, 'built');
  mkdirSync(built);
  writeFileSync(path.join(built, 'index.html'), '<!doctype html>');
  // This path is never created, so it stands for a build that was not made.
  const absent = path.join(folder, 'absent');

  it.each([
    ['both built', built, built, []],
    ['no web app', absent, built, [`No built web app in ${absent}: "/" answers 503 until you run "npm run build" and restart the server.`]],
    ['no office', built, absent, [`No built office in ${absent}: "/office/" answers 503 until you run "npm run build" and restart the server.`]],
  ])('names what is not built, and the command that builds it (%s)', (_case, webRoot, officeRoot, notes) => {
    expect(missingNotes({ webRoot, officeRoot })).toEqual(notes);
  });
});
