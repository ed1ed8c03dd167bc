import {
  MAX_SIGNATURE_BYTES,
  type Receipt,
  type ReceiptDropOff,
  receiptHash,
  signatureBytes,
  signatureProblem,
  signatureSvg,
} from '../../../contract/receipt';
import { badRequest } from '../http/errors';

export const RECEIPT_REFUSALS = {
  tooLarge: `The signature is too large: its strokes and SVG may hold at most ${MAX_SIGNATURE_BYTES / 1024} KB together.`,
  blank: 'The signature is blank: the recipient must sign.',
  dot: 'A dot is not a signature: the recipient must sign.',
  svg: "receipt.svg must be the drawing of the receipt's strokes.",
  hash: "receipt.sha256 does not match the drop-off's recipient, date, packets, signer and signing time.",
} as const;

/**
 * Refuses a receipt that is too big, holds no signature, carries another drawing than its strokes
 * (the stored SVG is then safe to show anywhere) or whose hash does not vouch for this drop-off.
 */
export function checkReceipt(dropOff: ReceiptDropOff, receipt: Receipt): void {
  if (signatureBytes(receipt) > MAX_SIGNATURE_BYTES) throw badRequest(RECEIPT_REFUSALS.tooLarge);
  const problem = signatureProblem(receipt.strokes);
  if (problem) throw badRequest(RECEIPT_REFUSALS[problem]);
  if (receipt.svg !== signatureSvg(receipt.strokes)) throw badRequest(RECEIPT_REFUSALS.svg);
  if (receipt.sha256 !== receiptHash(dropOff, receipt)) throw badRequest(RECEIPT_REFUSALS.hash);
}
