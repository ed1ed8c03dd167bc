import type { FastifyPluginAsync } from 'fastify';

import { badRequest } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { createSession } from '../sessions/store';
import { spendVerificationTime, verifyPassword } from './passwords';
import { findUser, userRecord } from './store';
import { LoginThrottle, lockedText } from './throttle';

const REFUSED = 'The user name or password is incorrect.';
const MAX_CREDENTIAL_LENGTH = 1024;

export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, now }) => {
  const throttle = new LoginThrottle(now);

  // A refusal is a 200 reply with `error`: the app shows that text to the user as it stands.
  app.post('/user/login', async (request) => {
    const { username, password } = credentials(request.body);
    const account = username.toLowerCase();
    const minutes = throttle.lockedMinutes(account);
    if (minutes > 0) return { error: lockedText(minutes) };

    throttle.recordAttempt(account);
    const user = findUser(db, username);
    if (!user) {
      await spendVerificationTime(password);
      return { error: REFUSED };
    }
    if (!(await verifyPassword(password, user.password_hash))) return { error: REFUSED };
    throttle.recordSuccess(account);
    return { ...userRecord(user), sessionToken: createSession(db, user.id, now()) };
  });
};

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
