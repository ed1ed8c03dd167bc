import { Injectable, inject } from '@angular/core';

import { MONTHS } from '../../contract/calendar-day';
import { ALREADY_DROPPED_OFF_ON, EXPIRED_ON, LOCKED_PREFIX, SERVER_TEXTS } from '../../contract/server-texts';
import { LanguageService } from './language.service';

/** The server's own texts the app knows, by their wording as sent, and their message keys. */
const KNOWN: ReadonlyMap<string, string> = new Map([
  [SERVER_TEXTS.approved, 'status.approved'],
  [SERVER_TEXTS.pending, 'status.pending'],
  [SERVER_TEXTS.unknownFormat, 'serverText.unknownFormat'],
  [SERVER_TEXTS.alreadyDroppedOffByAnother, 'serverText.alreadyDroppedOffByAnother'],
  [SERVER_TEXTS.unknownPacket, 'serverText.unknownPacket'],
  [SERVER_TEXTS.issuedToAnother, 'serverText.issuedToAnother'],
  [SERVER_TEXTS.notIssued, 'serverText.notIssued'],
  [SERVER_TEXTS.returned, 'serverText.returned'],
  [SERVER_TEXTS.voided, 'serverText.voided'],
  [SERVER_TEXTS.loginRefused, 'serverText.loginRefused'],
  [SERVER_TEXTS.keyUsedForAnother, 'serverText.keyUsedForAnother'],
  [SERVER_TEXTS.officeAccountOnPhone, 'serverText.officeAccountOnPhone'],
  [SERVER_TEXTS.refused, 'serverText.refused'],
]);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** "... on Mar 3, 2026.", the date as the server writes it. */
const dated = (prefix: string) => new RegExp(`^${escaped(prefix)} (${MONTHS.join('|')}) (\\d{1,2}), (\\d{4})\\.$`);
/** The texts that end in a date, and their message keys. */
const DATED: readonly (readonly [RegExp, string])[] = [
  [dated(ALREADY_DROPPED_OFF_ON), 'serverText.alreadyDroppedOff'],
  [dated(EXPIRED_ON), 'serverText.expired'],
];
/** The login throttle's refusal, "Too many failed sign-in attempts. Try again in 30 seconds.". */
const LOCKED = new RegExp(`^${escaped(LOCKED_PREFIX)} (\\d+) (second|minute)s?\\.$`);
const LOCKED_KEYS = {
  second: { one: 'serverText.lockedOneSecond', more: 'serverText.lockedSeconds' },
  minute: { one: 'serverText.lockedOneMinute', more: 'serverText.lockedMinutes' },
};

/**
 * Shows what the server sends in the app's language where the app knows the text. It only words
 * them: the app goes on comparing and keeping the values as the server sent them.
 */
@Injectable({ providedIn: 'root' })
export class ServerTexts {
  private readonly language = inject(LanguageService);

  /** The text in the app's language; a text the app does not know, as it came. */
  shown(text: string): string {
    const key = KNOWN.get(text);
    if (key !== undefined) return this.language.translate(key);
    const locked = LOCKED.exec(text);
    if (locked) {
      const count = Number(locked[1]);
      const keys = LOCKED_KEYS[locked[2] as keyof typeof LOCKED_KEYS];
      return this.language.translate(count === 1 ? keys.one : keys.more, { count });
    }
    for (const [pattern, datedKey] of DATED) {
      const match = pattern.exec(text);
      if (!match) continue;
      const [, month, day, year] = match;
      const calendarDay = `${year}-${String(MONTHS.indexOf(month as (typeof MONTHS)[number]) + 1).padStart(2, '0')}-${day!.padStart(2, '0')}`;
      return this.language.translate(datedKey, { date: this.language.calendarDay(calendarDay) });
    }
    return text;
  }
}
