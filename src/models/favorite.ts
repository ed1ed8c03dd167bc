import { Identifier } from './header-return';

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
