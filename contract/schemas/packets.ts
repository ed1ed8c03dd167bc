import { type Static, Type } from 'typebox';

/**
 * GET /packets/:webUserProfileId, the caller's own only: how many packets the register holds as
 * issued to the rep and not yet dropped off, returned or voided; null when no register checks the
 * rep's drop-offs, and then the app shows nothing.
 */
export const PacketsWithRepReply = Type.Object({ withRep: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]) });
export type PacketsWithRepReply = Static<typeof PacketsWithRepReply>;
