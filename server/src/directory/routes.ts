/*
 * Registers one search endpoint per recipient kind; a request passes the body schema, then the
 * word limit, then the directory search.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SearchRequest } from '../../../contract/schemas/search';
import { badRequest } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { RECIPIENT_KINDS } from './layouts';
import { searchDirectory } from './search';
import { queryWords } from './terms';

const MAX_QUERY_WORDS = 10;

/** Words are counted as the index reads them, which a schema cannot do. */
export function checkQueryWords(searchQuery: string): void {
  // Ten words pass, eleven throw; a query without words passes too, and the search answers it with
  // no rows.
  if (queryWords(searchQuery).length > MAX_QUERY_WORDS) throw badRequest(`"searchQuery" has too many words: at most ${MAX_QUERY_WORDS}.`);
}

/** POST /search/clinic, /search/pharmacy and /search/physician: `{ "results": [rows] }`. */
export const searchRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db }) => {
  for (const kind of RECIPIENT_KINDS) {
    app.post(`/search/${kind}`, { schema: { body: SearchRequest } }, async (request, reply) => {
      checkQueryWords(request.body.searchQuery);
      const rows = await searchDirectory(db, kind, request.body);
      // Each row is already JSON text, so joining suffices, and no rows give `{"results":[]}`. The
      // type is set because Fastify sends a bare string as plain text.
      return reply.type('application/json; charset=utf-8').send(`{"results":[${rows.join(',')}]}`);
    });
  }
};

