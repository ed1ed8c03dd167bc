/** Drop-off types, in the order the start screen offers them; also the words the screens show. */
export const DROP_OFF_TYPES = ['Physician', 'Pharmacy', 'Clinic'] as const;

export type DropOffType = (typeof DROP_OFF_TYPES)[number];

export function isDropOffType(value: unknown): value is DropOffType {
  return (DROP_OFF_TYPES as readonly unknown[]).includes(value);
}

/** Recipient types of each drop-off type: a verified directory entry, or anything else. */
export const RECIPIENT_TYPES_OF = {
  Physician: { verified: 'IMS_PHYSICIAN', unverified: 'PHYSICIAN_UNVERIFIED' },
  Pharmacy: { verified: 'PHARMACY', unverified: 'PHARMACY_UNVERIFIED' },
  Clinic: { verified: 'CLINIC_VERIFIED', unverified: 'CLINIC_UNVERIFIED' },
} as const satisfies Record<DropOffType, { verified: string; unverified: string }>;

export type RecipientType = (typeof RECIPIENT_TYPES_OF)[DropOffType][keyof (typeof RECIPIENT_TYPES_OF)[DropOffType]];

// Marked pure so that an app chunk that takes none of this leaves it out.
export const RECIPIENT_TYPES: readonly RecipientType[] = /* @__PURE__ */ DROP_OFF_TYPES.flatMap((type) => [
  RECIPIENT_TYPES_OF[type].verified,
  RECIPIENT_TYPES_OF[type].unverified,
]);

export function recipientTypeOf(type: DropOffType, verifiedRecipient: boolean): RecipientType {
  return verifiedRecipient ? RECIPIENT_TYPES_OF[type].verified : RECIPIENT_TYPES_OF[type].unverified;
}

/** "CLINIC" and "IMS_PHYSICIAN" stand for their drop-off types too; "_VERIFIED" and "_UNVERIFIED" are cut first. */
const TYPE_BY_RECIPIENT_STEM: Readonly<Record<string, DropOffType>> = /* @__PURE__ */ Object.fromEntries(
  DROP_OFF_TYPES.flatMap((type) => [
    [type.toUpperCase(), type],
    [RECIPIENT_TYPES_OF[type].verified.replace('_VERIFIED', ''), type],
  ]),
);

/** The drop-off type a favourite's recipient type stands for; unknown types come out upper-cased. */
export function dropOffTypeOf(recipientType: unknown): string {
  // A favourite without a recipient type must not stop the drop-off: it reads as empty text.
  const stem = String(recipientType ?? '')
    .toUpperCase()
    .replace(/_VERIFIED|_UNVERIFIED/, '');
  return TYPE_BY_RECIPIENT_STEM[stem] ?? stem;
}

/** The server's answer to an accepted drop-off; only this exact text confirms it. */
export const SUBMISSION_CONFIRMED = 'Packets recieved.';

/** The phone's own key for one drop-off: however often it is sent under it, it is stored once. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
