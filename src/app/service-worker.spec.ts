/*
 * Runs `registerAppWorker` on a fake container, with fake timers and a first-screen promise the
 * test settles itself, so both triggers of the registration are in the test's hands. The takeover
 * path is driven apart from them, by `controllerchange` events.
 */
import { LATEST_REGISTRATION_MS, WORKER_SCRIPT, registerAppWorker } from './service-worker';

/** The page's service worker container, as far as the app uses it. */
class FakeWorkerContainer extends EventTarget {
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  readonly register = vi.fn(async (_script: string) => ({}) as ServiceWorkerRegistration);
}

describe('registerAppWorker', () => {
  let worker: FakeWorkerContainer;
  let showFirstScreen: () => void;
  let firstScreenShown: Promise<void>;

  beforeEach(() => {
    vi.useFakeTimers();
    worker = new FakeWorkerContainer();
    firstScreenShown = new Promise((resolve) => (showFirstScreen = resolve));
    // The fake timers must be in place by now: this call starts the 30 s timer at once.
    registerAppWorker(worker as unknown as ServiceWorkerContainer, firstScreenShown);
  });

  afterEach(() => vi.useRealTimers());

  it('registers the worker once the first screen is up, not before, and once only', async () => {
    await vi.advanceTimersByTimeAsync(LATEST_REGISTRATION_MS - 1);
    expect(worker.register).not.toHaveBeenCalled();

    showFirstScreen();
    // Moves past the 30 s limit too, so the losing timer also fires; the race has settled by then
    // and must not register again.
    await vi.advanceTimersByTimeAsync(LATEST_REGISTRATION_MS);
    expect(worker.register.mock.calls).toEqual([[WORKER_SCRIPT]]);
  });

  it('registers it after 30 s when the first screen never comes up', async () => {
    await vi.advanceTimersByTimeAsync(LATEST_REGISTRATION_MS);
    expect(worker.register.mock.calls).toEqual([[WORKER_SCRIPT]]);
  });

  it('only logs a refused registration', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    worker.register.mockRejectedValueOnce(new Error('refused'));
    showFirstScreen();
    // No time passes, but the pending promise callbacks run, down to the `catch` that logs.
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('Service worker registration failed with:', new Error('refused'));
  });

  it('tells a worker that takes the page over to start up', () => {
    // No controller yet: this event must pass without a message.
    worker.dispatchEvent(new Event('controllerchange'));
    worker.controller = { postMessage: vi.fn() };
    worker.dispatchEvent(new Event('controllerchange'));
    expect(worker.controller.postMessage.mock.calls).toEqual([[{ action: 'INITIALIZE' }]]);
  });
});
