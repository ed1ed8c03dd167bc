import { type Static, Type } from 'typebox';

/**
 * GET /office/api/accounts/:accountId/closure, and the reply of POST .../reopen: the failed sign-ins
 * from outsiders that count toward closing the account to new phones, and until when it is closed.
 */
export const AccountClosure = Type.Object({
  username: Type.String(),
  failures: Type.Integer(),
  addresses: Type.Integer(),
  /** Null while the account is open to new phones. */
  closedUntil: Type.Union([Type.String(), Type.Null()]),
  /** What closes it: this many failures from this many addresses within the window. */
  limits: Type.Object({ failures: Type.Integer(), addresses: Type.Integer(), windowMinutes: Type.Integer() }),
});
export type AccountClosure = Static<typeof AccountClosure>;
