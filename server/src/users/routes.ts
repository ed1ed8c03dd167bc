import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { badRequest } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { createSession } from '../sessions/store';
import { BUSY as QUEUE_FULL, CheckQueue } from './check-queue';
import { BUSY, REFUSED, preferredLanguage } from './messages';
import { spendVerificationTime, verifyPassword } from './passwords';
import { findUser, userRecord } from './store';
import { addressKey, type Attempt, LoginThrottle, lockedText } from './throttle';

const MAX_CREDENTIAL_LENGTH = 1024;
/** Two of libuv's four threads: the other two stay free for static files and compression. */
const PARALLEL_CHECKS = 2;
/** About two seconds of checks; a longer line only makes every waiting login slower. */
const WAITING_CHECKS = 8;
const BUSY_RETRY_SECONDS = 2;

export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, now }) => {
  const throttle = new LoginThrottle(db, now);
  const checks = new CheckQueue(PARALLEL_CHECKS, WAITING_CHECKS);

  // A refusal is a 200 reply with `error`: the app shows that text to the user as it stands, so it
  // comes in the language the app asks for.
  app.post('/user/login', async (request, reply) => {
    const { username, password } = credentials(request.body);
    const language = preferredLanguage(request.headers['accept-language']);
    const attempt: Attempt = { account: username.toLowerCase(), address: addressKey(request.ip) };
    // A throttled attempt is refused before it waits for a turn; the turn checks again.
    const waitMs = throttle.waitMs(attempt);
    if (waitMs > 0) return throttled(reply, waitMs);

    const checked = await checks.run(async () => {
      const begun = throttle.begin(attempt);
      if (!('started' in begun)) return { wait: begun.waitMs };
      const user = findUser(db, username);
      if (!user) {
        await spendVerificationTime(password);
        return { user: undefined };
      }
      if (!(await verifyPassword(password, user.password_hash))) return { user: undefined };
      throttle.succeeded(attempt, begun.started);
      return { user };
    });
    if (checked === QUEUE_FULL) {
      return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ error: BUSY[language] });
    }
    if (checked.wait !== undefined) return throttled(reply, checked.wait);
    const { user } = checked;
    if (!user) return { error: REFUSED[language] };
    return { ...userRecord(user), sessionToken: createSession(db, user.id, now()) };
  });
};

function throttled(reply: FastifyReply, waitMs: number) {
  return reply.header('retry-after', String(Math.ceil(waitMs / 1000))).send({ error: lockedText(waitMs) });
}

function credentials(body: unknown): { username: string; password: string } {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { username, password } = record;
  const valid = (value: unknown): value is string =>
    typeof value === 'string' && value !== '' && value.length <= MAX_CREDENTIAL_LENGTH;
  if (!valid(username) || !valid(password)) {
    throw badRequest('The request body must be a JSON object with the text members "username" and "password".');
  }
  return { username, password };
}
