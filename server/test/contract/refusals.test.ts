/*
 * Compiles a request schema, collects the errors of a faulty body and checks the one sentence that
 * `refusalText` makes of them. A body may have several faults, but a single text is returned, so
 * many cases settle which fault takes precedence.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';

import { DropOffRequest } from '../../../contract/schemas/drop-off';
import { FavoriteRequest } from '../../../contract/schemas/favorite';
import { refusalText } from '../../src/http/validation';

const refusal = (schema: typeof DropOffRequest | typeof FavoriteRequest, body: unknown) =>
  refusalText(schema, Compile(schema).Errors(body) as never);

/**
 * A body without faults; each case below overrides members of it, so that only the intended faults
 * remain.
 */
const dropOff = {
  packets: ['INNOVHLIXR181MB'],
  verified: true,
  type: 'Pharmacy',
  distributionDate: '2026-03-03T14:05:00.000Z',
  province: 'ON',
  recipientType: 'PHARMACY',
  webUserProfileId: 1,
  repName: 'demo',
  language: 'en',
};

describe('refusal of a body that fails its schema', () => {
  // The order of the schema's members decides, not the order in the body. Within `packets`, the
  // count comes before repetition (501 times "A" is reported as too many) and an empty code before
  // a repeated one. A null `webUserProfileId` is reported as missing.
  it.each([
    ['a list', [], 'The request body must be a JSON object holding the drop-off.'],
    ['nothing', null, 'The request body must be a JSON object holding the drop-off.'],
    ['no members: the first member speaks', {}, 'packets must be a list holding at least one packet code.'],
    ['two faults: the earlier member speaks', { ...dropOff, verified: 'yes', packets: [] }, 'packets must be a list holding at least one packet code.'],
    ['a later fault after a missing member', { ...dropOff, verified: undefined, province: 'XX' }, 'verified must be true or false.'],
    ['too many packets, repeated', { ...dropOff, packets: Array(501).fill('A') }, 'A drop-off can hold at most 500 packets.'],
    ['an empty code and a repeated one', { ...dropOff, packets: ['A', 'A', ''] }, 'Every packet code must be text of 1 to 100 characters.'],
    ['a repeated code', { ...dropOff, packets: ['A', 'A'] }, 'packets must not list the same code twice.'],
    ['a day that does not exist', { ...dropOff, distributionDate: '2026-02-30' }, 'distributionDate must be an ISO 8601 date, e.g. "2026-03-03T14:05:00.000Z".'],
    ['a null profile', { ...dropOff, webUserProfileId: null }, 'webUserProfileId is missing.'],
    ['an id that is neither', { ...dropOff, id: true }, 'id must be text or a number.'],
  ])('drop-off with %s', (_case, body, text) => {
    expect(refusal(DropOffRequest, body)).toBe(text);
  });

  it.each([
    ['no ZAVID', {}, 'ZAVID', 'ZAVID is missing.'],
    ['a null ZAVID', { ZAVID: null }, 'ZAVID', "ZAVID must be the recipient's id: a number or text of 1 to 100 characters."],
    ['no name', {}, 'name', 'name is missing.'],
    ['a numeric name', { name: 7 }, 'name', 'name must be text of at most 500 characters.'],
    ['an unknown type', { recipientType: 'HOSPITAL' }, 'recipientType', 'recipientType must be one of "IMS_PHYSICIAN", "PHYSICIAN_UNVERIFIED", "PHARMACY", "PHARMACY_UNVERIFIED", "CLINIC_VERIFIED", "CLINIC_UNVERIFIED".'],
  ])('favourite with %s', (_case, fault, member, text) => {
    const favorite: Record<string, unknown> = {
      webUserProfileId: 1, name: 'N', address1: 'A', city: 'C', postalCode: 'P', province: 'ON',
      ZAVID: '1', recipientType: 'PHARMACY', verifiedFlag: '1',
    };
    // The member is removed before the fault is spread in, so `{}` tests a missing member and `{
    // ZAVID: null }` one that is present but null; the two get different texts.
    delete favorite[member];
    expect(refusal(FavoriteRequest, { ...favorite, ...fault })).toBe(text);
  });
});
