/*
 * Follows a sign-in through its life: which requests carry its token, how a 401 or a logout ends
 * it, and how sign-ins and sign-outs queue up while the user data is still loading. The first
 * group runs the real services against a fake HTTP backend, device store, dialogs and navigation,
 * so a test makes calls, answers the captured requests by hand and then looks at what was stored,
 * shown and forgotten. The second group holds the user data back behind a promise that the test
 * resolves itself.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';

import { signInAs } from '../testing/sign-in';
import { User } from '../models/user';
import { DeviceStore } from '../platform/device-store';
import { FakeDeviceStore, FakeDialogs, FakeNav, provideScreenTesting } from '../testing/fakes';
import { Dialogs } from './dialogs.service';
import { FavoriteService } from './favorite.service';
import { HeaderReturnService } from './header-return.service';
import { NavigationService } from './navigation.service';
import { OutboxService } from './outbox/outbox.service';
import { SearchService } from './search.service';
import { userData } from './user-data';
import { LOAD_USER_DATA, UserService } from './user.service';

/**
 * A timer callback runs after the promise callbacks already waiting, so chains of resolved
 * promises have run through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const TOKEN = 'k8Qd2mX0v9yTn4pL7sWb1zRf6hJc3gAe5uNo0iKqYtM';
const SIGNED_IN: User = { username: 'rep', language: 'en', webUserProfileId: 7, sessionToken: TOKEN };
const SEARCH = { searchQuery: 'main', province: 'ON', searchType: 'Name' } as const;

describe('UserService session', () => {
  let http: HttpTestingController;
  let nav: FakeNav;
  let store: FakeDeviceStore;
  let dialogs: FakeDialogs;
  let users: UserService;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTesting(nav) });
    // The same fake is attached as the root, so its popsToRoot counts the returns to login.
    TestBed.inject(NavigationService).attachRoot(nav as unknown as IonNav);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    users = TestBed.inject(UserService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unmatched, so each request a test sets off must be picked
  // up by expectOne or match.
  afterEach(() => http.verify());

  const signIn = (user: User) => signInAs(user);

  /** Makes one call of every kind after sign-in, and login again, and hands back their requests. */
  async function everyCall(): Promise<TestRequest[]> {
    // None of these calls is awaited, because they stay open until the test answers their
    // requests. The catches keep a rejection that nobody waits for from failing the run.
    const drafts = TestBed.inject(HeaderReturnService);
    const favorites = TestBed.inject(FavoriteService);
    void favorites.getAll(7);
    void favorites.add({ name: 'Main St Pharmacy', ZAVID: '9', webUserProfileId: 7 });
    void favorites.delete({ name: 'Main St Pharmacy', ZAVID: '9' });
    void TestBed.inject(SearchService).searchPharmacy(SEARCH);
    void drafts.submit({ key: "k", dropOff: drafts.headerReturn });
    void drafts.getStatuses(7).catch(() => undefined);
    void drafts.removeStatus(3, 7).catch(() => undefined);
    void users.login('other', 'pw').catch(() => undefined);
    // Login reads the device token first.
    await flush();
    // Matches whatever is pending and takes it off the backend's list, so the caller has to answer
    // these requests itself.
    return http.match(() => true);
  }

  const authorization = (request: TestRequest) => request.request.headers.get('Authorization');
  // Keyed by method and URL, so two requests alike in both would collapse into one entry.
  const byPath = (requests: TestRequest[]) =>
    Object.fromEntries(requests.map((request) => [`${request.request.method} ${request.request.url}`, authorization(request)]));

  it('goes with every call after sign-in, never with login, and beside the JSON headers', async () => {
    await signIn(SIGNED_IN);

    const requests = await everyCall();

    // The sign-in is still current while login is called, so the null shows that login leaves the
    // token out by its path and not for want of one.
    expect(byPath(requests)).toEqual({
      'GET /favorites/7': `Bearer ${TOKEN}`,
      'POST /favorites': `Bearer ${TOKEN}`,
      'DELETE /favorites/9': `Bearer ${TOKEN}`,
      'POST /search/pharmacy': `Bearer ${TOKEN}`,
      'POST /headerReturn': `Bearer ${TOKEN}`,
      'GET /headerReturn/7': `Bearer ${TOKEN}`,
      'DELETE /headerReturn/3/7': `Bearer ${TOKEN}`,
      'POST /user/login': null,
    });
    for (const request of requests) {
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      // A token in the URL could end up in logs and histories; it belongs in the header only.
      expect(request.request.urlWithParams).not.toContain(TOKEN);
      request.flush('[]');
    }
  });

  it('is not sent, and no logout call is made, when the login reply carried none', async () => {
    const { sessionToken: _, ...withoutToken } = SIGNED_IN;
    // The user still counts as signed in, with a session whose token is undefined; that is why the
    // calls go out without the header and logout has no session to end on the server.
    await signIn(withoutToken);

    const requests = await everyCall();
    expect(requests).toHaveLength(8);
    expect(requests.map(authorization)).toEqual(Array(8).fill(null));
    requests.forEach((request) => request.flush('[]'));

    users.logout();
    http.expectNone('/user/logout');
  });

  it('ends the sign-in at a 401: back to login with one toast, the stored record and the data forgotten', async () => {
    await signIn(SIGNED_IN);
    // Stored beside the sign-in to show that ending it removes "currUser" and nothing else.
    await store.set('rememberMe', 'rep');
    const drafts = TestBed.inject(HeaderReturnService);
    const favorites = TestBed.inject(FavoriteService);
    drafts.addPacket('INNOVHLIXR181MB');
    favorites.favorites = [{ name: 'Main St Pharmacy', ZAVID: '9' }];
    void favorites.getAll(7);
    const statuses = drafts.getStatuses(7);

    // Both calls were refused; only the first reply ends the sign-in.
    http.expectOne('/favorites/7').flush('{"error":"ended"}', { status: 401, statusText: 'Unauthorized' });
    // The first refusal has already cleared the current sign-in, so this one no longer matches it
    // and is ignored; without that comparison there would be a second return to login and a second
    // toast.
    http.expectOne('/headerReturn/7').flush('{"error":"ended"}', { status: 401, statusText: 'Unauthorized' });
    await expect(statuses).rejects.toMatchObject({ status: 401 });
    // The toast is chained to the return to login, so it appears only after pending promises have
    // run.
    await flush();

    expect(nav.popsToRoot).toBe(1);
    expect(dialogs.toasts).toEqual([{ message: 'Your session has ended. Please sign in again.', durationMs: 5000 }]);
    expect(store.values.has('currUser')).toBe(false);
    expect(await store.get('rememberMe')).toBe('rep');
    expect(users.currUser).toEqual({});
    expect(drafts.headerReturn.packets).toEqual([]);
    expect(favorites.favorites).toEqual([]);

    void favorites.getAll(7);
    expect(authorization(http.expectOne('/favorites/7'))).toBeNull();
  });

  // Refusals are matched by the sign-in object and not by its token, so a sign-in without a token
  // can be ended as well.
  it('ends a sign-in stored before the server had sessions at its first 401, too', async () => {
    const { sessionToken: _, ...withoutToken } = SIGNED_IN;
    await signIn(withoutToken);

    void TestBed.inject(FavoriteService).getAll(7);
    http.expectOne('/favorites/7').flush('{"error":"no session"}', { status: 401, statusText: 'Unauthorized' });
    await flush();

    expect(nav.popsToRoot).toBe(1);
    expect(dialogs.toasts.map((toast) => toast.message)).toEqual(['Your session has ended. Please sign in again.']);
    expect(store.values.has('currUser')).toBe(false);
  });

  it('asks the server to end the session at logout, and whatever it answers nothing shows', async () => {
    await signIn(SIGNED_IN);

    users.logout();

    const revoke = http.expectOne('/user/logout');
    expect(revoke.request.method).toBe('POST');
    // Logout hands the token over before it forgets the sign-in, so the request can still carry it
    // although the user is gone from memory.
    expect(authorization(revoke)).toBe(`Bearer ${TOKEN}`);
    expect(store.values.has('currUser')).toBe(false);
    // A new sign-in before the answer comes: the late refusal belongs to the old one.
    await signIn({ ...SIGNED_IN, sessionToken: 'another-token' });
    // The refused call belongs to the token that was logged out, so the new sign-in must stay and
    // no toast may show.
    revoke.flush('{"error":"ended"}', { status: 401, statusText: 'Unauthorized' });
    await flush();

    expect(nav.popsToRoot).toBe(0);
    expect(dialogs.toasts).toEqual([]);
    expect(users.currUser.sessionToken).toBe('another-token');
  });

  it('leaves a login refusal of the wrong password to the login screen', async () => {
    await signIn(SIGNED_IN);

    const reply = users.login('rep', 'wrong');
    // Login reads the device token before it sends, so the request is not there at once and has to
    // be waited for.
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush('', { status: 401, statusText: 'Unauthorized' });
    await expect(reply).rejects.toMatchObject({ status: 401 });

    expect(nav.popsToRoot).toBe(0);
    // Logging in changes the user only through acceptLogin, so a refused attempt leaves the
    // present sign-in as it was.
    expect(users.currUser).toEqual(SIGNED_IN);
  });
});

describe('UserService while the user data is still loading', () => {
  it('hands it the sign-ins and sign-outs made meanwhile in their order, once it is there', async () => {
    // The promise constructor runs its callback at once, so load is set before anything uses it,
    // which the compiler cannot see.
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: LOAD_USER_DATA, useFactory: (injector = inject(Injector)) => () => loaded.then(() => userData(injector)) },
      ],
    });
    const users = TestBed.inject(UserService);
    const calls: string[] = [];
    // The user data takes its outbox from the same injector, so the spies on this instance see
    // those calls.
    const outbox = TestBed.inject(OutboxService);
    vi.spyOn(outbox, 'signedIn').mockImplementation((id) => void calls.push(`in ${id}`));
    vi.spyOn(outbox, 'signedOut').mockImplementation(() => void calls.push('out'));

    // Not awaited, since it cannot finish before load is called; waiting here would hang the test.
    const first = users.acceptLogin({ username: 'rep', webUserProfileId: 7 });
    users.logout();
    const second = users.acceptLogin({ username: 'other', webUserProfileId: 8 });
    await flush();
    // The outbox has heard nothing yet, while the user record changes at once and already shows
    // the second sign-in.
    expect(calls).toEqual([]);
    expect(users.currUser.webUserProfileId).toBe(8);

    load();
    // The three steps wait on one shared promise, so they start in the order they were made:
    // restore for 7, forget, restore for 8.
    await Promise.all([first, second]);
    // The first sign-in, overtaken, may still report itself in between; the last word is the second's.
    expect(calls.filter((call) => call !== 'in 7')).toEqual(['out', 'in 8']);
    expect(calls.at(-1)).toBe('in 8');
  });
});
