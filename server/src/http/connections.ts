import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { DEVICE_HEADER } from '../../../contract/known-device';
import { addressKey } from '../users/throttle';

/**
 * Open connections one client address may hold on a server, over all its processes: enough for a
 * carrier's shared address with a team of phones behind it, far too few for one address to take
 * every file descriptor with connections that never finish a request.
 */
export const CONNECTIONS_PER_ADDRESS = 256;
/** Open connections one server takes in all, over its processes. */
export const CONNECTIONS_PER_SERVER = 16_384;
/** Descriptors each process keeps for its database connections, files and logs. */
export const SPARE_DESCRIPTORS = 256;
/** Of each process's connections, this many at least are kept for `/health` and known devices' sign-ins. */
const RESERVED_AT_LEAST = 16;
const RESERVED_SHARE = 0.05;

export interface ConnectionCaps {
  /** Open connections this process takes. */
  perProcess: number;
  /** Open connections one address may hold in this process. */
  perAddress: number;
  /** Of `perProcess`, how many no other request may keep busy. */
  reserved: number;
  /** Set when the file limit holds the caps below the server's. */
  warning?: string;
}

/**
 * The caps of one of `workers` processes. node:cluster hands connections to the processes in turn,
 * so each takes its share of the server's caps; no process takes more than its file limit allows.
 */
export function connectionCaps(workers: number, fileLimit: number | undefined): ConnectionCaps {
  const share = Math.floor(CONNECTIONS_PER_SERVER / workers);
  const fits = fileLimit === undefined ? share : fileLimit - SPARE_DESCRIPTORS;
  const perProcess = Math.max(2 * RESERVED_AT_LEAST, Math.min(share, fits));
  const caps = {
    perProcess,
    perAddress: Math.ceil(CONNECTIONS_PER_ADDRESS / workers),
    reserved: Math.max(RESERVED_AT_LEAST, Math.floor(perProcess * RESERVED_SHARE)),
  };
  if (fits >= share) return caps;
  const needed = share + SPARE_DESCRIPTORS;
  return {
    ...caps,
    warning:
      `Warning: the file limit (ulimit -n) is ${fileLimit}, so each server process takes at most ${perProcess} connections ` +
      `(${perProcess * workers} in all) instead of ${share}. Raise it to ${needed} or more (ulimit -n, or LimitNOFILE= of a systemd unit).`,
  };
}

/** This process's soft limit of open files, where the system tells it (Linux); undefined elsewhere or when unlimited. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Caps the connections of this process. A new connection from an address at its cap is closed at
 * once; one past the process's cap closes the connection that has been idle (no request under
 * way, or none yet) the longest, so holders of silent connections make room for clients that
 * send requests. Trusted proxies are not capped per address: every client behind them shares
 * their address, and they limit connections themselves. Answers whether the process is crowded:
 * so many requests under way that only the reserved ones may start.
 */
export function limitConnections(server: Server, caps: ConnectionCaps, trustedProxies: readonly string[]): { crowded: () => boolean } {
  const trusted = blockListOf(trustedProxies);
  const perAddress = new Map<string, number>();
  // Every open connection, least recently active first: its address key and whether a request is under way on it.
  const open = new Map<Socket, { key: string | undefined; busy: boolean }>();
  let busy = 0;

  const forget = (socket: Socket) => {
    const state = open.get(socket);
    if (!state) return;
    if (state.busy) busy--;
    open.delete(socket);
    if (state.key === undefined) return;
    const left = (perAddress.get(state.key) ?? 1) - 1;
    if (left === 0) perAddress.delete(state.key);
    else perAddress.set(state.key, left);
  };
  const evictIdlest = () => {
    for (const [socket, state] of open) {
      if (state.busy) continue;
      forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined) return;
    const key = trusted.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4') ? undefined : addressKey(ip);
    if (key !== undefined && (perAddress.get(key) ?? 0) >= caps.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= caps.perProcess && !evictIdlest()) {
      socket.destroy();
      return;
    }
    if (key !== undefined) perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    open.set(socket, { key, busy: false });
    socket.once('close', () => forget(socket));
  });

  server.prependListener('request', (request, response) => {
    const socket = request.socket;
    const state = open.get(socket);
    if (!state) return;
    // Most recently active last.
    open.delete(socket);
    open.set(socket, state);
    if (!state.busy) busy++;
    state.busy = true;
    response.once('close', () => {
      if (!state.busy || open.get(socket) !== state) return;
      state.busy = false;
      busy--;
    });
  });

  return { crowded: () => busy > caps.perProcess - caps.reserved };
}

const CROWDED = 'The server is busy. Please try again shortly.';
const CROWDED_RETRY_SECONDS = 2;

/**
 * While the process is crowded, only `/health` and sign-ins that show a device token start; the
 * others get a 503 with `Retry-After`, so a load balancer and the reps' own phones still get through.
 */
export function keepRoomForReservedRequests(app: FastifyInstance, crowded: () => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!crowded()) return;
    const reserved = request.url === '/health' || (request.url === '/user/login' && request.headers[DEVICE_HEADER.toLowerCase()] !== undefined);
    if (reserved) return;
    request.log.warn('crowded: a request turned away');
    return reply.code(503).header('retry-after', String(CROWDED_RETRY_SECONDS)).header('connection', 'close').send({ error: CROWDED });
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
