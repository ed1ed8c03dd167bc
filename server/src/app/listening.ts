/*
 * Turns the host setting, the bound addresses and the build folders into lines of text for
 * start-up. One function words the addresses and adds a warning for a host beyond loopback; the
 * other looks on disk for built pages. Both only return text, so the caller decides what to log.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Settings } from '../settings';

function isLoopback(host: string): boolean {
  // Strips IPv6 brackets, so "[::1]" compares as "::1".
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** What start-up prints about where it listens: the addresses the socket really holds. */
export function listeningNotes(
  host: string,
  addresses: readonly (AddressInfo | string)[],
): { warning?: string; listening: string } {
  const real = addresses.map((info) => {
    if (typeof info === 'string') return info;
    return `http://${info.family === 'IPv6' ? `[${info.address}]` : info.address}:${info.port}`;
  });
  const listening = `Listening on ${real.join(', ')}.`;
  // Judged by the host setting alone, so a caller with an empty address list still gets the
  // warning.
  if (isLoopback(host)) return { listening };
  return {
    warning:
      `Warning: QUILLET_HOST is "${host}", not a loopback address: other machines can reach this server. ` +
      'Serve it through a proxy that ends TLS (and set QUILLET_BEHIND_TLS) before reps sign in over a network.',
    listening,
  };
}

/** What the server will lack, said at start rather than found by the first rep. */
export function missingNotes({ webRoot, officeRoot }: Pick<Settings, 'webRoot' | 'officeRoot'>): string[] {
  const builds = [
    { what: 'web app', folder: webRoot, address: '/' },
    { what: 'office', folder: officeRoot, address: '/office/' },
  ];
  return builds
    .filter(({ folder }) => !existsSync(path.join(folder, 'index.html')))
    .map(({ what, folder, address }) => `No built ${what} in ${folder}: "${address}" answers 503 until you run "npm run build" and restart the server.`);
}
