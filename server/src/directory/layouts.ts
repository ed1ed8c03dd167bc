/** The directory's three recipient kinds, as in the search paths. */
export const RECIPIENT_KINDS = ['clinic', 'pharmacy', 'physician'] as const;

export type RecipientKind = (typeof RECIPIENT_KINDS)[number];

/**
 * A verified flag as the app may receive it. Most rows hold 1, 0, "1" or "0"; some hold odd values,
 * and some have no flag member at all (undefined).
 */
export type VerifiedFlag = number | string | boolean | null | undefined;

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
  /** Full-text index of the table, one entry per row under the same rowid. */
  searchTable: string;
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

export const LAYOUTS: Record<RecipientKind, Layout> = {
  clinic: {
    table: 'clinics',
    searchTable: 'clinic_search',
    id: 'clinic_id',
    names: ['clinic_name'],
    line1: 'clinic_address_line1',
    line2: 'clinic_address_line2',
    city: 'clinic_city',
    province: 'clinic_province',
    postalCode: 'clinic_postal_code',
    flag: 'clinic_verified_flag',
  },
  pharmacy: {
    table: 'pharmacies',
    searchTable: 'pharmacy_search',
    id: 'pharmacy_id',
    names: ['pharmacy_name'],
    line1: 'pharmacy_address_line1',
    line2: 'pharmacy_address_line2',
    city: 'pharmacy_city',
    province: 'province',
    postalCode: 'pharmacy_postal_code',
    flag: 'pharmacy_verified_flag',
  },
  physician: {
    table: 'physicians',
    searchTable: 'physician_search',
    id: 'findr_id',
    names: ['first_middle_name', 'last_name'],
    line1: 'street_address1',
    line2: 'street_address2',
    city: 'city',
    province: 'province',
    postalCode: 'postal_code',
    flag: 'physician_verified_flag',
  },
};

/** Members of a row in reply order; the flag comes last and may be missing. */
export function memberNames(layout: Layout): string[] {
  return [layout.id, ...layout.names, layout.line1, layout.line2, layout.city, layout.province, layout.postalCode];
}
