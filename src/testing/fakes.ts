// Test doubles for the platform adapters and dialogs. Only test code imports this file.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable, Injector, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import { provideIonic } from '../app/ionic-providers';
import { provideLanguages } from '../core/languages';
import { SERVER_INTERCEPTORS } from '../app/http/server-calls';
import { AlertOptions, Dialogs, LoadingIndicator } from '../services/dialogs.service';
import { userData } from '../services/user-data';
import { LOAD_USER_DATA } from '../services/user.service';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { AppForeground } from '../platform/app-foreground';
import { BrowserHistory } from '../platform/browser-history';
import { BARCODE_SCANNER } from '../platform/scanner/scanner-provider';
import { FakeBarcodeScanner } from './fake-barcode-scanner';
import { Clock } from '../platform/clock';
import { DeviceLanguage } from '../platform/device-language';
import { DeviceStore, StoreKey } from '../platform/device-store';
import { NetworkStatus } from '../platform/network-status';
import { SecureStorage } from '../platform/secure-storage';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { SystemBrowser } from '../platform/system-browser';
import { Timer } from '../platform/timer';

@Injectable()
export class FakeDeviceStore extends DeviceStore {
  readonly values = new Map<StoreKey, string>();

  async get<T>(key: StoreKey): Promise<T | undefined> {
    const value = this.values.get(key);
    return value === undefined ? undefined : (JSON.parse(value) as T);
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: StoreKey): Promise<void> {
    this.values.delete(key);
  }
}

/** The phone's secure storage, in memory. */
@Injectable()
export class FakeSecureStorage extends SecureStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

@Injectable()
export class FakeAnalyticsTracker extends AnalyticsTracker {
  readonly views: { name: string; campaignPath: string; newSession: boolean }[] = [];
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

@Injectable()
export class FakeStatusBar extends StatusBarControl {
  readonly calls: string[] = [];
  styleError?: Error;
  async styleDefault(): Promise<void> {
    this.calls.push('styleDefault');
    if (this.styleError) throw this.styleError;
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

/** Connected until a test says otherwise with `set`. */
@Injectable()
export class FakeNetworkStatus extends NetworkStatus {
  private readonly listeners: ((connected: boolean) => void)[] = [];
  private connected = true;

  watch(onChange: (connected: boolean) => void): void {
    this.listeners.push(onChange);
    onChange(this.connected);
  }

  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

@Injectable()
export class FakeSplashScreen extends SplashScreenControl {
  hidden = false;
  async hide(): Promise<void> {
    this.hidden = true;
  }
}

@Injectable()
export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

@Injectable()
export class FakeClock extends Clock {
  current = new Date('2026-03-14T15:09:26.535Z');
  now(): Date {
    return new Date(this.current);
  }
}

/** Work waits until a test moves the fake clock on with `advance`. */
@Injectable()
export class FakeTimer extends Timer {
  private readonly clock = inject(Clock) as FakeClock;
  private pending: { at: number; work: () => void }[] = [];

  after(ms: number, work: () => void): () => void {
    const entry = { at: this.clock.current.getTime() + ms, work };
    this.pending.push(entry);
    return () => (this.pending = this.pending.filter((other) => other !== entry));
  }

  /** How long from now each waiting work is due, soonest first. */
  get delays(): number[] {
    const now = this.clock.current.getTime();
    return this.pending.map(({ at }) => at - now).sort((a, b) => a - b);
  }

  /** Moves the clock on by `ms`, running each work as its time comes, in time order. */
  advance(ms: number): void {
    const end = this.clock.current.getTime() + ms;
    for (;;) {
      const due = this.pending.filter(({ at }) => at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((other) => other !== due);
      this.clock.current = new Date(due.at);
      due.work();
    }
    this.clock.current = new Date(end);
  }
}

@Injectable()
export class FakeAppForeground extends AppForeground {
  private readonly listeners: (() => void)[] = [];

  watch(onForeground: () => void): void {
    this.listeners.push(onForeground);
  }

  comeBack(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Records every message; tests press alert buttons with `press`. */
@Injectable()
export class FakeDialogs extends Dialogs {
  readonly toasts: { message: string; durationMs: number }[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];

  async toast(message: string, durationMs: number): Promise<void> {
    this.toasts.push({ message, durationMs });
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  loading(message: string): LoadingIndicator {
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  /** Presses the button of that text on the last alert shown. */
  press(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    button.handler?.();
    alert?.dismissed?.();
  }

  /** Closes the last alert without a button, as a tap beside it or the back key does. */
  dismiss(): void {
    this.alerts.at(-1)?.dismissed?.();
  }
}

/** Stands in for the screen's navigation stack; records what was pushed. */
export class FakeNav {
  readonly pushed: { page: unknown; params?: unknown; animated?: boolean }[] = [];
  pops = 0;
  popsToRoot = 0;
  canGoBackResult = false;

  async push(page: unknown, params?: unknown, options?: { animated?: boolean }): Promise<boolean> {
    this.pushed.push({ page, params, ...(options && { animated: options.animated }) });
    return true;
  }
  /** Pages inserted on top are recorded as pushed, in order. */
  async insertPages(index: number, pages: { component: unknown; componentProps?: unknown }[]): Promise<boolean> {
    if (index !== -1) throw new Error('Only inserting on top is faked');
    for (const { component, componentProps } of pages) this.pushed.push({ page: component, params: componentProps });
    return true;
  }
  async pop(): Promise<boolean> {
    this.pops++;
    return true;
  }
  async popToRoot(): Promise<boolean> {
    this.popsToRoot++;
    return true;
  }
  async canGoBack(): Promise<boolean> {
    return this.canGoBackResult;
  }
}

/** Everything a screen test needs: fake platform, fake nav, HTTP testing and the screen framework. */
export function provideScreenTesting(nav = new FakeNav()) {
  return [
    provideHttpClient(withInterceptors(SERVER_INTERCEPTORS)),
    provideHttpClientTesting(),
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    { provide: IonNav, useValue: nav },
    // At once: the app loads this code on first use.
    { provide: LOAD_USER_DATA, useFactory: () => loadUserDataNow(inject(Injector)) },
    ...provideFakePlatform(),
  ];
}

function loadUserDataNow(injector: Injector) {
  const data = Promise.resolve().then(() => userData(injector));
  return () => data;
}

/** A browser history of entries, the app's own marked true; going back from the first leaves the app. */
@Injectable()
export class FakeBrowserHistory extends BrowserHistory {
  readonly available = true;
  /** true for the app's own entries; the first is the page the app was opened on. */
  readonly entries: boolean[] = [false];
  index = 0;
  left = false;
  private readonly listeners = new Set<() => void>();

  onBackEntry(): boolean {
    return this.entries[this.index]!;
  }

  addBackEntry(): void {
    this.entries.splice(this.index + 1, Infinity, true);
    this.index++;
  }

  back(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    // The browser tells of the move in a task of its own.
    setTimeout(() => this.listeners.forEach((listener) => listener()));
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** An English phone unless a test sets another language. */
@Injectable()
export class FakeDeviceLanguage extends DeviceLanguage {
  language = 'en-CA';

  tag(): string {
    return this.language;
  }
}

/** Providers that put every fake in place of the real adapter, with the app's messages. */
export function provideFakePlatform() {
  return [
    provideLanguages(),
    { provide: DeviceLanguage, useClass: FakeDeviceLanguage },
    { provide: DeviceStore, useClass: FakeDeviceStore },
    { provide: SecureStorage, useClass: FakeSecureStorage },
    { provide: AnalyticsTracker, useClass: FakeAnalyticsTracker },
    { provide: StatusBarControl, useClass: FakeStatusBar },
    { provide: SplashScreenControl, useClass: FakeSplashScreen },
    { provide: SystemBrowser, useClass: FakeSystemBrowser },
    { provide: BrowserHistory, useClass: FakeBrowserHistory },
    { provide: Clock, useClass: FakeClock },
    { provide: Dialogs, useClass: FakeDialogs },
    { provide: BARCODE_SCANNER, useClass: FakeBarcodeScanner },
    { provide: NetworkStatus, useClass: FakeNetworkStatus },
    { provide: Timer, useClass: FakeTimer },
    { provide: AppForeground, useClass: FakeAppForeground },
  ];
}
