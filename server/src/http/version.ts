import type { FastifyPluginAsync } from 'fastify';

import { migrationLevel } from '../db';
import { APP_VERSION } from '../repo-root';
import type { RouteOptions } from '../route-options';

/** GET /version, open without a session: the release and the schema its database is at. */
export const versionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db }) => {
  app.get('/version', async () => ({ version: APP_VERSION, migration: await migrationLevel(db) }));
};
