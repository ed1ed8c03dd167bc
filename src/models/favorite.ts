import type { Identifier } from '../../contract/schemas/common';
import { HeaderReturn } from './header-return';

/** A favourite recipient, sent and received with the same members. */
export class Favorite {
  webUserProfileId?: Identifier | null;
  firstName?: string | null;
  lastName?: string | null;
  name?: string | null;
  address1?: string | null;
  city?: string | null;
  postalCode?: string | null;
  province?: string | null;
  ZAVID?: Identifier | null;
  recipientType?: string | null;
  verifiedFlag?: string | null;
  [member: string]: unknown;
}

/** The favourite that stands for the draft's recipient, owned by `webUserProfileId`. */
export function favoriteOf(draft: HeaderReturn, webUserProfileId: Identifier | undefined): Favorite {
  return {
    webUserProfileId,
    firstName: draft.firstName,
    lastName: draft.lastName,
    name: draft.name,
    address1: draft.address1,
    city: draft.city,
    postalCode: draft.postalCode,
    province: draft.province,
    recipientType: draft.recipientType,
    ZAVID: draft.id,
    verifiedFlag: draft.verified ? '1' : '0',
  };
}
