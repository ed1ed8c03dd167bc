import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_HEADER } from '../../../contract/known-device';
import { LoginRequest } from '../../../contract/schemas/login';
import { deviceSignedIn, knownDevice, rememberDevice } from '../devices/store';
import type { RouteOptions } from '../route-options';
import { MAX_TOKEN_LENGTH } from '../tokens';
import { BUSY as QUEUE_FULL, CheckQueue } from '../users/check-queue';
import { spendVerificationTime, verifyPassword } from '../users/passwords';
import { usernameKey } from '../users/names';
import { findUser, userRecord } from '../users/store';
import { addressKey, type Attempt, LoginThrottle } from '../users/throttle';
import { BUSY, DISABLED, type Language, lockedText, REFUSED, preferredLanguage } from './login-messages';
import { createSession } from './store';

/** Two of libuv's four threads; with the known devices' one, at least one stays free for static files and compression. */
const PARALLEL_CHECKS = 2;
/** About two seconds of checks; a longer line only makes every waiting login slower. */
const WAITING_CHECKS = 8;
/**
 * Known devices have a check and a line of their own, so a flood of strangers neither shuts them
 * out nor makes them wait behind it; only a phone with a valid device token gets in here.
 */
const KNOWN_DEVICE_CHECKS = { running: 1, waiting: 4 };
const BUSY_RETRY_SECONDS = 2;

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { db, now }) => {
  const throttle = new LoginThrottle(db, now);
  const checks = new CheckQueue(PARALLEL_CHECKS, WAITING_CHECKS);
  const knownDeviceChecks = new CheckQueue(KNOWN_DEVICE_CHECKS.running, KNOWN_DEVICE_CHECKS.waiting);

  // A refusal is a 200 reply with `error`: the app shows that text to the user as it stands, so it
  // comes in the language the app asks for.
  app.post('/user/login', { schema: { body: LoginRequest } }, async (request, reply) => {
    const { username, password } = request.body;
    const language = preferredLanguage(request.headers['accept-language']);
    const address = addressKey(request.ip);
    const deviceToken = deviceTokenOf(request);
    // A flood from a locked address costs no query.
    const addressWaitMs = deviceToken === undefined ? throttle.knownAddressWaitMs(address) : 0;
    if (addressWaitMs > 0) return throttled(reply, addressWaitMs, language);
    const user = await findUser(db, username);
    const deviceId = user && deviceToken ? await knownDevice(db, deviceToken, user.id, now()) : undefined;
    const attempt: Attempt = { account: usernameKey(username), address, deviceId };
    // A throttled attempt is refused before it waits for a turn; the turn checks again.
    const waitMs = await throttle.waitMs(attempt);
    if (waitMs > 0) return throttled(reply, waitMs, language);

    const checked = await (deviceId === undefined ? checks : knownDeviceChecks).run(async () => {
      const begun = await throttle.begin(attempt);
      if (!('started' in begun)) return { wait: begun.waitMs };
      if (!user) {
        await spendVerificationTime(password);
        return { accepted: false };
      }
      if (!(await verifyPassword(password, user.password_hash))) return { accepted: false };
      await throttle.succeeded(attempt, begun.started);
      return { accepted: true };
    });
    if (checked === QUEUE_FULL) {
      // A full line costs the sender like a failure, or a flood would cost it nothing.
      if (deviceId === undefined) await throttle.turnedAway(attempt.address);
      return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ error: BUSY[language] });
    }
    if (checked.wait !== undefined) return throttled(reply, checked.wait, language);
    if (!user || !checked.accepted) return { error: REFUSED[language] };
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (user.disabled_at !== null) return { error: DISABLED[language] };
    const signedInAt = now();
    // A new password or a disable while the password was being checked: the old password is no longer right.
    const sessionToken = await createSession(db, user.id, signedInAt, user.credential_version);
    if (sessionToken === undefined) {
      const disabled = (await findUser(db, username))?.disabled_at != null;
      return { error: disabled ? DISABLED[language] : REFUSED[language] };
    }
    if (deviceId !== undefined) await deviceSignedIn(db, deviceId, signedInAt);
    return {
      ...userRecord(user),
      sessionToken,
      // A known device keeps its token; any other client becomes a known device now.
      deviceToken: deviceId !== undefined ? deviceToken! : await rememberDevice(db, user.id, signedInAt),
    };
  });
};

function throttled(reply: FastifyReply, waitMs: number, language: Language) {
  return reply.header('retry-after', String(Math.ceil(waitMs / 1000))).send({ error: lockedText(waitMs, language) });
}

/** The device token the request shows; a malformed one counts as none, so an older or odd phone still signs in. */
function deviceTokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER.toLowerCase()];
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN_LENGTH ? value : undefined;
}
