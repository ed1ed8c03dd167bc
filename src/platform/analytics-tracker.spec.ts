/*
 * Runs the web tracker against a mocked `navigator.sendBeacon`, so no hit leaves the test and its
 * URL can be read back. One case covers a refused start and the silence after it, the other a page
 * view from a started tracker.
 */
import { WebAnalyticsTracker } from './analytics-tracker';

describe('WebAnalyticsTracker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses to start without the configured property and then reports nothing', async () => {
    const beacon = vi.fn(() => true);
    // `configurable` lets the next test define the property again; `restoreAllMocks` does not undo
    // this definition.
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    const tracker = new WebAnalyticsTracker('');
    await expect(tracker.startTrackerWithId('')).rejects.toThrow('No analytics tracker identifier is set');
    await tracker.trackView('Login Page', '/loginPage', true);
    expect(beacon).not.toHaveBeenCalled();
  });

  it('reports a screen view with its name, path and new-visit flag once started', async () => {
    const beacon = vi.fn((_url: string) => true);
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    const tracker = new WebAnalyticsTracker('G-TEST');
    await tracker.startTrackerWithId('G-TEST');
    await tracker.trackView('Home Page', '/homePage', true);
    const query = new URL(beacon.mock.calls[0][0]).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ tid: 'G-TEST', en: 'page_view', dt: 'Home Page', _ss: '1' });
    expect(query.get('dl')).toMatch(/\/homePage$/);
    // Each start draws 16 random bytes, written as two hex digits each, so only the shape can be
    // checked.
    expect(query.get('cid')).toMatch(/^[0-9a-f]{32}$/);
  });
});
