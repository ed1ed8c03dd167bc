/*
 * Stores and reads the favourites of each profile, at most one per profile and ZAVID.
 * `addFavorite` and `favoriteOf` mirror each other: the first encodes the optional names as JSON
 * text, the second decodes them, so a change to one needs the same change in the other.
 */
import type { Selectable } from 'kysely';

import { changedRows, type DbOrTransaction } from '../db';
import type { FavoritesTable } from '../schema';
import type { Favorite } from './favorite';

type FavoriteRow = Selectable<FavoritesTable>;

/** The profile's favourites in the order they were added. */
export async function listFavorites(db: DbOrTransaction, profileId: number): Promise<Favorite[]> {
  const rows = await db.selectFrom('favorites').selectAll().where('web_user_profile_id', '=', profileId).orderBy('id').execute();
  return rows.map(favoriteOf);
}

/** Adds the favourite unless the profile already has one with its ZAVID; true when added. */
export async function addFavorite(db: DbOrTransaction, favorite: Favorite, now = Date.now()): Promise<boolean> {
  // Keeps three cases apart in one nullable column: an absent name becomes SQL NULL, a null name
  // the text `null`, and Ann the text `"Ann"` with quotes.
  const json = (value: string | null | undefined) => (value === undefined ? null : JSON.stringify(value));
  // A conflict leaves the existing row untouched, even if the new name or address differs, and
  // returns no id, so the result is undefined. The recipient type is not part of the conflict: a
  // clinic and a pharmacy that both have ZAVID "12" count as the same favourite.
  const added = await db
    .insertInto('favorites')
    .values({
      web_user_profile_id: favorite.webUserProfileId,
      zavid: favorite.ZAVID,
      first_name_json: json(favorite.firstName),
      last_name_json: json(favorite.lastName),
      name: favorite.name,
      address1: favorite.address1,
      city: favorite.city,
      postal_code: favorite.postalCode,
      province: favorite.province,
      recipient_type: favorite.recipientType,
      verified_flag: favorite.verifiedFlag,
      created_at: new Date(now).toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['web_user_profile_id', 'zavid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Removes the profile's favourite with this ZAVID; false when it has none. */
export async function removeFavorite(db: DbOrTransaction, profileId: number, zavid: string): Promise<boolean> {
  const result = await db.deleteFrom('favorites').where('web_user_profile_id', '=', profileId).where('zavid', '=', zavid).executeTakeFirst();
  return changedRows(result) > 0;
}

function favoriteOf(row: FavoriteRow): Favorite {
  const name = (json: string | null) => (json === null ? undefined : (JSON.parse(json) as string | null));
  const firstName = name(row.first_name_json);
  const lastName = name(row.last_name_json);
  // An absent name is left out as a member instead of being set to undefined, while null stays
  // null, the same shape `favoriteFrom` builds.
  return {
    webUserProfileId: row.web_user_profile_id,
    ...(firstName === undefined ? {} : { firstName }),
    ...(lastName === undefined ? {} : { lastName }),
    name: row.name,
    address1: row.address1,
    city: row.city,
    postalCode: row.postal_code,
    province: row.province,
    ZAVID: row.zavid,
    recipientType: row.recipient_type,
    verifiedFlag: row.verified_flag,
  };
}
