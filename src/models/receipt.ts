import { type Receipt, type SignatureStroke, receiptHash, signatureSvg } from '../../contract/receipt';
import type { HeaderReturn } from './header-return';

/** What the signing view holds until "Accept": kept with the draft at every stroke and keystroke. */
export interface Signing {
  signer: string;
  title: string;
  /** In the signature box's units. */
  strokes: SignatureStroke[];
}

/** "Accept": the receipt of this draft as signed now, its hash made of what the signer saw. */
export function makeReceipt(draft: HeaderReturn, signing: Signing, signedAt: Date): Receipt {
  const signed = { signer: signing.signer.trim(), title: signing.title.trim(), signedAt: signedAt.toISOString() };
  return { ...signed, strokes: signing.strokes, svg: signatureSvg(signing.strokes), sha256: receiptHash(draft, signed) };
}

/** The draft's receipt still vouches for its recipient, date and packets. */
export function receiptHolds(draft: HeaderReturn): boolean {
  return draft.receipt !== undefined && draft.receipt.sha256 === receiptHash(draft, draft.receipt);
}
