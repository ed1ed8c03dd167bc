/*
 * Checks what counts as a signature, how it is drawn, and what the receipt's hash covers. The hash
 * is compared with a digest computed separately, by `canonicalize` and the platform's SHA-256,
 * over text spelled out in full. The last table then changes a signed draft and asks
 * `receiptHolds` whether the stored hash still fits.
 */
import canonicalize from 'canonicalize';

import { SignatureStroke, receiptContent, signatureProblem, signatureSvg } from '../../contract/receipt';
import { HeaderReturn } from './header-return';
import { makeReceipt, receiptHolds } from './receipt';

/**
 * Eleven evenly spaced points, both ends included: `line(100, 200)` has x = 100, 110, 120 and so
 * on up to 200.
 */
const line = (from: number, to: number, y = 200): SignatureStroke =>
  Array.from({ length: 11 }, (_, i) => ({ x: from + ((to - from) * i) / 10, y, time: 1000 + i }));

describe('strokes that make a signature', () => {
  // A stroke 10 units long is still a dot while one of 30 passes. Taps 800 units apart stay dots,
  // so the gap between strokes does not count as length.
  it.each<[string, SignatureStroke[], string | undefined]>([
    ['no stroke', [], 'blank'],
    ['strokes without points', [[], []], 'blank'],
    ['a single dot', [[{ x: 500, y: 200, time: 1 }]], 'dot'],
    ['a dot drawn as a tiny wiggle', [line(500, 510)], 'dot'],
    ['several taps far apart', [[{ x: 100, y: 100, time: 1 }], [{ x: 900, y: 300, time: 2 }]], 'dot'],
    ['a short line', [line(100, 130)], undefined],
    ['a dot and a line', [[{ x: 5, y: 5, time: 1 }], line(100, 400)], undefined],
  ])('%s: %s', (_, strokes, problem) => {
    expect(signatureProblem(strokes)).toBe(problem);
  });

  it('are drawn as an SVG of numbers only, a dot as a short path', () => {
    const svg = signatureSvg([[{ x: 10.04, y: 20, time: 1 }], line(100, 200)]);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 1000 400"/);
    expect(svg).toContain('<path d="M10 20l0.1 0"/><path d="M100 200L110 200L120 200');
    // With the tags taken out nothing may remain, so no text got in between them.
    expect(svg.replace(/<[^>]*>/g, '')).toBe('');
  });
});

describe('the receipt', () => {
  const draft = (): HeaderReturn =>
    Object.assign(new HeaderReturn(), {
      packets: ['INNOVHLIXR181MB', 'PSZAVJKREW36233'],
      distributionDate: '2026-03-03T14:05:00.000Z',
      type: 'Pharmacy',
      recipientType: 'PHARMACY',
      name: 'Pharmacie Léa',
      address1: '1 Water St',
      city: 'Dartmouth',
      province: 'NS',
      postalCode: 'B2Y 4G8',
    });
  // The spaces around the name are there to be trimmed, and the hash must be made of the trimmed
  // name.
  const signing = { signer: '  Marie Tremblay ', title: '', strokes: [line(100, 400)] };

  it('is hashed over the canonical JSON (RFC 8785) of what was signed, with missing members as null', async () => {
    const receipt = makeReceipt(draft(), signing, new Date('2026-03-03T14:07:30Z'));
    expect(receipt).toMatchObject({ signer: 'Marie Tremblay', title: '', signedAt: '2026-03-03T14:07:30.000Z', svg: signatureSvg(signing.strokes) });
    const canonical = canonicalize(receiptContent(draft(), receipt))!;
    expect(canonical).toBe(
      '{"distributionDate":"2026-03-03T14:05:00.000Z","packets":["INNOVHLIXR181MB","PSZAVJKREW36233"],' +
        '"recipient":{"address1":"1 Water St","city":"Dartmouth","firstName":null,"lastName":null,"name":"Pharmacie Léa",' +
        '"postalCode":"B2Y 4G8","province":"NS","recipientType":"PHARMACY"},"signedAt":"2026-03-03T14:07:30.000Z",' +
        '"signer":{"name":"Marie Tremblay","title":""}}',
    );
    // The same digest as the platform's own SHA-256 of that text.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonical));
    expect(receipt.sha256).toBe(Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(''));
  });

  // `repName` and `id` are not part of the signed content, so stamping the draft before sending
  // leaves the receipt valid.
  it.each<[string, (changed: HeaderReturn) => void, boolean]>([
    ['nothing changed', () => undefined, true],
    ['the rep stamped', (changed) => Object.assign(changed, { repName: 'rep', id: '' }), true],
    ['another date', (changed) => (changed.distributionDate = '2026-03-04T09:00:00.000Z'), false],
    ['another recipient', (changed) => (changed.name = 'Other Pharmacy'), false],
    ['another packet', (changed) => (changed.packets = ['INNOVHLIXR181MB']), false],
  ])('still holds when %s: %s', (_, change, holds) => {
    // The receipt is attached first and the draft changed after, so the stored hash meets a newly
    // computed one.
    const signed = draft();
    signed.receipt = makeReceipt(signed, signing, new Date('2026-03-03T14:07:30Z'));
    change(signed);
    expect(receiptHolds(signed)).toBe(holds);
  });
});
