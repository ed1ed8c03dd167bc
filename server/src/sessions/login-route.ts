import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_HEADER } from '../../../contract/known-device';
import { LoginReply, LoginRequest } from '../../../contract/schemas/login';
import { deviceSignedIn, rememberDevice } from '../devices/store';
import { ERROR_REPLIES } from '../http/errors';
import { signInRefusals } from '../metrics/metrics';
import type { RouteOptions } from '../route-options';
import { MAX_TOKEN_LENGTH } from '../tokens';
import { findUser, userRecord } from '../users/store';
import { BUSY, DISABLED, type Language, lockedText, OFFICE_ACCOUNT, REFUSED, preferredLanguage } from './login-messages';
import type { SignInCheck } from './sign-in-check';
import { createSession } from './store';

export const BUSY_RETRY_SECONDS = 2;

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions & { signIn: SignInCheck }> = async (app, { db, now, settings, signIn }) => {
  // A refusal is a 200 reply with `error`: the app shows that text to the user as it stands, so it
  // comes in the language the app asks for.
  app.post('/user/login', { schema: { body: LoginRequest, response: { 200: LoginReply, ...ERROR_REPLIES } } }, async (request, reply) => {
    const { username, password } = request.body;
    const language = preferredLanguage(request.headers['accept-language']);
    const deviceToken = deviceTokenOf(request);
    const outcome = await signIn.check(username, password, request.ip, deviceToken);
    switch (outcome.kind) {
      case 'throttled':
        return throttled(reply, outcome.waitMs, language);
      case 'busy':
        signInRefusals.inc({ reason: 'busy' });
        return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ error: BUSY[language] });
      case 'refused':
        signInRefusals.inc({ reason: 'password' });
        return { error: REFUSED[language] };
    }
    const { user, deviceId } = outcome;
    // Told only to whoever knows the password, so it reveals nothing to a guesser.
    if (user.disabled_at !== null) {
      signInRefusals.inc({ reason: 'disabled' });
      return { error: DISABLED[language] };
    }
    if (user.role !== 'rep') {
      signInRefusals.inc({ reason: 'role' });
      return { error: OFFICE_ACCOUNT[language] };
    }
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
      signature: settings.signature,
    };
  });
};

export function throttled(reply: FastifyReply, waitMs: number, language: Language) {
  signInRefusals.inc({ reason: 'throttled' });
  return reply.header('retry-after', String(Math.ceil(waitMs / 1000))).send({ error: lockedText(waitMs, language) });
}

/** The device token the request shows; a malformed one counts as none, so an older or odd phone still signs in. */
function deviceTokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER.toLowerCase()];
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN_LENGTH ? value : undefined;
}
