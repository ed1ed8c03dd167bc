import type { Receipt } from '../../contract/receipt';
import type { Identifier } from '../../contract/schemas/common';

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
  /** The recipient's signature, once accepted; it goes with the drop-off. */
  receipt?: Receipt;
}

/** The members of a draft that name its recipient. */
export type Recipient = Pick<
  HeaderReturn,
  'name' | 'firstName' | 'lastName' | 'address1' | 'city' | 'postalCode' | 'province' | 'id' | 'recipientType' | 'verified'
>;

/**
 * Puts a chosen recipient (a favourite, a search row, a hand-entered one) into the draft; a member
 * the recipient leaves out stays as the draft has it. Packets, type and date are not touched.
 */
export function copyRecipient(draft: HeaderReturn, recipient: Partial<Recipient>): void {
  Object.assign(draft, recipient);
}

/** Just before sending: the signed-in rep's identity goes with the drop-off. */
export function stampForSubmission(draft: HeaderReturn, user: { username?: string; language?: string; webUserProfileId?: Identifier }): void {
  draft.repName = user.username;
  draft.language = user.language;
  draft.webUserProfileId = user.webUserProfileId;
  // The server knows unverified pharmacies and clinics by name and address; their id is only a time stamp.
  if ((draft.type === 'Pharmacy' || draft.type === 'Clinic') && !draft.verified) draft.id = '';
}
