/*
 * Runs the real OutboxService against a fake store, timer, network, foreground signal and HTTP
 * backend, and follows drop-offs from the phone's store to the server's reply. Apart from the
 * check of retryDelay, a test begins with start, then answers requests by hand and lets pending
 * promises finish with flush before it looks at the queue, the store, the toasts or the timer. The
 * reply decides what comes next: the item leaves the queue, is marked refused, pauses until
 * sign-in or waits for another try.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { HeaderReturn } from '../../models/header-return';
import { DeviceStore } from '../../platform/device-store';
import {
  FakeAppForeground,
  FakeDeviceStore,
  FakeDialogs,
  FakeNetworkStatus,
  FakeTimer,
  provideScreenTesting,
} from '../../testing/fakes';
import { AppForeground } from '../../platform/app-foreground';
import { NetworkStatus } from '../../platform/network-status';
import { Timer } from '../../platform/timer';
import { Dialogs } from '../dialogs.service';
import { signInAs } from '../../testing/sign-in';
import { OutboxItem, OutboxService, retryDelay } from './outbox.service';

/**
 * A timer callback runs after the promise callbacks already queued, so the chain of awaits behind
 * a reply gets to run before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const CONFIRMED = '{"response":"Packets recieved."}';

const dropOff = (name: string, packets = ['INNOVHLIXR181MB']) =>
  ({ packets, verified: true, type: 'Clinic', name, webUserProfileId: 7 }) as HeaderReturn;

/**
 * tries is 1 because the rep's own Submit counts as the first try; the outbox's first send
 * therefore shows 2.
 */
const item = (key: string, overrides: Partial<OutboxItem> = {}): OutboxItem => ({
  webUserProfileId: 7,
  key,
  dropOff: dropOff(`Clinic ${key}`),
  queuedAt: '2026-03-14T15:00:00.000Z',
  tries: 1,
  state: 'waiting',
  ...overrides,
});

describe('OutboxService', () => {
  let store: FakeDeviceStore;
  let timer: FakeTimer;
  let network: FakeNetworkStatus;
  let dialogs: FakeDialogs;
  let http: HttpTestingController;
  let outbox: OutboxService;

  /** An outbox that finds `stored` on the phone at start, with rep 7 signed in. */
  async function start(stored: unknown[] = [], signedIn: number | null = 7): Promise<void> {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    timer = TestBed.inject(Timer) as FakeTimer;
    network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    http = TestBed.inject(HttpTestingController);
    // Must come before OutboxService is injected: its constructor reads the store once and does
    // not look again.
    await store.set('outbox', stored);
    outbox = TestBed.inject(OutboxService);
    if (signedIn !== null) await signInAs({ webUserProfileId: signedIn, sessionToken: `token-${signedIn}` });
    await flush();
  }

  /** The one request out now, and its Idempotency-Key. */
  function request(): TestRequest {
    return http.expectOne('/headerReturn');
  }

  async function answer(body: string, init?: { status: number; statusText: string; headers?: Record<string, string> }) {
    request().flush(body, init);
    await flush();
  }

  const keys = () => outbox.items().map(({ key, state, tries, refusal }) => ({ key, state, tries, ...(refusal && { refusal }) }));
  // Read from the store and not filtered by rep, unlike keys, so it also shows items that wait for
  // someone else.
  const kept = async () => ((await store.get<OutboxItem[]>('outbox')) ?? []).map(({ key, state }) => ({ key, state }));

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, which also catches a send nobody expected.
  afterEach(() => http.verify());

  it('sends the waiting drop-offs at sign-in, oldest first, one at a time, each with its own key', async () => {
    await start([item('a'), item('b')]);
    const sent: number[] = [];
    // Records how many items are left at the moment of the call; [0] below means one call for the
    // whole batch, after the last item had gone.
    outbox.onSent(() => sent.push(outbox.items().length));

    const first = request();
    expect(first.request.headers.get('Idempotency-Key')).toBe('a');
    expect(first.request.headers.get('Authorization')).toBe('Bearer token-7');
    expect(JSON.parse(first.request.body)).toEqual(dropOff('Clinic a'));
    expect(keys()).toEqual([{ key: 'a', state: 'sending', tries: 2 }, { key: 'b', state: 'waiting', tries: 1 }]);
    first.flush(CONFIRMED);
    await flush();

    const second = request();
    expect(second.request.headers.get('Idempotency-Key')).toBe('b');
    second.flush(CONFIRMED);
    await flush();

    expect(outbox.items()).toEqual([]);
    expect(await kept()).toEqual([]);
    expect(dialogs.toasts).toEqual([{ message: '2 waiting drop-offs were sent.', durationMs: 4000 }]);
    expect(sent).toEqual([0]);
    expect(timer.delays).toEqual([]);
  });

  it('tells one drop-off sent in the words of the app', async () => {
    await start([item('a')]);
    await answer(CONFIRMED);
    expect(dialogs.toasts).toEqual([{ message: 'A waiting drop-off was sent.', durationMs: 4000 }]);
  });

  it('backs off from 15 s, doubling up to 5 min, while the server gives no answer, and keeps the item', async () => {
    await start([item('a')]);
    const waits: number[] = [];
    // Each failed try doubles the wait: 15 s, 30 s, 60 s and so on. The sixth would be 480 s and
    // is cut to 300 s. Stopping 1 ms short of each wait proves that nothing goes out early.
    for (let attempt = 0; attempt < 7; attempt++) {
      request().error(new ProgressEvent('error'));
      await flush();
      const [wait] = timer.delays;
      waits.push(wait!);
      timer.advance(wait! - 1);
      await flush();
      http.expectNone('/headerReturn');
      timer.advance(1);
      await flush();
    }
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    await answer(CONFIRMED);
    expect(outbox.items()).toEqual([]);
  });

  it.each([408, 429, 500, 502, 503, 504])('waits and tries again after a %s', async (status) => {
    await start([item('a')]);
    await answer('{"error":"busy"}', { status, statusText: 'Busy' });
    expect(keys()).toEqual([{ key: 'a', state: 'waiting', tries: 2 }]);
    // Sign-in set the count of failures in a row to 0, so this first one gives the shortest wait,
    // whatever tries says.
    expect(timer.delays).toEqual([15_000]);
    timer.advance(15_000);
    await flush();
    await answer(CONFIRMED);
  });

  it('retries a reply that is not JSON, such as a Wi-Fi sign-in page', async () => {
    await start([item('a')]);
    await answer('<html>Sign in to the Wi-Fi</html>');
    expect(keys()).toEqual([{ key: 'a', state: 'waiting', tries: 2 }]);
    expect(timer.delays).toEqual([15_000]);
  });

  it("honours a Retry-After, even when the app comes back to the front before it", async () => {
    await start([item('a')]);
    await answer('{"error":"busy"}', { status: 503, statusText: 'Busy', headers: { 'Retry-After': '120' } });
    expect(timer.delays).toEqual([120_000]);

    // Coming back starts a send, which cancels the timer, finds notBefore still ahead and sets a
    // new timer for what is left of the 120 s.
    (TestBed.inject(AppForeground) as FakeAppForeground).comeBack();
    await flush();
    http.expectNone('/headerReturn');

    timer.advance(120_000);
    await flush();
    await answer(CONFIRMED);
  });

  it('tries at once when the network comes back or the app comes to the front, and not at all while offline', async () => {
    await start([item('a')]);
    // Goes offline with the first request still out, so its failure is counted but no timer is
    // set.
    network.set(false);
    request().error(new ProgressEvent('error'));
    await flush();
    expect(timer.delays).toEqual([]);
    timer.advance(600_000);
    await flush();
    http.expectNone('/headerReturn');

    network.set(true);
    await flush();
    request().error(new ProgressEvent('error'));
    await flush();
    // 30 s and not 15 s: the failure while offline was the first in a row, this is the second.
    expect(timer.delays).toEqual([30_000]);

    (TestBed.inject(AppForeground) as FakeAppForeground).comeBack();
    await flush();
    await answer(CONFIRMED);
    expect(outbox.items()).toEqual([]);
  });

  it('marks a refused drop-off "Not accepted" with the server\'s words, never retries it, and goes on with the next', async () => {
    await start([item('a'), item('b')]);
    await answer('{"error":"This Idempotency-Key was already used for another drop-off."}', { status: 422, statusText: 'Unprocessable' });
    await answer(CONFIRMED);

    expect(keys()).toEqual([{ key: 'a', state: 'refused', tries: 2, refusal: 'This Idempotency-Key was already used for another drop-off.' }]);
    expect(await kept()).toEqual([{ key: 'a', state: 'refused' }]);
    expect(timer.delays).toEqual([]);
    (TestBed.inject(AppForeground) as FakeAppForeground).comeBack();
    await flush();
    http.expectNone('/headerReturn');

    outbox.remove(outbox.items()[0]!);
    expect(outbox.items()).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  it('takes off only a refused drop-off', async () => {
    await start([item('a')]);
    // Tried once while the item is being sent and once, below, while it waits; remove returns
    // early both times, or an item could vanish with its outcome unknown.
    outbox.remove(outbox.items()[0]!);
    await answer('{}', { status: 503, statusText: 'Busy' });
    outbox.remove(outbox.items()[0]!);
    expect(keys()).toEqual([{ key: 'a', state: 'waiting', tries: 2 }]);
  });

  it('pauses after a 401 until the same rep signs in again', async () => {
    await start([item('a')]);
    await answer('{"error":"ended"}', { status: 401, statusText: 'Unauthorized' });
    expect(await kept()).toEqual([{ key: 'a', state: 'waiting' }]);
    // No timer is set, unlike after a 503. The service remembers the rep in pausedFor, and both
    // triggers below stop there until signedIn clears it.
    expect(timer.delays).toEqual([]);
    (TestBed.inject(AppForeground) as FakeAppForeground).comeBack();
    network.set(true);
    await flush();
    http.expectNone('/headerReturn');

    await signInAs({ webUserProfileId: 7, sessionToken: 'token-new' });
    await flush();
    const resent = request();
    expect(resent.request.headers.get('Authorization')).toBe('Bearer token-new');
    resent.flush(CONFIRMED);
  });

  it("sends only the signed-in rep's drop-offs; another rep's wait for their own sign-in", async () => {
    await start([item('other', { webUserProfileId: 8 }), item('mine')]);
    expect(outbox.items().map(({ key }) => key)).toEqual(['mine']);
    const mine = request();
    expect(mine.request.headers.get('Idempotency-Key')).toBe('mine');
    mine.flush(CONFIRMED);
    await flush();
    expect(await kept()).toEqual([{ key: 'other', state: 'waiting' }]);

    outbox.signedOut();
    // The id is the string '8' here and the number 8 in the stored item; sameProfile has to match
    // the two, or the item would never go out.
    await signInAs({ webUserProfileId: '8', sessionToken: 'token-8' });
    await flush();
    const theirs = request();
    expect(theirs.request.headers.get('Authorization')).toBe('Bearer token-8');
    theirs.flush(CONFIRMED);
    await flush();
    expect(await kept()).toEqual([]);
  });

  it('keeps a new drop-off and tries it after 15 s; sends nothing while nobody is signed in', async () => {
    await start([], null);
    expect(await outbox.add({ key: 'k', dropOff: dropOff('Clinic k') })).toBe(false);

    await signInAs({ webUserProfileId: 7, sessionToken: 'token-7' });
    await flush();
    expect(await outbox.add({ key: 'k', dropOff: dropOff('Clinic k') })).toBe(true);
    expect(outbox.toSend()).toBe(1);
    expect(await store.get('outbox')).toEqual([
      { webUserProfileId: 7, key: 'k', dropOff: dropOff('Clinic k'), queuedAt: '2026-03-14T15:09:26.535Z', tries: 1, state: 'waiting' },
    ]);
    // add sends nothing itself: Submit has only just gone unanswered, which counts as one failure
    // and gives a wait of 15 s.
    expect(timer.delays).toEqual([15_000]);

    outbox.signedOut();
    expect(timer.delays).toEqual([]);
    // Signing out empties the visible list only, because no owner matches; the item itself stays
    // in the store.
    expect(outbox.items()).toEqual([]);
  });

  it('reads back what it kept, one left while sending as waiting, and skips entries it cannot read', async () => {
    await start([item('a', { state: 'sending' }), { key: 3 }, null, item('b', { state: 'refused', refusal: 'No.' })], null);
    await signInAs({ webUserProfileId: 7, sessionToken: 'token-7' });
    // Item a was loaded as waiting and the sign-in has already started to send it, so it shows as
    // sending again with one more try. Had it kept its stored state, sendWaiting would never pick
    // it up, since it looks for waiting items.
    expect(keys()).toEqual([
      { key: 'a', state: 'sending', tries: 2 },
      { key: 'b', state: 'refused', tries: 1, refusal: 'No.' },
    ]);
    await answer(CONFIRMED);
    expect(keys()).toEqual([{ key: 'b', state: 'refused', tries: 1, refusal: 'No.' }]);
  });

  it('logs a failed write to the phone and goes on', async () => {
    await start([], 7);
    // Replaced only after start, which writes to the store itself.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));

    expect(await outbox.add({ key: 'k', dropOff: dropOff('Clinic k') })).toBe(true);
    await flush();

    expect(outbox.items().map(({ key }) => key)).toEqual(['k']);
    expect(console.error).toHaveBeenCalledWith('The waiting drop-offs could not be kept on the phone', expect.any(Error));
  });

  it('waits the longer of its back-off and a Retry-After', () => {
    // The longer wait wins either way: retryDelay(1, 60_000) takes the server's 60 s over 15 s,
    // retryDelay(3, 10_000) keeps its own 60 s over 10 s, and twelve failures stop at the cap of 5
    // min.
    expect([retryDelay(1), retryDelay(3), retryDelay(1, 60_000), retryDelay(3, 10_000), retryDelay(12)]).toEqual([
      15_000, 60_000, 60_000, 60_000, 300_000,
    ]);
  });
});
