import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { compressJsonRepliesAtOnce } from '../src/http/json-compression';

/** A JSON reply of about `size` bytes, behind the same two layers as the server's. */
async function appWithReplyOf(size: number) {
  const app = Fastify();
  compressJsonRepliesAtOnce(app);
  await app.register(fastifyCompress);
  const body = JSON.stringify({ results: 'x'.repeat(size) });
  app.get('/rows', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  return { app, body };
}

const decode: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
  none: (data) => data,
};

describe('JSON replies', () => {
  it.each([
    ['gzip, deflate, br', 4_000, 'br'],
    ['gzip', 4_000, 'gzip'],
    ['deflate', 4_000, 'deflate'],
    ['*', 4_000, 'gzip'],
    ['br;q=0, gzip', 4_000, 'gzip'],
    ['identity', 4_000, 'none'],
    [undefined, 4_000, 'none'],
    ['br', 500, 'none'],
    // Past the bound the streams of @fastify/compress take it: still compressed.
    ['br', 200_000, 'br'],
  ])('asked for %s, %i bytes go as %s, and read back whole', async (acceptEncoding, size, expected) => {
    const { app, body } = await appWithReplyOf(size);
    const reply = await app.inject({ method: 'GET', url: '/rows', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'none').toBe(expected);
    expect(decode[expected]!(reply.rawPayload).toString()).toBe(body);
    if (expected !== 'none') expect(reply.headers['vary']).toBe('accept-encoding');
    // Compressed at once, its length is known; through the streams it would be sent in chunks.
    if (size <= 64 * 1024) expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length));
  });
});
