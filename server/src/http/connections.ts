import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';

import { addressKey } from '../users/throttle';

/**
 * Open connections one client address may hold: enough for a carrier's shared address with a
 * team of phones behind it, far too few for one address to take every file descriptor with
 * connections that never finish a request.
 */
export const CONNECTIONS_PER_ADDRESS = 256;

/**
 * Closes a new connection at once when its address already holds the limit. Trusted proxies are
 * not limited: every client behind them shares their address, and they limit connections themselves.
 */
export function limitConnectionsPerAddress(server: Server, trustedProxies: readonly string[], limit = CONNECTIONS_PER_ADDRESS): void {
  const trusted = blockListOf(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined) return;
    if (trusted.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4')) return;
    const key = addressKey(ip);
    const count = open.get(key) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

export function blockListOf(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}
