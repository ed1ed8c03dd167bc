/*
 * Hands Transloco the app's languages and the loader that answers its requests for messages.
 * English comes from the JSON bundled with this module, French from a dynamic import.
 */
import { Injectable, isDevMode } from '@angular/core';
import { Translation, TranslocoLoader, provideTransloco } from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';

import en from '../i18n/en.json';

/**
 * `as const` keeps the literal values, so `Language` becomes 'en' | 'fr' instead of string.
 */
export const LANGUAGES = ['en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** English is in the first download, so the first screen never waits for it; French loads when needed. */
@Injectable({ providedIn: 'root' })
export class MessagesLoader implements TranslocoLoader {
  getTranslation(language: string): Observable<Translation> {
    if (language === 'fr') return from(import('../i18n/fr.json').then((messages) => messages.default));
    // A code other than 'fr' gets the English messages.
    return of(en);
  }
}

export function provideLanguages() {
  return provideTransloco({
    config: {
      availableLangs: [...LANGUAGES],
      defaultLang: 'en',
      reRenderOnLangChange: true,
      prodMode: !isDevMode(),
      missingHandler: { logMissingKey: true },
    },
    loader: MessagesLoader,
  });
}
