import { EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';

import { NavigationService } from '../services/navigation.service';

const WORKER_SCRIPT = 'ngsw-worker.js';
const LATEST_REGISTRATION_MS = 30_000;

/**
 * Keeps the app shell usable with no network after the first visit; API calls always go to the
 * server. On a first visit the worker's install downloads every file of the app, and once active it
 * takes over the page's requests until it is ready: it registers only when the first screen is up
 * (or after 30 s at the latest), so it never holds up that screen. Registered by hand, as Angular's
 * own provider does it, so that its code is not in the first download: the app asks nothing of the
 * worker (no update prompts, no push), the worker follows its own update rule.
 */
export function provideServiceWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const worker = navigator.serviceWorker;
    if (isDevMode() || !worker) return;
    // A worker that takes over a page it did not serve is told to start up, as the Angular worker expects.
    worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
    const firstScreen = inject(NavigationService).firstScreenShown;
    const latest = new Promise((resolve) => setTimeout(resolve, LATEST_REGISTRATION_MS));
    void Promise.race([firstScreen, latest]).then(() =>
      worker.register(WORKER_SCRIPT).catch((error) => console.error('Service worker registration failed with:', error)),
    );
  });
}
