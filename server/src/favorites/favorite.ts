import type { FavoriteRecord, FavoriteRequest } from '../../../contract/schemas/favorite';

export type Favorite = FavoriteRecord;

/** The favourite of a checked request body, members in the app's order; `webUserProfileId` is the caller's. */
export function favoriteFrom(body: FavoriteRequest, webUserProfileId: number): Favorite {
  return {
    webUserProfileId,
    // Absent when the app sent none (a pharmacy or clinic); null is kept as null.
    ...(body.firstName !== undefined ? { firstName: body.firstName } : {}),
    ...(body.lastName !== undefined ? { lastName: body.lastName } : {}),
    name: body.name,
    address1: body.address1,
    city: body.city,
    postalCode: body.postalCode,
    province: body.province,
    // A ZAVID is kept and sent back as text: a number becomes its decimal text.
    ZAVID: String(body.ZAVID),
    recipientType: body.recipientType,
    verifiedFlag: body.verifiedFlag,
  };
}
