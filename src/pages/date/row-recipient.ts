import { recipientTypeOf } from '../../../contract/drop-off';
import { rowLayout } from '../../../contract/search-rows';
import { isVerified, isVerifiedRecipient } from '../../../contract/verified-flag';
import { Recipient } from '../../models/header-return';
import type { Identifier } from '../../../contract/schemas/common';
import { SearchResult } from '../../models/search-result';
import { text } from '../../models/text';

type Member = string | null | undefined;

/**
 * The recipient a search row of the drop-off type stands for; none for a type the app does not
 * know. A clinic or pharmacy row leaves the draft's first and last names as they are.
 */
export function recipientOfRow(type: string | undefined, row: SearchResult): Partial<Recipient> | undefined {
  const layout = rowLayout(type);
  if (!layout || !(type === 'Clinic' || type === 'Pharmacy' || type === 'Physician')) return undefined;
  const flag = row[layout.verifiedFlag];
  const names = layout.names.map((member) => row[member] as Member);
  return {
    recipientType: recipientTypeOf(type, isVerifiedRecipient(flag)),
    postalCode: row[layout.postalCode] as Member,
    verified: isVerified(flag),
    address1: row[layout.address1] as Member,
    city: row[layout.city] as Member,
    province: row[layout.province] as Member,
    id: row[layout.id] as Identifier | null | undefined,
    ...(type === 'Physician'
      ? { firstName: names[0], lastName: names[1], name: `${text(names[0])} ${text(names[1])}` }
      : { name: names[0] }),
  };
}
