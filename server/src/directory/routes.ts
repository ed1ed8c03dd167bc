import type { FastifyPluginAsync } from 'fastify';

import { badRequest } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { RECIPIENT_KINDS } from './layouts';
import { isProvinceCode, PROVINCE_CODES } from './provinces';
import { SEARCH_TYPES, searchDirectory, type DirectorySearch, type SearchType } from './search';
import { queryWords } from './terms';

export const MAX_QUERY_LENGTH = 200;
const MAX_QUERY_WORDS = 10;

/** POST /search/clinic, /search/pharmacy and /search/physician: `{ "results": [rows] }`. */
export const searchRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  for (const kind of RECIPIENT_KINDS) {
    app.post(`/search/${kind}`, async (request, reply) => {
      const rows = await searchDirectory(db, kind, searchRequest(request.body));
      return reply.type('application/json; charset=utf-8').send(`{"results":[${rows.join(',')}]}`);
    });
  }
};

/** The whole request is checked before searching; blank text is a valid search that finds nothing. */
function searchRequest(body: unknown): DirectorySearch {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object with "searchQuery", "province" and "searchType".');
  }
  const { searchQuery, province, searchType } = body as Record<string, unknown>;
  if (typeof searchQuery !== 'string') throw badRequest('"searchQuery" must be text.');
  if (searchQuery.length > MAX_QUERY_LENGTH) {
    throw badRequest(`"searchQuery" is too long: at most ${MAX_QUERY_LENGTH} characters.`);
  }
  if (queryWords(searchQuery).length > MAX_QUERY_WORDS) {
    throw badRequest(`"searchQuery" has too many words: at most ${MAX_QUERY_WORDS}.`);
  }
  if (typeof province !== 'string' || !isProvinceCode(province)) {
    throw badRequest(`"province" must be one of ${PROVINCE_CODES.join(', ')}.`);
  }
  if (typeof searchType !== 'string' || !(SEARCH_TYPES as readonly string[]).includes(searchType)) {
    throw badRequest('"searchType" must be "Name" or "Location".');
  }
  return { searchQuery, province, searchType: searchType as SearchType };
}
