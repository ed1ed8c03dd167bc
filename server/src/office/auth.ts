import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { mayDo, type OfficePermission } from '../../../contract/roles';
import { CSRF_HEADER } from '../../../contract/schemas/office';
import { LoginRequest } from '../../../contract/schemas/login';
import type { Actor } from '../events/record';
import { RequestError } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { BUSY_RETRY_SECONDS, throttled } from '../sessions/login-route';
import { BUSY, DISABLED, REFUSED, REP_ACCOUNT, preferredLanguage } from '../sessions/login-messages';
import type { SignInCheck } from '../sessions/sign-in-check';
import { MAX_TOKEN_LENGTH } from '../tokens';
import { createOfficeSession, endOfficeSession, type OfficeSession, useOfficeSession } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The office account's session, when the request carries a live one. */
    officeSession: OfficeSession | null;
  }
  interface FastifyContextConfig {
    /** What the caller's role must allow; "open" for the sign-in itself. */
    permission?: OfficePermission | 'signedIn' | 'open';
  }
}

export const SESSION_COOKIE = 'quillet_office';
export const CSRF_COOKIE = 'quillet_office_csrf';
const COOKIE_PATH = '/office';

export const NOT_SIGNED_IN = 'Sign in to the office first: this page needs an office session.';
const notAllowed = (role: string) => `An account with the role "${role}" may not do this.`;
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The office account as the author of the changes it makes. */
export function officeActor(request: FastifyRequest): Actor {
  return { kind: 'office', name: signedIn(request).username };
}

export function signedIn(request: FastifyRequest): OfficeSession {
  if (!request.officeSession) throw new RequestError(401, NOT_SIGNED_IN);
  return request.officeSession;
}

/**
 * The office's session cookie and CSRF protection, and the checks every office route goes
 * through: a live session, the CSRF token on every change, and a role that allows the route.
 */
export async function guardOffice(app: FastifyInstance, { db, now }: RouteOptions): Promise<void> {
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' },
    getToken: (request) => {
      const value = request.headers[CSRF_HEADER.toLowerCase()];
      return typeof value === 'string' ? value : '';
    },
  });
  app.decorateRequest('officeSession', null);
  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token !== undefined && token.length <= MAX_TOKEN_LENGTH) request.officeSession = (await useOfficeSession(db, token, now())) ?? null;
    if (request.routeOptions.config.permission !== 'open' && !request.officeSession) return reply.code(401).send({ error: NOT_SIGNED_IN });
  });
  // A bad or missing token is answered by the plugin (its refusal worded in http/errors).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.permission === 'open' || !STATE_CHANGING.has(request.method)) return done();
    app.csrfProtection(request, reply, done);
  });
  // A route that names no permission is open to no role: forgetting one fails closed.
  app.addHook('onRequest', async (request, reply) => {
    const { permission } = request.routeOptions.config;
    if (permission === 'open' || permission === 'signedIn') return;
    const { role } = request.officeSession!;
    if (permission === undefined || !mayDo(role, permission)) return reply.code(403).send({ error: notAllowed(role) });
  });
}

/** POST /login, GET /session, POST /logout. */
export const officeSessionRoutes: FastifyPluginAsyncTypebox<RouteOptions & { signIn: SignInCheck }> = async (app, { db, settings, now, signIn }) => {
  // Secure whenever the browser reached us over TLS, directly or through a trusted proxy.
  const isSecure = (request: FastifyRequest) => settings.behindTls || request.protocol === 'https';

  app.post('/login', { schema: { body: LoginRequest }, config: { permission: 'open' } }, async (request, reply) => {
    const { username, password } = request.body;
    const language = preferredLanguage(request.headers['accept-language']);
    const outcome = await signIn.check(username, password, request.ip);
    switch (outcome.kind) {
      case 'throttled':
        return throttled(reply.code(429), outcome.waitMs, language);
      case 'busy':
        return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ error: BUSY[language] });
      case 'refused':
        return reply.code(401).send({ error: REFUSED[language] });
    }
    const { user } = outcome;
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (user.disabled_at !== null) return reply.code(403).send({ error: DISABLED[language] });
    if (user.role === 'rep') return reply.code(403).send({ error: REP_ACCOUNT[language] });
    if (request.officeSession) await endOfficeSession(db, request.officeSession.id);
    // A new password or a disable while the password was being checked: the old password is no longer right.
    const token = await createOfficeSession(db, user.id, now(), user.credential_version);
    if (token === undefined) return reply.code(401).send({ error: REFUSED[language] });
    reply.setCookie(SESSION_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: isSecure(request) });
    // A new secret for the new session: a token seen before the sign-in is worth nothing after it.
    delete request.cookies[CSRF_COOKIE];
    const session = (await useOfficeSession(db, token, now()))!;
    return signInReply(reply, session, isSecure(request));
  });

  app.get('/session', { config: { permission: 'signedIn' } }, async (request, reply) =>
    signInReply(reply, request.officeSession!, isSecure(request)),
  );

  app.post('/logout', { config: { permission: 'signedIn' } }, async (request, reply) => {
    await endOfficeSession(db, request.officeSession!.id);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    reply.clearCookie(CSRF_COOKIE, { path: COOKIE_PATH });
    return { response: 'Signed out.' };
  });
};

function signInReply(reply: FastifyReply, session: OfficeSession, secure: boolean) {
  const { username, name, role, language } = session;
  return { user: { username, name, role, language }, csrfToken: reply.generateCsrf({ secure }) };
}
