/*
 * Seeds a profile with sample favourites from rows already in the directory. For each recipient
 * kind and each entry of `PICKS` it reads one stored row, passes it through `replyRow` to get the
 * shape a search returns, maps that to a `Favorite` and hands it to `addFavorite`. The directory
 * has to be filled first, since a pick without a matching row adds nothing.
 */
import type { Db } from '../db';
import { isVerified, isVerifiedType } from '../directory/flags';
import {
  LAYOUTS,
  memberNames,
  RECIPIENT_KINDS,
  type ClinicRow,
  type PharmacyRow,
  type PhysicianRow,
  type RecipientKind,
} from '../directory/layouts';
import { replyRow } from '../directory/store';
import type { Favorite } from './favorite';
import { addFavorite } from './store';

/** Per kind, a verified recipient in Ontario and an unverified one in Nova Scotia. */
const PICKS = [
  { province: 'ON', flags: ['1'] },
  { province: 'NS', flags: ['0', '"0"'] },
] as const;

/**
 * Gives the demo user a few favourites of each kind, taken from the directory as the app would
 * build them from a search result, so they match what a search shows.
 */
export function addDemoFavorites(db: Db, profileId: number, now = Date.now()): void {
  for (const kind of RECIPIENT_KINDS) {
    const layout = LAYOUTS[kind];
    for (const pick of PICKS) {
      // The flag column holds JSON text, so a number 0 is stored as `0` and a string "0" as `"0"`
      // with its quotes; the Nova Scotia pick lists both and gets `IN (?, ?)`, the Ontario one `IN
      // (?)`. Rows whose flag is SQL NULL match neither. Values are bound in the order of the
      // placeholders: province, then flags.
      const stored = db
        .prepare(
          `SELECT ${memberNames(layout).join(', ')}, verified_flag_json FROM ${layout.table}
           WHERE ${layout.province} = ? AND verified_flag_json IN (${pick.flags.map(() => '?').join(', ')})
           ORDER BY row_id LIMIT 1`,
        )
        .get(pick.province, ...pick.flags) as Record<string, unknown> | undefined;
      if (stored) addFavorite(db, favoriteFromRow(kind, replyRow(layout, stored), profileId), now);
    }
  }
}

/** The favourite the app builds after choosing this search result. */
function favoriteFromRow(kind: RecipientKind, row: ClinicRow | PharmacyRow | PhysicianRow, profileId: number): Favorite {
  // `kind` must be the kind of the layout the row was read with: the casts below are not checked
  // at run time, and a mismatch would fill the favourite with undefined members.
  switch (kind) {
    case 'clinic': {
      const clinic = row as ClinicRow;
      // Type and flag come from two separate checks of the same member, `isVerifiedType` and
      // `isVerified`, so neither can be derived from the other here. No first or last name is set,
      // which `addFavorite` stores as SQL NULL.
      return {
        webUserProfileId: profileId,
        name: clinic.clinic_name,
        address1: clinic.clinic_address_line1,
        city: clinic.clinic_city,
        postalCode: clinic.clinic_postal_code,
        province: clinic.clinic_province,
        ZAVID: String(clinic.clinic_id),
        recipientType: isVerifiedType(clinic.clinic_verified_flag) ? 'CLINIC_VERIFIED' : 'CLINIC_UNVERIFIED',
        verifiedFlag: isVerified(clinic.clinic_verified_flag) ? '1' : '0',
      };
    }
    case 'pharmacy': {
      const pharmacy = row as PharmacyRow;
      return {
        webUserProfileId: profileId,
        name: pharmacy.pharmacy_name,
        address1: pharmacy.pharmacy_address_line1,
        city: pharmacy.pharmacy_city,
        postalCode: pharmacy.pharmacy_postal_code,
        province: pharmacy.province,
        ZAVID: String(pharmacy.pharmacy_id),
        recipientType: isVerifiedType(pharmacy.pharmacy_verified_flag) ? 'PHARMACY' : 'PHARMACY_UNVERIFIED',
        verifiedFlag: isVerified(pharmacy.pharmacy_verified_flag) ? '1' : '0',
      };
    }
    case 'physician': {
      const physician = row as PhysicianRow;
      // A physician carries the name in parts and joined: "Ann" and "Lee" also give the name "Ann
      // Lee".
      return {
        webUserProfileId: profileId,
        firstName: physician.first_middle_name,
        lastName: physician.last_name,
        name: `${physician.first_middle_name} ${physician.last_name}`,
        address1: physician.street_address1,
        city: physician.city,
        postalCode: physician.postal_code,
        province: physician.province,
        ZAVID: physician.findr_id,
        recipientType: isVerifiedType(physician.physician_verified_flag) ? 'IMS_PHYSICIAN' : 'PHYSICIAN_UNVERIFIED',
        verifiedFlag: isVerified(physician.physician_verified_flag) ? '1' : '0',
      };
    }
  }
}
