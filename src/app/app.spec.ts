import { TestBed } from '@angular/core/testing';

import { AnalyticsTracker } from '../platform/analytics-tracker';
import { FakeAnalyticsTracker, FakeSplashScreen, FakeStatusBar, provideScreenTesting } from '../testing/fakes';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { MyApp } from './app';

describe('MyApp start-up', () => {
  let log: { mock: { calls: unknown[][] } };

  function start(): void {
    TestBed.createComponent(MyApp);
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    // The start-up sequence is under test, not the login screen it shows.
    TestBed.overrideComponent(MyApp, { set: { template: '' } });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('styles and hides the status bar, hides the splash screen, then starts analytics', async () => {
    start();
    const tracker = TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker;
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('startTrackerWithId success'));
    expect((TestBed.inject(StatusBarControl) as FakeStatusBar).calls).toEqual(['styleDefault', 'hide']);
    expect((TestBed.inject(SplashScreenControl) as FakeSplashScreen).hidden).toBe(true);
    expect(log.mock.calls.map((call: unknown[]) => call[0])).toEqual(['Google analytics is ready now', 'startTrackerWithId success']);
    expect(tracker.exceptionReporting).toBe(true);
  });

  it('hides the status bar even when its style cannot be set', async () => {
    const statusBar = TestBed.inject(StatusBarControl) as FakeStatusBar;
    statusBar.styleError = new Error('not implemented');
    start();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('startTrackerWithId success'));
    expect(statusBar.calls).toEqual(['styleDefault', 'hide']);
    expect((TestBed.inject(SplashScreenControl) as FakeSplashScreen).hidden).toBe(true);
  });

  it('logs a tracker that cannot start and goes on', async () => {
    const failure = new Error('No analytics tracker identifier is set');
    (TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).startError = failure;
    start();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('enableUncaughtExceptionReporting', failure));
    expect(log).not.toHaveBeenCalledWith('Google analytics is ready now');
  });
});
