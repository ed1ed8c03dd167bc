import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Below this a reply goes as it is, as @fastify/compress has it. */
const MIN_SIZE = 1024;
/** Above this a reply is left to @fastify/compress, whose streams do not hold the other requests up. */
const MAX_SIZE = 64 * 1024;

const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'] as const;
type Encoding = Exclude<(typeof ENCODINGS)[number], 'identity'>;

const compress: Record<Encoding, (data: Buffer) => Buffer> = {
  // The quality @fastify/compress uses: far faster than the highest, little larger.
  br: (data) =>
    zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => zlib.gzipSync(data),
  deflate: (data) => zlib.deflateSync(data),
};

/**
 * JSON replies of a few kilobytes (search rows, the history) are compressed in one call. Through
 * @fastify/compress they would pass a chain of streams and the thread pool, which costs more than
 * the compression itself; larger replies and the app's files are still left to it. The same
 * encodings are offered in the same order.
 */
export function compressJsonRepliesAtOnce(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const size = Buffer.byteLength(payload);
    if (size < MIN_SIZE || size > MAX_SIZE || request.headers['x-no-compression'] !== undefined) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    addVaryAcceptEncoding(reply);
    reply.header('content-encoding', encoding);
    return compress[encoding](Buffer.from(payload));
  });
}

function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  // "*" (no preference) and "x-gzip" read as gzip, as @fastify/compress reads them.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  return chosen === null || chosen === 'identity' ? undefined : (chosen as Encoding);
}

function addVaryAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
}
