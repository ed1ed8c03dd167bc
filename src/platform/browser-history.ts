import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The state of the one history entry the app adds, so the browser's back key has a screen to go back to. */
const BACK_ENTRY = { quilletBack: true };

/**
 * The browser's history, as far as its back key goes. In the phone apps there is none: the
 * device's back key is told to the app itself.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NoBrowserHistory() : new WebBrowserHistory()) })
export abstract class BrowserHistory {
  /** False in the phone apps, which have no browser history. */
  abstract readonly available: boolean;
  /** Whether the entry shown now is the app's own (a reload keeps it). */
  abstract onBackEntry(): boolean;
  /** Adds the app's entry on top of the one shown now. */
  abstract addBackEntry(): void;
  /** Goes back one entry, as the back key does. */
  abstract back(): void;
  /** Calls `listener` whenever the browser goes back (or forward) an entry; the result stops that. */
  abstract watch(listener: () => void): () => void;
}

export class WebBrowserHistory extends BrowserHistory {
  readonly available = true;

  onBackEntry(): boolean {
    const state: unknown = history.state;
    return typeof state === 'object' && state !== null && (state as typeof BACK_ENTRY).quilletBack === true;
  }

  addBackEntry(): void {
    history.pushState(BACK_ENTRY, '');
  }

  back(): void {
    history.back();
  }

  watch(listener: () => void): () => void {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }
}

export class NoBrowserHistory extends BrowserHistory {
  readonly available = false;

  onBackEntry(): boolean {
    return false;
  }

  addBackEntry(): void {}

  back(): void {}

  watch(): () => void {
    return () => undefined;
  }
}
