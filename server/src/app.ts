/*
 * Assembles the Fastify server and returns it without listening. The database comes first, then
 * the handling shared by all routes (errors, bodies, headers, compression), then the API routes,
 * and last the web app.
 */
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyServerOptions } from 'fastify';

import { type Db, migrate, openDatabase } from './db';
import { searchRoutes } from './directory/routes';
import { favoriteRoutes } from './favorites/routes';
import { headerReturnRoutes } from './header-return/routes';
import { installErrorReplies } from './http/errors';
import { acceptJsonBodiesOnly } from './http/json-body';
import { addSecurityHeaders, allowCrossOrigin } from './http/security';
import { inlineScriptHashes, serveWebApp } from './http/web-app';
import { migrations } from './migrations';
import type { RouteOptions } from './route-options';
import type { Settings } from './settings';
import { userRoutes } from './users/routes';

/**
 * 65,536 bytes, given both to Fastify and to the error replies so that the two work with the same
 * limit.
 */
export const BODY_LIMIT = 64 * 1024;

export interface ServerDeps {
  /** An open, migrated database; without one the server opens `settings.dbPath` and closes it with itself. */
  db?: Db;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}) {
  const app = Fastify({ logger: deps.logger ?? { level: 'warn' }, bodyLimit: BODY_LIMIT });

  const db = deps.db ?? openDatabase(settings.dbPath);
  // Closes just a database opened here; one passed in stays the caller's to close.
  if (!deps.db) app.addHook('onClose', async () => db.close());
  // Runs for a passed database too, before any route is registered.
  migrate(db, migrations);

  installErrorReplies(app, BODY_LIMIT);
  acceptJsonBodiesOnly(app);
  addSecurityHeaders(app, inlineScriptHashes(settings.webRoot));
  allowCrossOrigin(app, settings.corsOrigins);
  // Must be awaited before the routes: its hooks reach those registered after it.
  await app.register(fastifyCompress);

  const routeOptions: RouteOptions = { db, settings, now: deps.now ?? Date.now };
  await app.register(userRoutes, routeOptions);
  await app.register(headerReturnRoutes, routeOptions);
  await app.register(searchRoutes, routeOptions);
  await app.register(favoriteRoutes, routeOptions);

  await serveWebApp(app, settings.webRoot);
  return app;
}
