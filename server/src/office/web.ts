/*
 * Serves the built office app under /office, with cache rules that depend on the file name. A path
 * that matches no file gets either the app's page or a 404, depending on whether it looks like a
 * screen's address.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { HASHED_NAME } from '../http/web-app';
import { OFFICE_API_PREFIX } from './routes';

export const OFFICE_NOT_BUILT_TEXT = 'The Quillet office has not been built yet. Run `npm run build`, then restart the server.\n';

/** The office app under /office/; its screens' addresses all answer its page, which routes them itself. */
export async function serveOffice(app: FastifyInstance, officeRoot: string): Promise<void> {
  await app.register(
    async (files) => {
      // Checked once, when the server starts, which is why a later build needs a restart.
      if (!existsSync(path.join(officeRoot, 'index.html'))) {
        files.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(OFFICE_NOT_BUILT_TEXT));
        return;
      }
      await files.register(fastifyStatic, {
        root: officeRoot,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        // Sets the header alone, as the plugin's own is off. Names matching HASHED_NAME are kept
        // for 365 days; others, such as index.html, are revalidated on use, so a new build is
        // noticed.
        setHeaders(res, file) {
          res.setHeader('cache-control', HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      files.setNotFoundHandler(async (request, reply) => {
        // Without the query, a dot in a parameter cannot pass for a file extension.
        const address = request.url.split('?')[0]!;
        // /office/drop-offs/12 gets the page, while a missing /office/app.js gets a 404 rather
        // than HTML in place of a script.
        if (request.method !== 'GET' || address.startsWith(`${OFFICE_API_PREFIX}/`) || path.extname(address) !== '') {
          return reply.code(404).send({ error: `There is no ${request.method} ${address.slice(0, 200)} on this server.` });
        }
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(path.join(officeRoot, 'index.html')));
      });
    },
    { prefix: '/office' },
  );
}
