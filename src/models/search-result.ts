/** One directory row, in the clinic, pharmacy or physician layout; every member is kept. */
export type SearchResult = Record<string, unknown>;

export interface SearchRequest {
  searchQuery: string;
  province: string;
  searchType: string;
}

export interface SearchReply {
  results?: SearchResult[];
  [member: string]: unknown;
}

/** Where each layout keeps the members the app reads. */
export interface RowLayout {
  id: string;
  address1: string;
  address2: string;
  city: string;
  province: string;
  postalCode: string;
  verifiedFlag: string;
}

export const ROW_LAYOUTS: Readonly<Record<'Clinic' | 'Pharmacy' | 'Physician', RowLayout>> = {
  Clinic: {
    id: 'clinic_id',
    address1: 'clinic_address_line1',
    address2: 'clinic_address_line2',
    city: 'clinic_city',
    province: 'clinic_province',
    postalCode: 'clinic_postal_code',
    verifiedFlag: 'clinic_verified_flag',
  },
  Pharmacy: {
    id: 'pharmacy_id',
    address1: 'pharmacy_address_line1',
    address2: 'pharmacy_address_line2',
    city: 'pharmacy_city',
    province: 'province',
    postalCode: 'pharmacy_postal_code',
    verifiedFlag: 'pharmacy_verified_flag',
  },
  Physician: {
    id: 'findr_id',
    address1: 'street_address1',
    address2: 'street_address2',
    city: 'city',
    province: 'province',
    postalCode: 'postal_code',
    verifiedFlag: 'physician_verified_flag',
  },
};

export function rowLayout(type: string | undefined): RowLayout | undefined {
  return type === 'Clinic' || type === 'Pharmacy' || type === 'Physician' ? ROW_LAYOUTS[type] : undefined;
}
