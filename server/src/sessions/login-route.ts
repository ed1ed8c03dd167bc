import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { LoginRequest } from '../../../contract/schemas/login';
import type { RouteOptions } from '../route-options';
import { BUSY as QUEUE_FULL, CheckQueue } from '../users/check-queue';
import { spendVerificationTime, verifyPassword } from '../users/passwords';
import { findUser, userRecord } from '../users/store';
import { addressKey, type Attempt, LoginThrottle, lockedText } from '../users/throttle';
import { BUSY, DISABLED, REFUSED, preferredLanguage } from './login-messages';
import { createSession } from './store';

/** Two of libuv's four threads: the other two stay free for static files and compression. */
const PARALLEL_CHECKS = 2;
/** About two seconds of checks; a longer line only makes every waiting login slower. */
const WAITING_CHECKS = 8;
const BUSY_RETRY_SECONDS = 2;

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, now }) => {
  const throttle = new LoginThrottle(db, now);
  const checks = new CheckQueue(PARALLEL_CHECKS, WAITING_CHECKS);

  // A refusal is a 200 reply with `error`: the app shows that text to the user as it stands, so it
  // comes in the language the app asks for.
  app.post('/user/login', { schema: { body: LoginRequest } }, async (request, reply) => {
    const { username, password } = request.body;
    const language = preferredLanguage(request.headers['accept-language']);
    const attempt: Attempt = { account: username.toLowerCase(), address: addressKey(request.ip) };
    // A throttled attempt is refused before it waits for a turn; the turn checks again.
    const waitMs = await throttle.waitMs(attempt);
    if (waitMs > 0) return throttled(reply, waitMs);

    const checked = await checks.run(async () => {
      const begun = await throttle.begin(attempt);
      if (!('started' in begun)) return { wait: begun.waitMs };
      const user = await findUser(db, username);
      if (!user) {
        await spendVerificationTime(password);
        return { user: undefined };
      }
      if (!(await verifyPassword(password, user.password_hash))) return { user: undefined };
      await throttle.succeeded(attempt, begun.started);
      return { user };
    });
    if (checked === QUEUE_FULL) {
      return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ error: BUSY[language] });
    }
    if (checked.wait !== undefined) return throttled(reply, checked.wait);
    const { user } = checked;
    if (!user) return { error: REFUSED[language] };
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (user.disabled_at !== null) return { error: DISABLED[language] };
    return { ...userRecord(user), sessionToken: await createSession(db, user.id, now()) };
  });
};

function throttled(reply: FastifyReply, waitMs: number) {
  return reply.header('retry-after', String(Math.ceil(waitMs / 1000))).send({ error: lockedText(waitMs) });
}
