import { CLOSE_MATCH, rowLayout } from '../../../contract/search-rows';
import { flagDisplay } from '../../../contract/verified-flag';
import { placeLine } from '../../models/place-line';
import { SearchResult } from '../../models/search-result';
import { text } from '../../models/text';

/** What one result card shows; a line left undefined is not shown. */
export interface ResultCard {
  row: SearchResult;
  nameLine?: string;
  address1: string;
  /** City and postal code, under the first address line: what tells recipients of one name apart. */
  place?: string;
  address2?: string;
  /** Found within a typing slip of the words searched, not as typed. */
  close: boolean;
}

function displayName(row: SearchResult, type: string, unverified: string): { name: string; unverifiedMark: string } {
  if (type === 'Clinic') return { name: text(row['clinic_name']), unverifiedMark: ` ${unverified}` };
  if (type === 'Pharmacy') return { name: text(row['pharmacy_name']), unverifiedMark: ` ${unverified}` };
  return { name: `${text(row['first_middle_name'])} ${text(row['last_name'])}`, unverifiedMark: unverified };
}

/**
 * The card of a row in the layout of the drop-off type; none for any other type. `unverified`
 * marks a recipient the directory has not verified, in the app's language.
 */
export function resultCard(row: SearchResult, type: string | undefined, unverified: string): ResultCard | undefined {
  const layout = rowLayout(type);
  if (!layout || !type) return undefined;
  const display = flagDisplay(row[layout.verifiedFlag]);
  const { name, unverifiedMark } = displayName(row, type, unverified);
  const address2 = text(row[layout.address2]);
  return {
    row,
    nameLine: display === 'verified' ? name : display === 'unverified' ? name + unverifiedMark : undefined,
    address1: text(row[layout.address1]),
    place: placeLine(row[layout.city], row[layout.postalCode]),
    address2: address2 !== '' && address2 !== ' ' ? address2 : undefined,
    close: row[CLOSE_MATCH] === true,
  };
}
