import type { PacketRecipient } from '../../../contract/schemas/drop-off';

/** Takes the first of these markers off a recipient type, checked in this order. */
const TYPE_MARKERS = ['_UNVERIFIED', 'IMS_', '_VERIFIED'];

export function shortenRecipientType(type: string): string {
  const marker = TYPE_MARKERS.find((candidate) => type.includes(candidate));
  return marker ? type.replace(marker, '') : type;
}

/** "PHARMACY" reads as "Pharmacy". */
export function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The three address lines, or none when there is no street address. */
export function addressLines(recipient: PacketRecipient): string[] {
  if (!recipient.address1) return [];
  return [recipient.address1, `${recipient.city ?? ''}, ${recipient.province ?? ''}`, recipient.postalCode ?? ''];
}
