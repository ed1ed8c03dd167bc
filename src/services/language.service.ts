import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';

import { Language } from '../core/languages';
import { englishCalendarDay } from '../../contract/calendar-day';
import { isDropOffType } from '../../contract/drop-off';
import { User, isSignedIn } from '../models/user';
import { DeviceLanguage } from '../platform/device-language';

/** "fr", "fr-CA" or "FR_ca" speak French; anything else, nothing included, English. */
export function languageOf(tag: unknown): Language {
  return typeof tag === 'string' && /^fr(?:$|[-_])/i.test(tag.trim()) ? 'fr' : 'en';
}

const FRENCH_DAY = new Intl.DateTimeFormat('fr-CA', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** The locale the date picker draws its calendar in. */
const LOCALES: Record<Language, string> = { en: 'en-US', fr: 'fr-CA' };

/**
 * The language the app speaks: the signed-in user's, and before sign-in the phone's. It switches
 * with the user, without a reload; `<html lang>` follows.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly device = inject(DeviceLanguage);
  private readonly document = inject(DOCUMENT);
  private readonly active = signal<Language>('en');
  private wanted: Language = 'en';
  private switched: Promise<void> = Promise.resolve();

  constructor() {
    // English comes with the app: loading it completes at once.
    this.transloco.load('en').subscribe();
    this.follow({});
  }

  get current(): Language {
    return this.active();
  }

  /** The signed-in user's language; while nobody is, the phone's. */
  follow(user: User): void {
    this.use(languageOf(isSignedIn(user) ? user.language : this.device.tag()));
  }

  /** Settles once the language asked for last is shown, or could not be loaded (the one before stays). */
  settled(): Promise<void> {
    return this.switched;
  }

  translate(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** A drop-off type in the app's language, alone or inside a sentence; a type the app does not know, as it is. */
  dropOffType<T extends string | undefined>(type: T, inSentence = false): string | T {
    return isDropOffType(type) ? this.translate(`${inSentence ? 'dropOffTypeInSentence' : 'dropOffType'}.${type}`) : type;
  }

  /** A calendar day ("YYYY-MM-DD") as "Dec 23, 2026", or in French "23 déc. 2026". */
  calendarDay(day: string): string {
    if (this.active() === 'en') return englishCalendarDay(day);
    const [year, month, date] = day.split('-').map(Number);
    return FRENCH_DAY.format(new Date(Date.UTC(year, month - 1, date)));
  }

  /** A moment as the phone's clock reads it: "Mar 3, 2026, 2:07 PM", in French "3 mars 2026, 14 h 07". */
  dateTime(iso: string): string {
    const at = new Date(iso);
    if (Number.isNaN(at.getTime())) return iso;
    return new Intl.DateTimeFormat(this.locale, { dateStyle: 'medium', timeStyle: 'short' }).format(at);
  }

  get locale(): string {
    return LOCALES[this.active()];
  }

  private use(language: Language): void {
    this.wanted = language;
    if (this.isLoaded(language)) {
      this.activate(language);
      this.switched = Promise.resolve();
      return;
    }
    this.switched = firstValueFrom(this.transloco.load(language)).then(
      () => {
        if (this.wanted === language) this.activate(language);
      },
      (error: unknown) => console.error(`The ${language} messages could not be loaded`, error),
    );
  }

  private isLoaded(language: Language): boolean {
    return Object.keys(this.transloco.getTranslation(language)).length > 0;
  }

  private activate(language: Language): void {
    this.transloco.setActiveLang(language);
    this.document.documentElement.lang = language;
    this.active.set(language);
  }
}
