/*
 * Signs a rep in and out through `UserService` and checks which bearer token each logout call
 * carries and which tokens stay stored under ENDED_SESSIONS_KEY. Each test takes the pending
 * request from the testing backend, answers or fails it by hand, and then awaits `flush` so that
 * the service's promise chain has updated the store. Network changes are driven by hand through
 * the fake network status.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { User } from '../models/user';
import { DeviceStore } from '../platform/device-store';
import { NetworkStatus } from '../platform/network-status';
import { FakeDeviceStore, FakeNetworkStatus, provideScreenTesting } from '../testing/fakes';
import { signInAs } from '../testing/sign-in';
import { ENDED_SESSIONS_KEY } from './ended-sessions.service';
import { UserService } from './user.service';

/**
 * A timer fires only after the queued microtasks have run, so the answer, the forgetting and the
 * save are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const REP: User = { username: 'rep', webUserProfileId: 7, sessionToken: 'first-token' };

describe('EndedSessionsService', () => {
  let http: HttpTestingController;
  let store: FakeDeviceStore;
  let network: FakeNetworkStatus;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  // `match` also takes the requests off the open list, so a later call returns only newer ones and
  // `verify` no longer counts them.
  const logouts = () => http.match('/user/logout');
  const bearer = (request: TestRequest) => request.request.headers.get('Authorization');
  const kept = () => JSON.parse(store.values.get(ENDED_SESSIONS_KEY) ?? '[]') as string[];
  // Status 0 is how HttpClient reports a request that got no response.
  const unanswered = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0, statusText: '' });

  it('ends an offline logout\'s session once the network is back, under that token only, without holding up the next sign-in', async () => {
    const users = TestBed.inject(UserService);
    await signInAs(REP);
    network.set(false);
    users.logout();
    const [first] = logouts();
    expect(bearer(first!)).toBe('Bearer first-token');
    unanswered(first!);
    await flush();
    expect(store.values.has('currUser')).toBe(false);
    expect(kept()).toEqual(['first-token']);

    // The next rep signs in meanwhile: their calls carry their own token.
    await signInAs({ ...REP, sessionToken: 'second-token' });
    expect(users.currUser.sessionToken).toBe('second-token');

    network.set(true);
    await flush();
    const [again] = logouts();
    expect(bearer(again!)).toBe('Bearer first-token');
    again!.flush({ response: 'Signed out.' });
    await flush();
    expect(store.values.has(ENDED_SESSIONS_KEY)).toBe(false);
    expect(users.currUser.sessionToken).toBe('second-token');

    // The list is empty by now, so another reconnect finds no token to send.
    network.set(false);
    network.set(true);
    await flush();
    expect(logouts()).toEqual([]);
  });

  // The flag says whether the token stays kept: 503 and 504 leave ['first-token'], while 401 and
  // 400 are final and leave nothing.
  it.each([
    [503, true],
    [504, true],
    [401, false],
    [400, false],
  ])('after a %s the session is told again later: %s', async (status, again) => {
    const users = TestBed.inject(UserService);
    await signInAs(REP);
    users.logout();
    logouts()[0]!.flush({ error: 'no' }, { status, statusText: 'Refused' });
    await flush();
    expect(kept()).toEqual(again ? ['first-token'] : []);
  });

  it('tells the server of the sessions kept on the phone when the app starts', async () => {
    // Seeded before the first inject, because the service reads the store in its constructor. Of
    // the three entries `readTokens` keeps only 'kept-token': 7 is not text and '' is dropped.
    await store.set(ENDED_SESSIONS_KEY, ['kept-token', 7, '']);
    TestBed.inject(UserService);
    await flush();
    const [request] = logouts();
    expect(bearer(request!)).toBe('Bearer kept-token');
    request!.flush({ response: 'Signed out.' });
    await flush();
    expect(store.values.has(ENDED_SESSIONS_KEY)).toBe(false);
  });
});
