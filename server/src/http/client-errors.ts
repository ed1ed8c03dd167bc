import { maxHeaderSize, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

const BAD_ADDRESS = 'The request address is not valid.';

/** Refusals of a request that never reached the routes (an address that is not valid, say); no hook adds the headers there. */
export function frameworkErrorReply(headers: () => Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.warn({ code: error.code }, 'refused a request before its route');
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    void reply
      .code(status)
      .headers({ ...headers(), 'cache-control': 'no-store' })
      .send({ error: error.code === 'FST_ERR_BAD_URL' ? BAD_ADDRESS : error.message });
  };
}

/** What Node's HTTP parser refuses before the framework sees a request, in the words the client gets. */
function describe(code: string | undefined): [status: number, message: string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, `The request headers are larger than the limit of ${maxHeaderSize / 1024} KiB.`];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive.'];
    default:
      return [400, 'The request is not valid HTTP.'];
  }
}

/**
 * Answers what the HTTP parser refused (oversized headers, garbage, a request too slow to arrive)
 * like any other error: `{"error": "..."}` with the security headers, then closes the connection.
 */
export function clientErrorReply(headers: () => Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    // Nothing can be told to a client that has gone, or that is already being answered.
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (error.code === 'ECONNRESET' || !socket.writable || answering) {
      socket.destroy();
      return;
    }
    const [status, message] = describe(error.code);
    const body = JSON.stringify({ error: message });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'cache-control: no-store',
      'connection: close',
      ...Object.entries(headers()).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  };
}
