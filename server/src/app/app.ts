import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyBaseLogger } from 'fastify';

import type { Db } from '../db';
import { searchRoutes } from '../directory/routes';
import { favoriteRoutes } from '../favorites/routes';
import { headerReturnRoutes } from '../header-return/routes';
import { OFFICE_API_PREFIX, officeRoutes } from '../office/routes';
import { serveOffice } from '../office/web';
import { clientErrorReply, frameworkErrorReply } from '../http/client-errors';
import { connectionCaps, keepRoomForReservedRequests, limitConnections, openFileLimit } from '../http/connections';
import { installErrorReplies } from '../http/errors';
import { healthRoutes } from '../http/health';
import { acceptJsonBodiesOnly } from '../http/json-body';
import { compressJsonRepliesAtOnce } from '../http/json-compression';
import { RequestLog, requestIds, sendRequestIds } from '../http/request-log';
import { addSecurityHeaders, allowCrossOrigin, securityHeaders, securityPolicy } from '../http/security';
import { refuseUnfitTextInRequests } from '../http/text';
import { validateWithSchemas } from '../http/validation';
import { versionRoutes } from '../http/version';
import { inlineScriptHashes, serveWebApp } from '../http/web-app';
import { log } from '../log';
import { measureRequests, watchDatabase } from '../metrics/metrics';
import { metricsRoutes } from '../metrics/serve';
import type { RouteOptions } from '../route-options';
import { packetRoutes } from '../packets/routes';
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
const TIMEOUT_CHECK_MS = 1_000;
/** An idle kept-alive connection is closed after this long. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;

export interface ServerDeps {
  /** An open, migrated database; without one the server opens the settings' database and closes it with itself. */
  db?: Db;
  now?: () => number;
  /** Where its lines go: the process's logger unless given; false writes none. */
  logger?: FastifyBaseLogger | false;
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}) {
  const policy = securityPolicy(settings.behindTls, inlineScriptHashes(settings.webRoot));
  const headers = securityHeaders(policy);
  const app = Fastify({
    ...(deps.logger === false ? { logger: false } : { loggerInstance: deps.logger ?? log }),
    logController: new RequestLog(),
    genReqId: requestIds(settings.trustedProxies),
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    // Node looks for requests past their time-outs this often (30 s by default, which let a body
    // that never came hold its connection for up to a minute).
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    frameworkErrors: frameworkErrorReply(headers),
    clientErrorHandler: clientErrorReply(headers),
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  const connections = limitConnections(app.server, connectionCaps(settings.workers, openFileLimit()), settings.trustedProxies);

  const db = deps.db ?? (await openStore(settings));
  if (!deps.db) app.addHook('onClose', async () => db.destroy());

  sendRequestIds(app);
  measureRequests(app);
  watchDatabase(db);
  installErrorReplies(app, BODY_LIMIT);
  keepRoomForReservedRequests(app, connections.crowded);
  acceptJsonBodiesOnly(app);
  refuseUnfitTextInRequests(app);
  validateWithSchemas(app);
  await addSecurityHeaders(app, policy);
  await allowCrossOrigin(app, settings.corsOrigins);
  compressJsonRepliesAtOnce(app);
  await app.register(fastifyCompress);

  const routeOptions: RouteOptions = { db, settings, now: deps.now ?? Date.now };
  await app.register(healthRoutes, routeOptions);
  await app.register(versionRoutes, routeOptions);
  // Never open on the public port: only behind the token (or on a port of their own, main.ts).
  if (settings.metricsToken !== undefined) await app.register(metricsRoutes, { token: settings.metricsToken });
  const signIn = new SignInCheck(db, routeOptions.now);
  await app.register(loginRoutes, { ...routeOptions, signIn });
  await app.register(officeRoutes, { ...routeOptions, signIn, prefix: OFFICE_API_PREFIX });
  // Health, version, login, the app page and the static files are the only things open without a session.
  await app.register(async (api) => {
    requireSession(api, db, routeOptions.now);
    await api.register(sessionRoutes, routeOptions);
    await api.register(headerReturnRoutes, routeOptions);
    await api.register(searchRoutes, routeOptions);
    await api.register(favoriteRoutes, routeOptions);
    await api.register(packetRoutes, routeOptions);
  });

  await serveOffice(app, settings.officeRoot);
  await serveWebApp(app, settings.webRoot);
  return app;
}
