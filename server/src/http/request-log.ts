import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { blockListOf } from './connections';

/** The header that names a request, in both directions. */
export const REQUEST_ID_HEADER = 'x-request-id';
const GIVEN_ID = /^[\w.:-]{1,128}$/;

/**
 * A trusted proxy may name the request, so that its log and ours meet; any other client's header
 * is ignored (it could forge another request's name), and the request gets a new id.
 */
export function requestIds(trustedProxies: readonly string[]): (request: IncomingMessage) => string {
  const trusted = blockListOf(trustedProxies);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket.remoteAddress;
    const fromProxy = peer !== undefined && trusted.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4');
    return fromProxy && typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
  };
}

/**
 * One line per request once it is answered (instead of Fastify's two): what was asked, which route
 * took it, the status and the time. Never a header or a body, so never a password or a token.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url.split('?')[0]!.slice(0, 200),
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}

/** The request's id goes back to the caller, who can then point at its line. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
