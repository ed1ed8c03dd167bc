import { type Db, prepared } from '../db';
import type { Favorite } from './favorite';

interface FavoriteRow {
  web_user_profile_id: number;
  zavid: string;
  first_name_json: string | null;
  last_name_json: string | null;
  name: string;
  address1: string;
  city: string;
  postal_code: string;
  province: string;
  recipient_type: string;
  verified_flag: string;
}

/** The profile's favourites in the order they were added. */
export function listFavorites(db: Db, profileId: number): Favorite[] {
  const rows = prepared(db, 'SELECT * FROM favorites WHERE web_user_profile_id = ? ORDER BY id').all(
    profileId,
  ) as FavoriteRow[];
  return rows.map(favoriteOf);
}

/** Adds the favourite unless the profile already has one with its ZAVID; true when added. */
export function addFavorite(db: Db, favorite: Favorite, now = Date.now()): boolean {
  const json = (value: string | null | undefined) => (value === undefined ? null : JSON.stringify(value));
  const result = prepared(
    db,
    `INSERT INTO favorites (web_user_profile_id, zavid, first_name_json, last_name_json, name, address1, city,
       postal_code, province, recipient_type, verified_flag, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (web_user_profile_id, zavid) DO NOTHING`,
  ).run(
    favorite.webUserProfileId,
    favorite.ZAVID,
    json(favorite.firstName),
    json(favorite.lastName),
    favorite.name,
    favorite.address1,
    favorite.city,
    favorite.postalCode,
    favorite.province,
    favorite.recipientType,
    favorite.verifiedFlag,
    new Date(now).toISOString(),
  );
  return result.changes === 1;
}

/** Removes the profile's favourite with this ZAVID; false when it has none. */
export function removeFavorite(db: Db, profileId: number, zavid: string): boolean {
  return prepared(db, 'DELETE FROM favorites WHERE web_user_profile_id = ? AND zavid = ?').run(profileId, zavid).changes > 0;
}

function favoriteOf(row: FavoriteRow): Favorite {
  const name = (json: string | null) => (json === null ? undefined : (JSON.parse(json) as string | null));
  const firstName = name(row.first_name_json);
  const lastName = name(row.last_name_json);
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
