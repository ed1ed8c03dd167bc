import { Injectable, inject, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';

export const OFFICE_LANGUAGES = ['en', 'fr'] as const;
export type OfficeLanguage = (typeof OFFICE_LANGUAGES)[number];

/** "fr", "fr-CA" and "fr_CA" read as French; anything else as English. */
export function officeLanguageOf(value: string | undefined): OfficeLanguage {
  return /^fr(?:$|[-_])/i.test(value ?? '') ? 'fr' : 'en';
}

/** The office's language: the browser's before sign-in, the account's after. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  readonly current = signal<OfficeLanguage>(officeLanguageOf(navigator.language));

  use(language: string | undefined): void {
    const chosen = officeLanguageOf(language ?? navigator.language);
    this.current.set(chosen);
    this.transloco.setActiveLang(chosen);
    document.documentElement.lang = chosen;
  }

  translate(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** A time as the account's language writes it: "Mar 3, 2026, 10:05 AM". */
  dateTime(iso: string): string {
    return new Intl.DateTimeFormat(this.current() === 'fr' ? 'fr-CA' : 'en-CA', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
  }

  /** The calendar day of an ISO date as sent, without moving it to another zone. */
  day(iso: string): string {
    const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
    return new Intl.DateTimeFormat(this.current() === 'fr' ? 'fr-CA' : 'en-CA', { dateStyle: 'medium', timeZone: 'UTC' }).format(
      new Date(Date.UTC(year!, month! - 1, day!)),
    );
  }
}
