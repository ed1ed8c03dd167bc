import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyServerOptions } from 'fastify';

import type { Db } from '../db';
import { searchRoutes } from '../directory/routes';
import { favoriteRoutes } from '../favorites/routes';
import { headerReturnRoutes } from '../header-return/routes';
import { OFFICE_API_PREFIX, officeRoutes } from '../office/routes';
import { serveOffice } from '../office/web';
import { clientErrorReply, frameworkErrorReply } from '../http/client-errors';
import { limitConnectionsPerAddress } from '../http/connections';
import { installErrorReplies } from '../http/errors';
import { healthRoutes } from '../http/health';
import { acceptJsonBodiesOnly } from '../http/json-body';
import { compressJsonRepliesAtOnce } from '../http/json-compression';
import { addSecurityHeaders, allowCrossOrigin, securityHeaders, securityPolicy } from '../http/security';
import { validateWithSchemas } from '../http/validation';
import { inlineScriptHashes, serveWebApp } from '../http/web-app';
import type { RouteOptions } from '../route-options';
import { requireSession } from '../sessions/guard';
import { loginRoutes } from '../sessions/login-route';
import { sessionRoutes } from '../sessions/routes';
import { SignInCheck } from '../sessions/sign-in-check';
import type { Settings } from '../settings';
import { openStore } from './store';

export const BODY_LIMIT = 64 * 1024;
/** A client gets this long to send its whole request; slow senders cannot hold connections open. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** ...and this long for the request's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this long. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;

export interface ServerDeps {
  /** An open, migrated database; without one the server opens the settings' database and closes it with itself. */
  db?: Db;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}) {
  const policy = securityPolicy(settings.behindTls, inlineScriptHashes(settings.webRoot));
  const headers = securityHeaders(policy);
  const app = Fastify({
    logger: deps.logger ?? { level: 'warn' },
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    frameworkErrors: frameworkErrorReply(headers),
    clientErrorHandler: clientErrorReply(headers),
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  limitConnectionsPerAddress(app.server, settings.trustedProxies);

  const db = deps.db ?? (await openStore(settings));
  if (!deps.db) app.addHook('onClose', async () => db.destroy());

  installErrorReplies(app, BODY_LIMIT);
  acceptJsonBodiesOnly(app);
  validateWithSchemas(app);
  await addSecurityHeaders(app, policy);
  await allowCrossOrigin(app, settings.corsOrigins);
  compressJsonRepliesAtOnce(app);
  await app.register(fastifyCompress);

  const routeOptions: RouteOptions = { db, settings, now: deps.now ?? Date.now };
  await app.register(healthRoutes, routeOptions);
  const signIn = new SignInCheck(db, routeOptions.now);
  await app.register(loginRoutes, { ...routeOptions, signIn });
  await app.register(officeRoutes, { ...routeOptions, signIn, prefix: OFFICE_API_PREFIX });
  // Health, login, the app page and the static files are the only things open without a session.
  await app.register(async (api) => {
    requireSession(api, db, routeOptions.now);
    await api.register(sessionRoutes, routeOptions);
    await api.register(headerReturnRoutes, routeOptions);
    await api.register(searchRoutes, routeOptions);
    await api.register(favoriteRoutes, routeOptions);
  });

  await serveOffice(app, settings.officeRoot);
  await serveWebApp(app, settings.webRoot);
  return app;
}
