import type { Identifier } from '../../contract/schemas/common';
import { HeaderReturn } from '../models/header-return';
import type { Signing } from '../models/receipt';
import { isPresent } from '../platform/device-store';

/** What the phone keeps under "draft": the unsent drop-off and the profile it belongs to. */
export interface SavedDraft {
  webUserProfileId: Identifier;
  headerReturn: HeaderReturn;
  /** The capture screen was opened from the new-recipient form, so that form lies under it. */
  fromNewRecipientForm?: boolean;
  /** Set once Submit was pressed: the key every try of this very drop-off is sent with. */
  submission?: SubmissionKey;
  /** A signature being given on the signing view, as far as it has got. */
  signing?: Signing;
}

/** A stored signing the view can take up again; anything else is none. */
export function readSigning(value: unknown): Signing | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { signer, title, strokes } = value as Partial<Signing>;
  if (typeof signer !== 'string' || typeof title !== 'string' || !Array.isArray(strokes)) return undefined;
  const points = strokes.every(
    (stroke) => Array.isArray(stroke) && stroke.every((point) => typeof point?.x === 'number' && typeof point.y === 'number' && typeof point.time === 'number'),
  );
  return points ? { signer, title, strokes } : undefined;
}

export interface SubmissionKey {
  key: string;
  /** The JSON body the key was first sent with: a changed drop-off is another drop-off, with a key of its own. */
  body: string;
}

/** A random UUID; a page served over plain http (no secure context) has no randomUUID, only random bytes. */
export function newSubmissionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Identifiers are opaque: the same profile may come back as text or as a number. */
export function sameProfile(a: Identifier | null | undefined, b: Identifier | null | undefined): boolean {
  return isPresent(a) && isPresent(b) && String(a) === String(b);
}

/** The stored value when it is a readable draft of that profile; anything else is nobody's. */
export function ownSavedDraft(value: unknown, webUserProfileId: Identifier | null | undefined): SavedDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const saved = value as Partial<SavedDraft>;
  const draft = saved.headerReturn;
  if (!sameProfile(saved.webUserProfileId, webUserProfileId)) return undefined;
  if (typeof draft !== 'object' || draft === null || !Array.isArray(draft.packets)) return undefined;
  if (!draft.packets.every((packet) => typeof packet === 'string')) return undefined;
  const { submission } = saved;
  if (submission !== undefined && (typeof submission?.key !== 'string' || typeof submission.body !== 'string')) {
    return { ...saved, submission: undefined } as SavedDraft;
  }
  return saved as SavedDraft;
}

/** The record as it is, telling `written` after every change of one of its fields. */
export function watched(record: HeaderReturn, written: () => void): HeaderReturn {
  return new Proxy(record, {
    set(target, field, value) {
      const done = Reflect.set(target, field, value);
      written();
      return done;
    },
    deleteProperty(target, field) {
      const done = Reflect.deleteProperty(target, field);
      written();
      return done;
    },
  });
}
