import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import { HealthReply } from '../../../contract/schemas/common';
import type { RouteOptions } from '../route-options';
import { DATABASE_RETRY_SECONDS } from './database-unavailable';
import { ERROR_REPLIES } from './errors';

const DATABASE_DOWN = 'The database does not answer.';
/** A load balancer waits only so long; a database that takes longer counts as down. */
const CHECK_TIMEOUT_MS = 3_000;

/** GET /health, open without a session: whether this process can reach its database. */
export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  app.get('/health', { schema: { response: { 200: HealthReply, ...ERROR_REPLIES } } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ok' };
    } catch (error) {
      // Polled every few seconds while the database is down: one short line each, no stack.
      request.log.warn({ reason: (error as Error).message }, 'health check failed');
      return reply.code(503).header('retry-after', String(DATABASE_RETRY_SECONDS)).send({ error: DATABASE_DOWN });
    } finally {
      clearTimeout(timer);
    }
  });
};
