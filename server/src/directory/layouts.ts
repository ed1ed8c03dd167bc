import { RECIPIENT_KINDS, ROW_LAYOUTS, type RecipientKind, type RowLayout } from '../../../contract/search-rows';
import type { VerifiedFlag } from '../../../contract/verified-flag';

export { RECIPIENT_KINDS, type RecipientKind, type VerifiedFlag };

export interface ClinicRow {
  clinic_id: number | string;
  clinic_name: string;
  clinic_address_line1: string;
  clinic_address_line2: string;
  clinic_city: string;
  clinic_province: string;
  clinic_postal_code: string;
  clinic_verified_flag?: VerifiedFlag;
}

export interface PharmacyRow {
  pharmacy_id: number | string;
  pharmacy_name: string;
  pharmacy_address_line1: string;
  pharmacy_address_line2: string;
  pharmacy_city: string;
  province: string;
  pharmacy_postal_code: string;
  pharmacy_verified_flag?: VerifiedFlag;
}

export interface PhysicianRow {
  findr_id: string;
  first_middle_name: string;
  last_name: string;
  street_address1: string;
  street_address2: string;
  city: string;
  province: string;
  postal_code: string;
  physician_verified_flag?: VerifiedFlag;
}

export type DirectoryRow = ClinicRow | PharmacyRow | PhysicianRow;

/**
 * Where each kind keeps its rows. Table and column names equal the members of the rows the app
 * reads; they are constants, so every SQL text built from them is fixed.
 */
export interface Layout {
  table: string;
  /** Search entries of the table: on SQLite a full-text index, one entry per row under the same rowid; on PostgreSQL one row per term. */
  searchTable: string;
  /** Every distinct word of the names, for close matches; on SQLite with a table of their trigrams. */
  wordTable: string;
  trigramTable: string;
  id: string;
  /** Name members, first word first (a physician's first and middle names, then the last name). */
  names: readonly string[];
  line1: string;
  line2: string;
  city: string;
  province: string;
  postalCode: string;
  flag: string;
}

const layout = (table: string, kind: RecipientKind, row: RowLayout): Layout => ({
  table,
  searchTable: `${kind}_search`,
  wordTable: `${kind}_name_words`,
  trigramTable: `${kind}_name_trigrams`,
  id: row.id,
  names: row.names,
  line1: row.address1,
  line2: row.address2,
  city: row.city,
  province: row.province,
  postalCode: row.postalCode,
  flag: row.verifiedFlag,
});

export const LAYOUTS: Record<RecipientKind, Layout> = {
  clinic: layout('clinics', 'clinic', ROW_LAYOUTS.clinic),
  pharmacy: layout('pharmacies', 'pharmacy', ROW_LAYOUTS.pharmacy),
  physician: layout('physicians', 'physician', ROW_LAYOUTS.physician),
};

/** Members of a row in reply order; the flag comes last and may be missing. */
export function memberNames(layout: Layout): string[] {
  return [layout.id, ...layout.names, layout.line1, layout.line2, layout.city, layout.province, layout.postalCode];
}
