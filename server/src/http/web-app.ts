import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build output names carry a content hash, e.g. "main-4CAM2XTN.js" or "chunk-Du_gnNvk.js": those never change. */
// A hash has a capital or a digit, which keeps plain words such as "-detector.js" out.
export const HASHED_NAME = /-(?=[\w-]*[A-Z0-9])[\w-]{8}(\.[a-z0-9]+)+$/;

export const NOT_BUILT_TEXT =
  'The Quillet web app has not been built yet. Run `npm run build`, then restart the server.\n';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
/** How often the page is looked at for a new build; replies in between use the hashes known. */
const PAGE_CHECK_MS = 1_000;

/**
 * Hash sources for the Content-Security-Policy of the inline scripts in the built page (its start-up
 * loader): only those exact scripts may run, never any other inline code. Read again whenever the
 * page changes, so a new build served by a running server still starts.
 */
export function inlineScriptHashes(webRoot: string): () => readonly string[] {
  const index = path.join(webRoot, 'index.html');
  let readAt: number | undefined;
  let checkedAt = -Infinity;
  let hashes: readonly string[] = [];
  return () => {
    if (Date.now() - checkedAt < PAGE_CHECK_MS) return hashes;
    checkedAt = Date.now();
    const changedAt = existsSync(index) ? statSync(index).mtimeMs : undefined;
    if (changedAt !== readAt) {
      readAt = changedAt;
      hashes =
        changedAt === undefined
          ? []
          : [...readFileSync(index, 'utf8').matchAll(INLINE_SCRIPT)].map(
              ([, script]) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
            );
    }
    return hashes;
  };
}

/** Serves the built app under the API's own address; without a build, "/" says how to make one. */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }
  // The build's .br and .gz copies, and compression on the fly, make every file's reply depend on Accept-Encoding.
  await app.register(async (files) => {
    files.addHook('onSend', async (_request, reply, payload) => {
      // Lower case, as @fastify/compress writes it, so that it does not add it a second time.
      const vary = reply.getHeader('vary');
      if (!/accept-encoding/i.test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      return payload;
    });
    await files.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Everything without a hash (index.html, the service worker and its manifest) is revalidated each time.
        res.setHeader('cache-control', HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}
