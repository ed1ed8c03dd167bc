import { englishCalendarDay } from './calendar-day';

/**
 * Texts the server sends as they stand, in English, and that the app compares or words in the
 * rep's language: one wording for both sides.
 */
export const SERVER_TEXTS = {
  approved: 'Approved',
  pending: 'Pending',
  unknownFormat: 'Unknown packet code format.',
  alreadyDroppedOffByAnother: 'This packet was already dropped off.',
  unknownPacket: 'Unknown packet code.',
  issuedToAnother: 'This packet was issued to another representative.',
  notIssued: 'This packet was not issued to a representative.',
  returned: 'This packet was returned.',
  voided: 'This packet was voided.',
  loginRefused: 'The user name or password is incorrect.',
  officeAccountOnPhone: 'This is an office account: sign in to the office in a browser, not in the app.',
  /** A result recorded in the office: the packet was not accepted (the reason is in its account of changes). */
  refused: 'Refused',
  keyUsedForAnother: 'This Idempotency-Key was already used for another drop-off.',
} as const;

/** The rep's own earlier drop-off of the packet, dated as the server writes it. */
export const ALREADY_DROPPED_OFF_ON = 'This packet was already dropped off on';

export function alreadyDroppedOffOn(calendarDay: string): string {
  return `${ALREADY_DROPPED_OFF_ON} ${englishCalendarDay(calendarDay)}.`;
}

/** A registered packet past its expiry on the drop-off's date, dated as the server writes it. */
export const EXPIRED_ON = 'This packet expired on';

export function expiredOn(calendarDay: string): string {
  return `${EXPIRED_ON} ${englishCalendarDay(calendarDay)}.`;
}

/** The login throttle's refusal begins so; the wait and its unit follow. */
export const LOCKED_PREFIX = 'Too many failed sign-in attempts. Try again in';
