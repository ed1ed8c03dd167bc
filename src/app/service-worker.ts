import { EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';

import { NavigationService } from '../services/navigation.service';

export const WORKER_SCRIPT = 'ngsw-worker.js';
export const LATEST_REGISTRATION_MS = 30_000;

/**
 * Keeps the app shell usable with no network after the first visit; API calls always go to the
 * server. On a first visit the worker's install downloads every file of the app, and once active it
 * takes over the page's requests until it is ready: it registers only when the first screen is up
 * (or after 30 s at the latest), so it never holds up that screen. Registered here as Angular's own
 * provider registers it, without that provider's code in the first download: the app asks nothing
 * else of the worker.
 */
export function registerAppWorker(worker: ServiceWorkerContainer, firstScreenShown: Promise<void>): void {
  // A worker that takes over a page it did not serve is told to start up, as the Angular worker expects.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  const latest = new Promise((resolve) => setTimeout(resolve, LATEST_REGISTRATION_MS));
  void Promise.race([firstScreenShown, latest]).then(() =>
    worker.register(WORKER_SCRIPT).catch((error: unknown) => console.error('Service worker registration failed with:', error)),
  );
}

export function provideServiceWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    registerAppWorker(navigator.serviceWorker, inject(NavigationService).firstScreenShown);
  });
}
