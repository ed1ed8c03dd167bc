import type { DropOffType } from './drop-off';

/** The directory's three recipient kinds, as in the search paths ("/search/clinic"). */
export const RECIPIENT_KINDS = ['clinic', 'pharmacy', 'physician'] as const;

export type RecipientKind = (typeof RECIPIENT_KINDS)[number];

export const KIND_OF: Readonly<Record<DropOffType, RecipientKind>> = {
  Clinic: 'clinic',
  Pharmacy: 'pharmacy',
  Physician: 'physician',
};

export const DROP_OFF_TYPE_OF: Readonly<Record<RecipientKind, DropOffType>> = {
  clinic: 'Clinic',
  pharmacy: 'Pharmacy',
  physician: 'Physician',
};

/**
 * The member of a row found within a slip or two of the words typed, after the rows found as
 * typed: `true`, and missing on those.
 */
export const CLOSE_MATCH = 'close_match';

/** Where each kind's search rows keep their members. */
export interface RowLayout {
  id: string;
  /** Name members, first word first (a physician's first and middle names, then the last name). */
  names: readonly string[];
  address1: string;
  address2: string;
  city: string;
  province: string;
  postalCode: string;
  verifiedFlag: string;
}

export const ROW_LAYOUTS: Readonly<Record<RecipientKind, RowLayout>> = {
  clinic: {
    id: 'clinic_id',
    names: ['clinic_name'],
    address1: 'clinic_address_line1',
    address2: 'clinic_address_line2',
    city: 'clinic_city',
    province: 'clinic_province',
    postalCode: 'clinic_postal_code',
    verifiedFlag: 'clinic_verified_flag',
  },
  pharmacy: {
    id: 'pharmacy_id',
    names: ['pharmacy_name'],
    address1: 'pharmacy_address_line1',
    address2: 'pharmacy_address_line2',
    city: 'pharmacy_city',
    province: 'province',
    postalCode: 'pharmacy_postal_code',
    verifiedFlag: 'pharmacy_verified_flag',
  },
  physician: {
    id: 'findr_id',
    names: ['first_middle_name', 'last_name'],
    address1: 'street_address1',
    address2: 'street_address2',
    city: 'city',
    province: 'province',
    postalCode: 'postal_code',
    verifiedFlag: 'physician_verified_flag',
  },
};

/** The layout of a drop-off type's rows; none for a type the app does not know. */
export function rowLayout(type: string | undefined): RowLayout | undefined {
  return type === 'Clinic' || type === 'Pharmacy' || type === 'Physician' ? ROW_LAYOUTS[KIND_OF[type]] : undefined;
}
