import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';

import { provideLanguages } from '../core/languages';
import { provideServerCalls } from './http/server-calls';
import { provideIonic } from './ionic-providers';
import { provideServiceWorker } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideServerCalls(),
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideLanguages(),
    provideServiceWorker(),
  ],
};
