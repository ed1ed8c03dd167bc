// Test doubles for the platform adapters and dialogs. Only test code imports this file.
import { AlertOptions, Dialogs, LoadingIndicator } from '../services/dialogs.service';
import { AnalyticsTracker } from './analytics-tracker';
import { Clock } from './clock';
import { DeviceStore, StoreKey } from './device-store';
import { SplashScreenControl } from './splash-screen';
import { StatusBarControl } from './status-bar';
import { SystemBrowser } from './system-browser';

/**
 * Keeps values as JSON text, like the real stores, so a read returns a fresh copy and a Date comes
 * back as a string.
 */
export class FakeDeviceStore extends DeviceStore {
  readonly values = new Map<StoreKey, string>();

  async get<T>(key: StoreKey): Promise<T | undefined> {
    const value = this.values.get(key);
    // Only a missing entry gives undefined; a stored null is the text "null" and comes back as
    // null.
    return value === undefined ? undefined : (JSON.parse(value) as T);
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: StoreKey): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Records views whether or not the tracker was started, unlike the web tracker, which drops them
 * until then.
 */
export class FakeAnalyticsTracker extends AnalyticsTracker {
  readonly views: { name: string; campaignPath: string; newSession: boolean }[] = [];
  /**
   * Set this before the start to make it fail; the async method turns the throw into a rejected
   * promise.
   */
  startError?: Error;
  exceptionReporting = false;

  async startTrackerWithId(): Promise<void> {
    if (this.startError) throw this.startError;
  }

  async enableUncaughtExceptionReporting(): Promise<void> {
    this.exceptionReporting = true;
  }

  async trackView(name: string, campaignPath: string, newSession: boolean): Promise<void> {
    this.views.push({ name, campaignPath, newSession });
  }
}

/**
 * Both methods write to one list, so a test can check their order as well as whether they ran.
 */
export class FakeStatusBar extends StatusBarControl {
  readonly calls: string[] = [];
  async styleDefault(): Promise<void> {
    this.calls.push('styleDefault');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export class FakeSplashScreen extends SplashScreenControl {
  hidden = false;
  async hide(): Promise<void> {
    this.hidden = true;
  }
}

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeClock extends Clock {
  /**
   * Time stands still until a test assigns `current`.
   */
  constructor(public current = new Date('2026-03-14T15:09:26.535Z')) {
    super();
  }
  now(): Date {
    // Hands out a copy, so a caller that changes the Date it got does not move the clock.
    return new Date(this.current);
  }
}

/** Records every message; tests press alert buttons with `press`. */
export class FakeDialogs extends Dialogs {
  readonly toasts: { message: string; durationMs: number }[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];

  async toast(message: string, durationMs: number): Promise<void> {
    this.toasts.push({ message, durationMs });
  }

  /**
   * Completes at once, without waiting for a button, so code that needs the user's choice gets it
   * only when the test calls `press`.
   */
  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  loading(message: string): LoadingIndicator {
    // The list and the returned indicator share this object, so dismissing flips the flag on the
    // entry a test already holds.
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  /** Presses the button of that text on the last alert shown. */
  press(text: string): void {
    // The alert stays in the list after a press, so pressing again runs the handler again. With no
    // alert shown, the lookup gives undefined and ends in the error below.
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    // A button without a handler counts as pressed and does nothing. The handler's result is not
    // awaited, so a test must itself wait for any asynchronous work it starts.
    button.handler?.();
  }
}

/** Providers that put every fake in place of the real adapter. */
export function provideFakePlatform() {
  // The abstract classes are the tokens, so a test injects one of them to reach the fake that the
  // code under test received, and reads its records there.
  return [
    { provide: DeviceStore, useClass: FakeDeviceStore },
    { provide: AnalyticsTracker, useClass: FakeAnalyticsTracker },
    { provide: StatusBarControl, useClass: FakeStatusBar },
    { provide: SplashScreenControl, useClass: FakeSplashScreen },
    { provide: SystemBrowser, useClass: FakeSystemBrowser },
    { provide: Clock, useClass: FakeClock },
    { provide: Dialogs, useClass: FakeDialogs },
  ];
}
