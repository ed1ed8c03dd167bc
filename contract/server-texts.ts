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

/** The login throttle's refusal begins so; the wait and its unit follow. */
export const LOCKED_PREFIX = 'Too many failed sign-in attempts. Try again in';
