import { Identifier } from './header-return';

export interface PacketRecipient {
  recipientType?: string | null;
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  address1?: string | null;
  city?: string | null;
  province?: string | null;
  postalCode?: string | null;
  [member: string]: unknown;
}

/** One history entry as the server sends it. */
export interface PacketStatus {
  id: Identifier;
  processed?: unknown;
  api_response?: string | null;
  header_return_object?: {
    packet?: string;
    distributionDate?: string;
    recipient?: PacketRecipient;
    /** Who signed for the drop-off, and when; only on a signed one. */
    receipt?: { signer?: string; title?: string; signedAt?: string };
    [member: string]: unknown;
  };
  [member: string]: unknown;
}
