import { type Static, Type } from 'typebox';

/**
 * A drop-off's signed receipt as the office shows it: who signed and when, the signature drawn
 * (an SVG the server checked to be the strokes' own drawing, numbers only) and the receipt's SHA-256.
 */
export const OfficeReceipt = Type.Object({
  signer: Type.String(),
  title: Type.String(),
  signedAt: Type.String(),
  sha256: Type.String(),
  svg: Type.String(),
});
export type OfficeReceipt = Static<typeof OfficeReceipt>;
