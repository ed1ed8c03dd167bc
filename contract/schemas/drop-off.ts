import { type Static, Type } from 'typebox';

import { DROP_OFF_TYPES, RECIPIENT_TYPES, SUBMISSION_CONFIRMED } from '../drop-off';
import { PROVINCE_CODES } from '../provinces';
import { MAX_TEXT_LENGTH } from './common';
import './formats';
import { ReceiptRequest } from './receipt';
import { refusing } from './refusal';

export const MAX_PACKETS = 500;
/**
 * Wider than the 10 to 15 characters of a packet code: this bounds size only, so text in none of
 * the packet code forms still passes here.
 */
export const MAX_PACKET_LENGTH = 100;

/**
 * Check and refusal come from one list, so a value added there reaches both. For DROP_OFF_TYPES
 * the text ends in "Physician", "Pharmacy", "Clinic"; the match is exact, so "clinic" is refused.
 */
const oneOf = (member: string, allowed: readonly string[]) =>
  Type.Union(
    allowed.map((value) => Type.Literal(value)),
    refusing(`${member} must be one of ${allowed.map((item) => `"${item}"`).join(', ')}.`),
  );
/**
 * Required but possibly empty: without a minLength, "" passes, while null or a missing member is
 * refused.
 */
const text = (member: string) =>
  Type.String({ maxLength: MAX_TEXT_LENGTH, ...refusing(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters.`) });
const optionalText = (member: string) =>
  Type.Optional(
    Type.Union(
      [Type.String({ maxLength: MAX_TEXT_LENGTH }), Type.Null()],
      refusing(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters, or null.`),
    ),
  );
/**
 * Shared by three faults, so a missing member, a value that is no list and an empty list read the
 * same to the caller.
 */
const listRefusal = 'packets must be a list holding at least one packet code.';

/**
 * POST /headerReturn: the whole drop-off, checked before anything is stored; the first member at
 * fault, in this order, is the refusal. Members beyond these are not kept.
 */
export const DropOffRequest = Type.Object(
  {
    packets: Type.Array(Type.String({ minLength: 1, maxLength: MAX_PACKET_LENGTH }), {
      minItems: 1,
      maxItems: MAX_PACKETS,
      uniqueItems: true,
      ...refusing({
        required: listRefusal,
        type: listRefusal,
        minItems: listRefusal,
        maxItems: `A drop-off can hold at most ${MAX_PACKETS} packets.`,
        items: `Every packet code must be text of 1 to ${MAX_PACKET_LENGTH} characters.`,
        uniqueItems: 'packets must not list the same code twice.',
      }),
    }),
    verified: Type.Boolean(refusing('verified must be true or false.')),
    type: oneOf('type', DROP_OFF_TYPES),
    distributionDate: Type.String({
      format: 'iso-date',
      ...refusing('distributionDate must be an ISO 8601 date, e.g. "2026-03-03T14:05:00.000Z".'),
    }),
    province: oneOf('province', PROVINCE_CODES),
    recipientType: oneOf('recipientType', RECIPIENT_TYPES),
    // Whether it is the caller's own profile is checked by the route.
    webUserProfileId: Type.Unsafe<string | number>({ not: { type: 'null' }, ...refusing('webUserProfileId is missing.') }),
    repName: text('repName'),
    language: text('language'),
    id: Type.Optional(
      Type.Union([Type.String({ maxLength: MAX_TEXT_LENGTH }), Type.Number(), Type.Null()], refusing('id must be text or a number.')),
    ),
    name: optionalText('name'),
    firstName: optionalText('firstName'),
    lastName: optionalText('lastName'),
    address1: optionalText('address1'),
    city: optionalText('city'),
    postalCode: optionalText('postalCode'),
    /** The recipient's signature, when there is one. */
    receipt: Type.Optional(ReceiptRequest),
  },
  refusing('The request body must be a JSON object holding the drop-off.'),
);
export type DropOffRequest = Static<typeof DropOffRequest>;

/**
 * A request without the key passes. The pattern leaves out the space, so a repeated header joined
 * as "a, b" fails.
 */
export const DropOffHeaders = Type.Object(
  { 'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,255}$' })) },
  refusing('The Idempotency-Key header must be 1 to 255 visible ASCII characters, sent once.'),
);

/** Only this exact text, misspelling included, confirms the drop-off. */
export const SubmissionReply = Type.Object({ response: Type.Literal(SUBMISSION_CONFIRMED) });
export type SubmissionReply = Static<typeof SubmissionReply>;

/**
 * Unlike optionalText, the member must be present, even when its value is null.
 */
const NullableText = Type.Union([Type.String(), Type.Null()]);

/** One entry of the submission history, newest first. */
export const PacketStatus = Type.Object({
  id: Type.Integer(),
  processed: Type.Boolean(),
  api_response: NullableText,
  header_return_object: Type.Object({
    packet: Type.String(),
    distributionDate: Type.String(),
    recipient: Type.Object({
      recipientType: Type.String(),
      name: NullableText,
      firstName: NullableText,
      lastName: NullableText,
      address1: NullableText,
      city: NullableText,
      province: Type.String(),
      postalCode: NullableText,
    }),
    /** Who signed for the drop-off, and when; only on a signed one. */
    receipt: Type.Optional(Type.Object({ signer: Type.String(), title: Type.String(), signedAt: Type.String() })),
  }),
});
export type PacketStatus = Static<typeof PacketStatus>;
export type PacketRecipient = PacketStatus['header_return_object']['recipient'];

/**
 * An empty list is valid, and the order of entries is not checked here.
 */
export const StatusList = Type.Array(PacketStatus);

/** A status id is the decimal text of a row id; any other text names no status. */
export const StatusParams = Type.Object(
  { statusId: Type.String({ pattern: '^\\d{1,15}$' }), profileId: Type.String() },
  refusing("There is no packet status with that id in this profile's list."),
);
