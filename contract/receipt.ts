import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import canonicalize from 'canonicalize';

/**
 * A signature is drawn in a box of this size whatever the screen: the phone scales it to its pad,
 * so turning the phone or resizing the pad changes nothing of what was drawn.
 */
export const SIGNATURE_BOX = { width: 1000, height: 400 } as const;

/** The strokes and their SVG together, as UTF-8 JSON text, may be at most this big. */
export const MAX_SIGNATURE_BYTES = 64 * 1024;

/** Ink shorter than this (in box units) is a dot or a tap, not a signature. */
const MIN_INK_LENGTH = 20;

/** One point of a stroke: where in the box, and when (ms since the epoch) it was drawn. */
export interface SignaturePoint {
  x: number;
  y: number;
  time: number;
}

export type SignatureStroke = SignaturePoint[];

/** What the recipient signed, as it goes with the drop-off. */
export interface Receipt {
  /** "Received by". */
  signer: string;
  /** The signer's title; empty when none was given. */
  title: string;
  signedAt: string;
  strokes: SignatureStroke[];
  /** The strokes drawn as SVG (`signatureSvg`). */
  svg: string;
  /** SHA-256 (hex) of the canonical JSON (RFC 8785) of `receiptContent`. */
  sha256: string;
}

/** The drop-off members a receipt vouches for. */
export interface ReceiptDropOff {
  packets: readonly string[];
  distributionDate?: string | null;
  recipientType?: string | null;
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  address1?: string | null;
  city?: string | null;
  province?: string | null;
  postalCode?: string | null;
}

export type SignatureProblem = 'blank' | 'dot';

/** Why these strokes are no signature, or undefined when they are one. */
export function signatureProblem(strokes: readonly SignatureStroke[]): SignatureProblem | undefined {
  if (!strokes.some((stroke) => stroke.length > 0)) return 'blank';
  let ink = 0;
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) ink += Math.hypot(stroke[i]!.x - stroke[i - 1]!.x, stroke[i]!.y - stroke[i - 1]!.y);
  }
  return ink < MIN_INK_LENGTH ? 'dot' : undefined;
}

/** What the hash covers: the recipient, the date, the packet codes, the signer and the time of signing. */
export function receiptContent(dropOff: ReceiptDropOff, signing: Pick<Receipt, 'signer' | 'title' | 'signedAt'>) {
  const member = (value: string | null | undefined) => value ?? null;
  return {
    recipient: {
      recipientType: member(dropOff.recipientType),
      name: member(dropOff.name),
      firstName: member(dropOff.firstName),
      lastName: member(dropOff.lastName),
      address1: member(dropOff.address1),
      city: member(dropOff.city),
      province: member(dropOff.province),
      postalCode: member(dropOff.postalCode),
    },
    distributionDate: member(dropOff.distributionDate),
    packets: [...dropOff.packets],
    signer: { name: signing.signer, title: signing.title },
    signedAt: signing.signedAt,
  };
}

/** The receipt's SHA-256, the same on the phone and on the server. */
export function receiptHash(dropOff: ReceiptDropOff, signing: Pick<Receipt, 'signer' | 'title' | 'signedAt'>): string {
  return bytesToHex(sha256(utf8ToBytes(canonicalize(receiptContent(dropOff, signing))!)));
}

/** One SVG path per stroke, in box units; a stroke of one point is a dot. */
export function strokePaths(strokes: readonly SignatureStroke[]): string[] {
  const at = (point: SignaturePoint) => `${round(point.x)} ${round(point.y)}`;
  return strokes
    .filter((stroke) => stroke.length > 0)
    .map((stroke) =>
      stroke.length === 1 ? `M${at(stroke[0]!)}l0.1 0` : `M${at(stroke[0]!)}` + stroke.slice(1).map((point) => `L${at(point)}`).join(''),
    );
}

/** The strokes as a standalone SVG, made of numbers only, so it can be shown anywhere as it stands. */
export function signatureSvg(strokes: readonly SignatureStroke[]): string {
  const { width, height } = SIGNATURE_BOX;
  const paths = strokePaths(strokes).map((d) => `<path d="${d}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    `<g fill="none" stroke="#000" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${paths}</g></svg>`
  );
}

/** How big a signature is against `MAX_SIGNATURE_BYTES`. */
export function signatureBytes(receipt: Pick<Receipt, 'strokes' | 'svg'>): number {
  return utf8ToBytes(JSON.stringify(receipt.strokes)).length + utf8ToBytes(receipt.svg).length;
}

/** One decimal is far finer than a finger. */
export function round(value: number): number {
  return Math.round(value * 10) / 10;
}
