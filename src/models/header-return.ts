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

export interface SubmissionReply {
  response?: unknown;
  [member: string]: unknown;
}
