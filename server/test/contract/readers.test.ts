/*
 * Pins down how the shared contract functions read loosely typed input: verified flags, recipient
 * types and packet codes. The tests are tables of input and expected reading, with no server or
 * state. Where two functions read the same input differently, one row holds both results, so a
 * change to either shows up beside the other.
 */
import { describe, expect, it } from 'vitest';

import { dropOffTypeOf, RECIPIENT_TYPES, recipientTypeOf } from '../../../contract/drop-off';
import { isPacketCode, isWholePacketCode } from '../../../contract/packet-codes';
import { flagDisplay, isVerified, isVerifiedRecipient } from '../../../contract/verified-flag';

describe('verified flag readings', () => {
  // The three readings part ways on odd values. A 2 is a non-zero number and so verified, but it
  // is not 1, so the recipient type stays unverified. The display shows a state only for 1, 0,
  // their plain text forms and the booleans; " 1 " counts as 1 for the other two and is still
  // hidden.
  it.each([
    [1, true, true, 'verified'],
    [0, false, false, 'unverified'],
    ['1', true, true, 'verified'],
    ['0', false, false, 'unverified'],
    ['2', true, false, 'hidden'],
    [2, true, false, 'hidden'],
    [true, true, true, 'verified'],
    [false, false, false, 'unverified'],
    ['', false, false, 'hidden'],
    [' 1 ', true, true, 'hidden'],
    ['1.0', true, true, 'hidden'],
    // Decimal numbers as JSON writes them, exponent included; hexadecimal is not decimal.
    ['1e0', true, true, 'hidden'],
    ['0x1', false, false, 'hidden'],
    ['   ', false, false, 'hidden'],
    ['yes', false, false, 'hidden'],
    [Number.NaN, false, false, 'hidden'],
    [null, false, false, 'hidden'],
    [undefined, false, false, 'hidden'],
  ] as const)('reads %j as verified %s, verified type %s, shown %s', (flag, verified, verifiedType, display) => {
    expect([isVerified(flag), isVerifiedRecipient(flag), flagDisplay(flag)]).toEqual([verified, verifiedType, display]);
  });
});

describe('recipient types', () => {
  it('lists the six types in the order the server names them in a refusal', () => {
    // The comparison is on the ordered list, so moving an entry fails it even when the six are the
    // same.
    expect(RECIPIENT_TYPES).toEqual([
      'IMS_PHYSICIAN',
      'PHYSICIAN_UNVERIFIED',
      'PHARMACY',
      'PHARMACY_UNVERIFIED',
      'CLINIC_VERIFIED',
      'CLINIC_UNVERIFIED',
    ]);
    expect([recipientTypeOf('Clinic', true), recipientTypeOf('Physician', false)]).toEqual(['CLINIC_VERIFIED', 'PHYSICIAN_UNVERIFIED']);
  });

  // Lower case is accepted. An unknown type is passed on in capitals rather than refused, and a
  // missing one becomes an empty text.
  it.each([
    ['IMS_PHYSICIAN', 'Physician'],
    ['PHYSICIAN_UNVERIFIED', 'Physician'],
    ['PHARMACY', 'Pharmacy'],
    ['pharmacy_unverified', 'Pharmacy'],
    ['CLINIC_VERIFIED', 'Clinic'],
    ['CLINIC_UNVERIFIED', 'Clinic'],
    ['hospital', 'HOSPITAL'],
    [undefined, ''],
  ])('reads the favourite type %j as the drop-off type %j', (recipientType, type) => {
    expect(dropOffTypeOf(recipientType)).toBe(type);
  });
});

describe('packet codes', () => {
  // The whole codes accepted here have 10 or 15 characters; the 11 of ABCDEFGHIJ1 pass only as
  // typed entry, and 16 fail both. Small letters are fine in PSZAVjkrew after five capitals, but
  // not from the start. With five emoji the last code has 15 characters, though 20 UTF-16 units.
  it.each([
    ['INNOVHLIXR181MB', true, true],
    ['PSZAVJKREW36233', true, true],
    ['PSZAVjkrew', true, true],
    ['INNOVHLIXR', true, true],
    ['INNOVHLIX', false, false],
    // Typed entry finds a code inside more text; the server wants the code and nothing else.
    ['xxINNOVHLIXRxx', true, false],
    [' SPACEDCODE12 ', true, false],
    ['ABCDEFGHIJ1', true, false],
    ['bad code!', false, false],
    ['INNOVHLIXR181MBX', false, false],
    ['innovhlixr181mb', false, false],
    // Counted in characters: an astral symbol counts once.
    ['INNOVHLIXR😀😀😀😀😀', true, false],
  ])('takes %j as a typed packet code: %s, as a whole code: %s', (code, typed, whole) => {
    expect(isPacketCode(code)).toBe(typed);
    expect(isWholePacketCode(code)).toBe(whole);
  });
});
