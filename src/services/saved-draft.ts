import { HeaderReturn, Identifier } from '../models/header-return';
import { isPresent } from '../platform/device-store';

/** What the phone keeps under "draft": the unsent drop-off and the profile it belongs to. */
export interface SavedDraft {
  webUserProfileId: Identifier;
  headerReturn: HeaderReturn;
  /** The capture screen was opened from the new-recipient form, so that form lies under it. */
  fromNewRecipientForm?: boolean;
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
