import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from, Observable, race, timer } from 'rxjs';

import { provideLanguages } from '../core/languages';
import { provideServerCalls } from './http/server-calls';
import { NavigationService } from '../services/navigation.service';
import { provideIonic } from './ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideServerCalls(),
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideLanguages(),
    // Keeps the app shell usable with no network after the first visit; API calls always go to the server.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: afterFirstScreen,
    }),
  ],
};

/**
 * On a first visit the worker's install downloads every file of the app, and once active it takes
 * over the page's requests until it is ready: it registers only when the first screen is up (or
 * after 30 s at the latest), so it never holds up that screen.
 */
function afterFirstScreen(): Observable<unknown> {
  return race(from(inject(NavigationService).firstScreenShown), timer(30_000));
}
