export type DropOffType = 'Physician' | 'Pharmacy' | 'Clinic';

export const DROP_OFF_TYPES: readonly DropOffType[] = ['Physician', 'Pharmacy', 'Clinic'];

export function isDropOffType(value: unknown): value is DropOffType {
  return (DROP_OFF_TYPES as readonly unknown[]).includes(value);
}

export type RecipientType =
  | 'IMS_PHYSICIAN'
  | 'PHYSICIAN_UNVERIFIED'
  | 'PHARMACY'
  | 'PHARMACY_UNVERIFIED'
  | 'CLINIC_VERIFIED'
  | 'CLINIC_UNVERIFIED';

/** Identifiers are opaque: text or number, exactly as the server issued them. */
export type Identifier = string | number;

/**
 * The drop-off draft. Fields without a value stay undefined so that they are left out of the
 * JSON body; a value copied from a server member that held null stays null.
 */
export class HeaderReturn {
  packets: string[] = [];
  verified = true;
  type?: string;
  distributionDate?: string;
  province?: string | null;
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  address1?: string | null;
  city?: string | null;
  postalCode?: string | null;
  id?: Identifier | null;
  recipientType?: string | null;
  webUserProfileId?: Identifier | null;
  repName?: string;
  language?: string;
}

/** The server's answer to a drop-off; only this exact text confirms it. */
export const SUBMISSION_CONFIRMED = 'Packets recieved.';

export interface SubmissionReply {
  response?: unknown;
  [member: string]: unknown;
}
