import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { deviceSignedIn, knownDevice, rememberDevice } from '../devices/store';
import { badRequest } from '../http/errors';
import type { RouteOptions } from '../route-options';
import { createSession } from '../sessions/store';
import { MAX_TOKEN_LENGTH } from '../sessions/tokens';
import { BUSY, CheckQueue } from './check-queue';
import { spendVerificationTime, verifyPassword } from './passwords';
import { findUser, userRecord } from './store';
import { addressKey, type Attempt, LoginThrottle, lockedText } from './throttle';

const REFUSED = 'The user name or password is incorrect.';
const MAX_CREDENTIAL_LENGTH = 1024;
/** The header in which a phone that signed in before shows its device token. */
export const DEVICE_HEADER = 'quillet-device';
/** Two of libuv's four threads; with the known devices' one, at least one stays free for static files and compression. */
const PARALLEL_CHECKS = 2;
/** About two seconds of checks; a longer line only makes every waiting login slower. */
const WAITING_CHECKS = 8;
/**
 * Known devices have a check and a line of their own, so a flood of strangers neither shuts them
 * out nor makes them wait behind it; only a phone with a valid device token gets in here.
 */
const KNOWN_DEVICE_CHECKS = { running: 1, waiting: 4 };
const BUSY_TEXT = 'The server is busy checking other sign-ins. Please try again in a few seconds.';
const BUSY_RETRY_SECONDS = 2;

export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, now }) => {
  const throttle = new LoginThrottle(db, now);
  const checks = new CheckQueue(PARALLEL_CHECKS, WAITING_CHECKS);
  const knownDeviceChecks = new CheckQueue(KNOWN_DEVICE_CHECKS.running, KNOWN_DEVICE_CHECKS.waiting);

  // A refusal is a 200 reply with `error`: the app shows that text to the user as it stands.
  app.post('/user/login', async (request, reply) => {
    const { username, password } = credentials(request.body);
    const user = findUser(db, username);
    const deviceToken = deviceTokenOf(request);
    const deviceId = user && deviceToken ? knownDevice(db, deviceToken, user.id, now()) : undefined;
    const attempt: Attempt = { account: username.toLowerCase(), address: addressKey(request.ip), deviceId };
    // A throttled attempt is refused before it waits for a turn; the turn checks again.
    const waitMs = throttle.waitMs(attempt);
    if (waitMs > 0) return throttled(reply, waitMs);

    const checked = await (deviceId === undefined ? checks : knownDeviceChecks).run(async () => {
      const begun = throttle.begin(attempt);
      if (!('started' in begun)) return { wait: begun.waitMs };
      if (!user) {
        await spendVerificationTime(password);
        return { accepted: false };
      }
      if (!(await verifyPassword(password, user.password_hash))) return { accepted: false };
      throttle.succeeded(attempt, begun.started);
      return { accepted: true };
    });
    if (checked === BUSY) {
      // A full line costs the sender like a failure, or a flood would cost it nothing.
      if (deviceId === undefined) throttle.turnedAway(attempt.address);
      return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ error: BUSY_TEXT });
    }
    if (checked.wait !== undefined) return throttled(reply, checked.wait);
    if (!user || !checked.accepted) return { error: REFUSED };
    const signedInAt = now();
    if (deviceId !== undefined) deviceSignedIn(db, deviceId, signedInAt);
    return {
      ...userRecord(user),
      sessionToken: createSession(db, user.id, signedInAt),
      // A known device keeps its token; any other client becomes a known device now.
      deviceToken: deviceId !== undefined ? deviceToken! : rememberDevice(db, user.id, signedInAt),
    };
  });
};

function throttled(reply: FastifyReply, waitMs: number) {
  return reply.header('retry-after', String(Math.ceil(waitMs / 1000))).send({ error: lockedText(waitMs) });
}

/** The device token the request shows; a malformed one counts as none, so an older or odd phone still signs in. */
function deviceTokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER];
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN_LENGTH ? value : undefined;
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
