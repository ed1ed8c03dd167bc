import { type Static, Type } from 'typebox';

/** Identifiers are opaque: text or number, exactly as the server issued them. */
export const Identifier = Type.Union([Type.String(), Type.Number()]);
export type Identifier = Static<typeof Identifier>;

/** Every refusal and failure: `{ "error": "..." }`. */
export const ErrorReply = Type.Object({ error: Type.String({ minLength: 1 }) });
export type ErrorReply = Static<typeof ErrorReply>;

/** Text members are bounded; a name or an address never needs more. */
export const MAX_TEXT_LENGTH = 500;

/** GET /health, for a load balancer: 200 while the database answers, else 503 with `error`. */
export const HealthReply = Type.Union([Type.Object({ status: Type.Literal('ok') }), ErrorReply]);
