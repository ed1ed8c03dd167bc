import { Type } from 'typebox';

import { MAX_SIGNATURE_BYTES } from '../receipt';
import { MAX_TEXT_LENGTH } from './common';
import './formats';
import { refusing } from './refusal';

/** Bounds that keep checking cheap; the real limit on size is `MAX_SIGNATURE_BYTES`. */
export const MAX_STROKES = 500;
export const MAX_STROKE_POINTS = 5000;

const point = Type.Object({ x: Type.Number(), y: Type.Number(), time: Type.Number() });

/**
 * The recipient's signature that goes with a drop-off: who signed, when, the strokes as drawn and
 * their SVG, and the SHA-256 of the receipt (see contract/receipt.ts).
 */
export const ReceiptRequest = Type.Object(
  {
    signer: Type.String({
      minLength: 1,
      maxLength: MAX_TEXT_LENGTH,
      pattern: '\\S',
      ...refusing(`receipt.signer must be the signer's name, of at most ${MAX_TEXT_LENGTH} characters.`),
    }),
    title: Type.String({ maxLength: MAX_TEXT_LENGTH, ...refusing(`receipt.title must be text of at most ${MAX_TEXT_LENGTH} characters.`) }),
    signedAt: Type.String({
      format: 'iso-date',
      ...refusing('receipt.signedAt must be an ISO 8601 date, e.g. "2026-03-03T14:05:00.000Z".'),
    }),
    strokes: Type.Array(Type.Array(point, { maxItems: MAX_STROKE_POINTS }), {
      minItems: 1,
      maxItems: MAX_STROKES,
      ...refusing(`receipt.strokes must be 1 to ${MAX_STROKES} lists of points {x, y, time}, at most ${MAX_SIGNATURE_BYTES / 1024} KB with the SVG.`),
    }),
    svg: Type.String({ maxLength: MAX_SIGNATURE_BYTES, ...refusing(`receipt.svg must be the SVG of the strokes, at most ${MAX_SIGNATURE_BYTES / 1024} KB with them.`) }),
    sha256: Type.String({ pattern: '^[0-9a-f]{64}$', ...refusing('receipt.sha256 must be 64 lower-case hexadecimal digits.') }),
  },
  refusing('receipt must be an object holding the signer, the signing time, the strokes, their SVG and the sha256.'),
);
