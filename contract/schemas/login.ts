import { type Static, Type } from 'typebox';

import { SIGNATURE_RULES, type SignatureRule } from '../signature';
import { ErrorReply } from './common';
import { refusing } from './refusal';

export const MAX_CREDENTIAL_LENGTH = 1024;

const CREDENTIALS_REFUSAL = 'The request body must be a JSON object with the text members "username" and "password".';
const credential = Type.String({ minLength: 1, maxLength: MAX_CREDENTIAL_LENGTH, ...refusing(CREDENTIALS_REFUSAL) });

/** POST /user/login */
export const LoginRequest = Type.Object({ username: credential, password: credential }, refusing(CREDENTIALS_REFUSAL));
export type LoginRequest = Static<typeof LoginRequest>;

/** The signed-in user; the app keeps every member as sent. */
export const UserRecord = Type.Object({
  username: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  language: Type.String(),
  webUserProfileId: Type.Integer({ minimum: 1 }),
  /** Goes with every later call as "Authorization: Bearer <token>". */
  sessionToken: Type.String({ minLength: 1 }),
  /** Kept by the phone apart from the sign-in, through logout, and shown in the known-device header at every later login. */
  deviceToken: Type.String({ minLength: 1 }),
  /** The organisation's signature rule: off, optional or required; kept by the phone with the sign-in. */
  signature: Type.Unsafe<SignatureRule>(Type.Union(SIGNATURE_RULES.map((rule) => Type.Literal(rule)))),
});
export type UserRecord = Static<typeof UserRecord>;

/** A refusal (wrong password, too many attempts) is a 200 reply with `error`, shown to the user as it stands. */
export const LoginReply = Type.Union([UserRecord, ErrorReply]);
export type LoginReply = Static<typeof LoginReply>;


/** POST /user/logout: no body ends this session; {"everywhere": true} ends every session of the rep. */
export const LogoutRequest = Type.Union(
  [Type.Undefined(), Type.Null(), Type.Object({ everywhere: Type.Optional(Type.Boolean()) })],
  refusing('The request body must be empty or a JSON object whose member "everywhere" is true or false.'),
);
export type LogoutRequest = Static<typeof LogoutRequest>;

export const LogoutReply = Type.Object({ response: Type.Literal('Signed out.') });
