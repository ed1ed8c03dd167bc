/*
 * Turns a bearer token into a session before a route's handler runs, then lets handlers confirm
 * that a profile id is the caller's own. The onRequest hook stores the session on the request;
 * sessionOf reads it back, and callerProfile compares its profile id with the value it is given.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { forbidden, RequestError } from '../http/errors';
import { MAX_TOKEN_LENGTH } from '../tokens';
import { profileIdOf } from '../users/store';
import { type Session, useSession } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, on routes behind `requireSession`. */
    session: Session | null;
  }
}

const NO_TOKEN = 'Sign in first: this call needs the session token as "Authorization: Bearer <token>".';
const ENDED = 'The session has ended or is not valid. Please sign in again.';
const OTHER_PROFILE = "This session may only use its own profile's data.";

/** Every route registered on `app` after this answers 401 unless the request carries a live session. */
export function requireSession(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // Returning the reply already sent from this async hook ends the request here, so the handler
    // never runs.
    if (token === undefined) return unauthorized(reply, 'Bearer', NO_TOKEN);
    // An over-long token skips the session lookup and gets the same 401 as an ended session.
    const session = token.length <= MAX_TOKEN_LENGTH ? await useSession(db, token, now()) : undefined;
    if (!session) return unauthorized(reply, 'Bearer error="invalid_token"', ENDED);
    request.session = session;
  });
}

function bearerToken(header: string | undefined): string | undefined {
  // The scheme matches in any letter case: "bearer abc" gives "abc", while "Bearer a b" gives
  // undefined because a token holds no spaces.
  const match = header?.match(/^Bearer +(\S+) *$/i);
  return match?.[1];
}

function unauthorized(reply: FastifyReply, challenge: string, error: string): FastifyReply {
  return reply.code(401).header('www-authenticate', challenge).send({ error });
}

export function sessionOf(request: FastifyRequest): Session {
  // The session is still null on a route the hook does not cover.
  if (!request.session) throw new RequestError(401, NO_TOKEN);
  return request.session;
}

/** The caller's profile id, when `value` (a number or its decimal text) names it; otherwise 403. */
export function callerProfile(request: FastifyRequest, value: unknown): number {
  const { profileId } = sessionOf(request);
  if (profileIdOf(value) !== profileId) throw forbidden(OTHER_PROFILE);
  return profileId;
}
