/*
 * Lets the office search the directory of one kind, import a CSV file into it and export it again.
 * Each handler takes the kind from the path and hands the work to the shared search and admin
 * modules. Imports arrive as one string in memory, while exports leave as a stream. The upload
 * limit declared here also bounds the packet register's import.
 */
import { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SearchRequest } from '../../../contract/schemas/search';
import { DirectoryImportQuery, DirectoryParams } from '../../../contract/schemas/office';
import { exportDirectory, importDirectory } from '../admin/directory';
import { AdminError } from '../admin/problems';
import { recordEvents } from '../events/record';
import { checkQueryWords } from '../directory/routes';
import { searchDirectory } from '../directory/search';
import type { RouteOptions } from '../route-options';
import { officeActor } from './auth';

/** A directory file may be far larger than any JSON call. */
export const DIRECTORY_FILE_LIMIT = 64 * 1024 * 1024;

/** The directory for admins: search as the phone does, import a CSV file, export one. */
export const officeDirectoryRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, now }) => {
  // Fastify parses JSON and plain text by itself and answers other types with 415, so CSV needs
  // its own parser. It holds for this plugin's routes.
  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: DIRECTORY_FILE_LIMIT }, (_request, body, done) => done(null, body));
  const config = { permission: 'manageDirectory' } as const;

  app.post('/directory/:kind/search', { schema: { params: DirectoryParams, body: SearchRequest }, config }, async (request, reply) => {
    checkQueryWords(request.body.searchQuery);
    const rows = await searchDirectory(db, request.params.kind, request.body);
    // The rows are already JSON texts, so they are joined rather than serialized again; no rows
    // give {"results":[]}.
    return reply.type('application/json; charset=utf-8').send(`{"results":[${rows.join(',')}]}`);
  });

  app.post(
    '/directory/:kind/import',
    { schema: { params: DirectoryParams, querystring: DirectoryImportQuery }, config, bodyLimit: DIRECTORY_FILE_LIMIT },
    async (request, reply) => {
      // A JSON body has been parsed into an object by now, and a request without a body has none;
      // neither is a file.
      if (typeof request.body !== 'string') return reply.code(400).send({ error: 'Send the file as the body, with "Content-Type: text/csv".' });
      const { kind } = request.params;
      const replace = request.query.replace === 'true';
      try {
        return await importDirectory(db, officeActor(request), kind, request.body, { replace, file: 'uploaded in the office' });
      } catch (error) {
        // An AdminError describes what is wrong with the file and goes back to the uploader; other
        // errors are left to Fastify's error handling.
        if (!(error instanceof AdminError)) throw error;
        return reply.code(400).send({ error: error.message, problems: error.details });
      }
    },
  );

  app.get('/directory/:kind/export', { schema: { params: DirectoryParams }, config }, async (request, reply) => {
    const { kind } = request.params;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="directory-${kind}.csv"`)
      .send(Readable.from(exportDirectory(db, kind)));
  });
};
