import type { DropOffsTable } from './schema';

type RecipientRow = Pick<DropOffsTable, 'name' | 'first_name' | 'last_name' | 'address1' | 'city' | 'province' | 'postal_code'>;

/** A drop-off row's recipient texts under the names the replies and exports give them. */
export function recipientColumns(row: RecipientRow) {
  return {
    name: row.name,
    firstName: row.first_name,
    lastName: row.last_name,
    address1: row.address1,
    city: row.city,
    province: row.province,
    postalCode: row.postal_code,
  };
}
