/*
 * Serves the packet register's reconciliation report as JSON and as CSV, and takes the register's
 * import file. Both report routes share one helper that prepares the filters, so they give the
 * same rows for the same query. The three handlers pass their errors through refusal, which
 * decides whether an error becomes a 400 answer or travels on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { PacketImportQuery, PacketReportQuery } from '../../../contract/schemas/office';
import { importPackets, knownRep, packetReport, reportCsv } from '../admin/packets';
import { AdminError } from '../admin/problems';
import type { RouteOptions } from '../route-options';
import { officeActor } from './auth';
import { DIRECTORY_FILE_LIMIT } from './directory';

/** The packet register for managers (its reconciliation) and admins (its import too). */
export const officePacketRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, now }) => {
  // The parser in the directory plugin does not reach this one, as Fastify keeps parsers within
  // the plugin that adds them.
  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: DIRECTORY_FILE_LIMIT }, (_request, body, done) => done(null, body));
  // Gives the body of the 400 answer for an AdminError. It rethrows other errors from inside the
  // caller's catch, so they reach Fastify's error handler.
  const refusal = (error: unknown) => {
    if (!(error instanceof AdminError)) throw error;
    return { error: error.message, problems: error.details };
  };
  // Without a rep or a start the filter stays undefined. A date alone is read as midnight UTC:
  // 2024-05-01 becomes 1714521600000.
  const report = async (query: PacketReportQuery) =>
    packetReport(db, { rep: query.rep === undefined ? undefined : await knownRep(db, query.rep), since: query.since === undefined ? undefined : Date.parse(query.since) });

  app.get('/packets/report', { schema: { querystring: PacketReportQuery }, config: { permission: 'readPackets' } }, async (request, reply) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below.
      return await report(request.query);
    } catch (error) {
      return reply.code(400).send(refusal(error));
    }
  });
  app.get('/packets/report.csv', { schema: { querystring: PacketReportQuery }, config: { permission: 'readPackets' } }, async (request, reply) => {
    try {
      const rows = await report(request.query);
      return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="packets-report.csv"').send(reportCsv(rows));
    } catch (error) {
      return reply.code(400).send(refusal(error));
    }
  });
  app.post(
    '/packets/import',
    { schema: { querystring: PacketImportQuery }, config: { permission: 'managePackets' }, bodyLimit: DIRECTORY_FILE_LIMIT },
    async (request, reply) => {
      if (typeof request.body !== 'string') return reply.code(400).send({ error: 'Send the file as the body, with "Content-Type: text/csv".' });
      try {
        return await importPackets(db, request.body, { replace: request.query.replace === 'true', actor: officeActor(request), now: now() });
      } catch (error) {
        return reply.code(400).send(refusal(error));
      }
    },
  );
};
