import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxyOptions {
  /** Where requests go on to, e.g. "http://127.0.0.1:8100". */
  target: string;
  /** Share of connections reset before the request reaches the server. */
  resetBefore: number;
  /** Share of replies thrown away after the server answered: the client's connection is reset instead. */
  loseReply: number;
  random: () => number;
}

export interface ProxyCounts {
  requests: number;
  resetBefore: number;
  repliesLost: number;
  /** The server could not be reached (it was down): the client's connection is reset too. */
  serverDown: number;
  passed: number;
}

export interface LossyProxy {
  url: string;
  counts: ProxyCounts;
  close(): Promise<void>;
}

/**
 * A loopback HTTP proxy in front of the server that fails the way a phone's network does: some
 * connections are cut before the request gets through, some after the server has answered. Each
 * request gets a connection of its own to the server, so a cut never spills onto another.
 */
export async function startLossyProxy(options: LossyProxyOptions): Promise<LossyProxy> {
  const counts: ProxyCounts = { requests: 0, resetBefore: 0, repliesLost: 0, serverDown: 0, passed: 0 };
  const target = new URL(options.target);
  const server = http.createServer((request, response) => {
    counts.requests++;
    if (options.random() < options.resetBefore) {
      counts.resetBefore++;
      request.socket.resetAndDestroy();
      return;
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: target.host, connection: 'close' },
        agent: false,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          if (options.random() < options.loseReply) {
            counts.repliesLost++;
            request.socket.resetAndDestroy();
            return;
          }
          counts.passed++;
          const { connection: _, 'transfer-encoding': __, ...headers } = reply.headers;
          response.writeHead(reply.statusCode ?? 502, headers).end(Buffer.concat(chunks));
        });
        reply.on('error', () => request.socket.resetAndDestroy());
      },
    );
    upstream.on('error', () => {
      counts.serverDown++;
      request.socket.resetAndDestroy();
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
