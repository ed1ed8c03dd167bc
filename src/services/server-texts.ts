import { Injectable, inject } from '@angular/core';

import { MONTHS } from '../../contract/calendar-day';
import { ALREADY_DROPPED_OFF_ON, LOCKED_PREFIX, SERVER_TEXTS } from '../../contract/server-texts';
import { LanguageService } from './language.service';

/** The server's own texts the app knows, by their wording as sent, and their message keys. */
const KNOWN: ReadonlyMap<string, string> = new Map([
  [SERVER_TEXTS.approved, 'status.approved'],
  [SERVER_TEXTS.pending, 'status.pending'],
  [SERVER_TEXTS.unknownFormat, 'serverText.unknownFormat'],
  [SERVER_TEXTS.alreadyDroppedOffByAnother, 'serverText.alreadyDroppedOffByAnother'],
  [SERVER_TEXTS.loginRefused, 'serverText.loginRefused'],
  [SERVER_TEXTS.keyUsedForAnother, 'serverText.keyUsedForAnother'],
  [SERVER_TEXTS.officeAccountOnPhone, 'serverText.officeAccountOnPhone'],
  [SERVER_TEXTS.refused, 'serverText.refused'],
]);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** "This packet was already dropped off on Mar 3, 2026.", the date as the server writes it. */
const ALREADY_DROPPED_OFF = new RegExp(`^${escaped(ALREADY_DROPPED_OFF_ON)} (${MONTHS.join('|')}) (\\d{1,2}), (\\d{4})\\.$`);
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
    const dropped = ALREADY_DROPPED_OFF.exec(text);
    if (!dropped) return text;
    const [, month, day, year] = dropped;
    const calendarDay = `${year}-${String(MONTHS.indexOf(month as (typeof MONTHS)[number]) + 1).padStart(2, '0')}-${day!.padStart(2, '0')}`;
    return this.language.translate('serverText.alreadyDroppedOff', { date: this.language.calendarDay(calendarDay) });
  }
}
