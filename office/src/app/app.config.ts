/*
 * Sets up the services the office app starts with: HTTP, routing, dates and translations. The
 * initializer runs the session's restore while the app starts, and Angular waits for it if it
 * returns a promise or an observable. Route parameters are bound to page inputs.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { type ApplicationConfig, Injectable, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideTransloco, type Translation, type TranslocoLoader } from '@jsverse/transloco';

import { OFFICE_LANGUAGES } from '../core/language.service';
import { SessionService } from '../core/session.service';
import { officeRoutes } from './app.routes';

@Injectable({ providedIn: 'root' })
class OfficeMessages implements TranslocoLoader {
  private readonly http = inject(HttpClient);
  getTranslation(language: string) {
    // The path is relative, so it resolves against the page's base address; "en" loads
    // i18n/en.json.
    return this.http.get<Translation>(`i18n/${language}.json`);
  }
}

export const officeConfig: ApplicationConfig = {
  providers: [
    // XMLHttpRequest, not fetch: an import's upload reports its progress.
    provideHttpClient(),
    provideRouter(officeRoutes, withComponentInputBinding()),
    provideNativeDateAdapter(),
    provideTransloco({
      config: { availableLangs: [...OFFICE_LANGUAGES], defaultLang: 'en', reRenderOnLangChange: true, prodMode: !isDevMode() },
      loader: OfficeMessages,
    }),
    provideAppInitializer(() => inject(SessionService).restore()),
  ],
};
