import type { Receipt } from '../../../contract/receipt';
import type { DropOffRequest } from '../../../contract/schemas/drop-off';

/** A drop-off as it is stored; members the app sends beyond these are not kept. */
export interface DropOff {
  packets: string[];
  verified: boolean;
  type: string;
  distributionDate: string;
  province: string;
  recipientType: string;
  webUserProfileId: unknown;
  repName: string;
  language: string;
  id: string | number | null;
  name: string | null;
  firstName: string | null;
  lastName: string | null;
  address1: string | null;
  city: string | null;
  postalCode: string | null;
  /** The recipient's signature, when the drop-off was signed. */
  receipt?: Receipt;
}

/** The drop-off of a checked request body; a member the app left out is stored as null. */
export function dropOffFrom(body: DropOffRequest): DropOff {
  return {
    packets: body.packets,
    verified: body.verified,
    type: body.type,
    distributionDate: body.distributionDate,
    province: body.province,
    recipientType: body.recipientType,
    webUserProfileId: body.webUserProfileId,
    repName: body.repName,
    language: body.language,
    id: body.id ?? null,
    name: body.name ?? null,
    firstName: body.firstName ?? null,
    lastName: body.lastName ?? null,
    address1: body.address1 ?? null,
    city: body.city ?? null,
    postalCode: body.postalCode ?? null,
    // Left out when unsigned, so an unsigned drop-off's idempotency fingerprint stays as it was.
    ...(body.receipt && { receipt: body.receipt }),
  };
}
