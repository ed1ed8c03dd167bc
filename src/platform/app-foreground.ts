/*
 * Tells callers when the app returns to the front. The source is picked when the injector builds
 * the service: Capacitor's state events on a native platform, the document's visibility events in
 * a browser. Both also fire on leaving, so each handler lets only the return through.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorAppForeground() : new BrowserAppForeground()),
})
export abstract class AppForeground {
  /** Calls `onForeground` each time the app comes back to the front. */
  abstract watch(onForeground: () => void): void;
}

export class CapacitorAppForeground extends AppForeground {
  watch(onForeground: () => void): void {
    void App.addListener('appStateChange', ({ isActive }) => isActive && onForeground());
  }
}

/** A browser tab shown again. */
export class BrowserAppForeground extends AppForeground {
  /**
   * Each call adds its own listener, so watching twice with one callback runs it twice per return.
   */
  watch(onForeground: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && onForeground());
  }
}
