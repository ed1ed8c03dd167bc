/*
 * Describes the favourites calls as TypeBox schemas: what the app may send, and what it gets back.
 * The request is strict and gives a missing member its own text, apart from a malformed one. The
 * record is looser, with no length limits and recipientType as plain text, and each reply is a
 * list of such records.
 */
import { type Static, Type } from 'typebox';

import { RECIPIENT_TYPES } from '../drop-off';
import { MAX_TEXT_LENGTH } from './common';
import { refusing } from './refusal';

/**
 * Bounds only the text form of a ZAVID; a number is accepted without a range.
 */
export const MAX_ZAVID_LENGTH = 100;

/**
 * Empty text passes, since only the upper length is limited. This also holds for province, which
 * is not checked against the province codes here.
 */
const text = (member: string) =>
  Type.String({
    maxLength: MAX_TEXT_LENGTH,
    ...refusing({ required: `${member} is missing.`, type: `${member} must be text of at most ${MAX_TEXT_LENGTH} characters.`, maxLength: `${member} must be text of at most ${MAX_TEXT_LENGTH} characters.` }),
  });
/**
 * Absent, null and "" all pass, so a favourite without a personal name needs no placeholder.
 */
const optionalName = (member: string) =>
  Type.Optional(
    Type.Union(
      [Type.String({ maxLength: MAX_TEXT_LENGTH }), Type.Null()],
      refusing(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters, or null.`),
    ),
  );
/**
 * Used under the key "other", which is no schema keyword: standing last, it answers every fault
 * except a missing member.
 */
const oneOfRecipientTypes = `recipientType must be one of ${RECIPIENT_TYPES.map((type) => `"${type}"`).join(', ')}.`;

/** POST /favorites, members in the app's order; the owner must be the caller. */
export const FavoriteRequest = Type.Object(
  {
    webUserProfileId: Type.Unsafe<string | number>({ not: { type: 'null' }, ...refusing('webUserProfileId is missing.') }),
    firstName: optionalName('firstName'),
    lastName: optionalName('lastName'),
    name: text('name'),
    address1: text('address1'),
    city: text('city'),
    postalCode: text('postalCode'),
    province: text('province'),
    ZAVID: Type.Union([Type.Number(), Type.String({ minLength: 1, maxLength: MAX_ZAVID_LENGTH })], {
      ...refusing({
        required: 'ZAVID is missing.',
        other: `ZAVID must be the recipient's id: a number or text of 1 to ${MAX_ZAVID_LENGTH} characters.`,
      }),
    }),
    recipientType: Type.Union(
      RECIPIENT_TYPES.map((type) => Type.Literal(type)),
      refusing({ required: 'recipientType is missing.', other: oneOfRecipientTypes }),
    ),
    verifiedFlag: text('verifiedFlag'),
  },
  refusing('The request body must be a JSON object holding the favourite.'),
);
export type FavoriteRequest = Static<typeof FavoriteRequest>;

/** A favourite as the server sends it back; the ZAVID is always text. */
export const FavoriteRecord = Type.Object({
  webUserProfileId: Type.Integer({ minimum: 1 }),
  firstName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  lastName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  name: Type.String(),
  address1: Type.String(),
  city: Type.String(),
  postalCode: Type.String(),
  province: Type.String(),
  ZAVID: Type.String(),
  recipientType: Type.String(),
  verifiedFlag: Type.String(),
});
export type FavoriteRecord = Static<typeof FavoriteRecord>;

/** Every favourites call answers with the caller's whole list. */
export const FavoriteList = Type.Array(FavoriteRecord);

/**
 * The id is text here even if the favourite was sent with a number: 42 is matched as "42".
 */
export const FavoriteParams = Type.Object({ ZAVID: Type.String() });
/**
 * The id is text here but an integer in FavoriteRecord, so comparing the two needs a conversion.
 */
export const ProfileParams = Type.Object({ profileId: Type.String() });
