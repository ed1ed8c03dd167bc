/** A verified pharmacy drop-off of the codes, as the app sends it for the rep. */
export function pharmacyDropOff(codes: readonly string[], webUserProfileId: number, repName: string, distributionDate = '2026-03-03T14:05:00.000Z') {
  return {
    packets: codes,
    verified: true,
    type: 'Pharmacy',
    distributionDate,
    province: 'NS',
    name: 'Harbourview Pharmacy',
    address1: '1234 Barrington St',
    city: 'Halifax',
    postalCode: 'B3H 2U0',
    id: 48213,
    recipientType: 'PHARMACY',
    webUserProfileId,
    repName,
    language: 'en',
  };
}
