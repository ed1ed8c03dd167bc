/*
 * Runs the login screen, and the logout of the user service, against in-memory fakes for storage,
 * dialogs and navigation, with HttpTestingController standing in for the server. A test seeds the
 * fake store first, then creates the page, because start-up reads the stored user and remembered
 * name as soon as the page is first drawn. Sign-in tests hold the promise of submitLogin, answer
 * the pending request by hand, and only then await it. Results are read back from the fakes: pages
 * pushed, toasts and loadings shown, and keys left in the store.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import { DeviceStore } from '../../platform/device-store';
import { FakeDeviceStore, FakeDialogs, FakeNav, FakeSystemBrowser, provideScreenTesting } from '../../testing/fakes';
import { SystemBrowser } from '../../platform/system-browser';
import { Dialogs } from '../../services/dialogs.service';
import { SERVER_FAILURE_MESSAGE } from '../../services/failure-notice';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { NavigationService } from '../../services/navigation.service';
import { UserService } from '../../services/user.service';
import { TabsPage } from '../tabs/tabs.page';
import { LoginPage } from './login.page';

/**
 * Resolves on a timer, which runs only after the promise callbacks already queued and those they
 * queue in turn. Start-up chains that rest on promises alone are therefore finished when it
 * returns.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('LoginPage', () => {
  let nav: FakeNav;
  let store: FakeDeviceStore;
  let dialogs: FakeDialogs;
  let http: HttpTestingController;

  // The first detectChanges runs ngOnInit, which starts reading the store. Anything a test wants
  // found at start-up has to be stored before this call.
  function createFixture() {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return fixture;
  }

  function createPage(): LoginPage {
    return createFixture().componentInstance;
  }

  // Start-up decides asynchronously whether to show the form, so the promises settle first and a
  // second detectChanges draws the outcome. The count is 2 with the form shown (user name and
  // password) and 0 while formShown is still false.
  async function drawnInputs(fixture: ReturnType<typeof createFixture>): Promise<number> {
    await flush();
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input').length;
  }

  beforeEach(() => {
    // The test keeps its own reference to the nav it hands to the providers, so that pushes made
    // by the page can be read from it.
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTesting(nav) });
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    http = TestBed.inject(HttpTestingController);
    // The page logs a failed login to the console; silencing it keeps expected failures out of the
    // test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered for. The cases that promise "no request" rest on
  // this check, as they assert nothing about http themselves.
  afterEach(() => http.verify());

  it('re-enters at once with a stored user record, without a request and without drawing the form', async () => {
    await store.set('currUser', { username: 'rep', webUserProfileId: 7, title: 'kept' });
    const fixture = createFixture();
    // The tabs page is loaded by a dynamic import, which may take longer than one flush, so the
    // expectation is retried. A re-entry pushes with animated false, whereas a sign-in passes
    // true.
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ page: TabsPage, params: undefined, animated: false }]));
    expect(TestBed.inject(UserService).currUser).toEqual({ username: 'rep', webUserProfileId: 7, title: 'kept' });
    expect(await drawnInputs(fixture)).toBe(0);
  });

  it('draws the form when nobody is stored', async () => {
    expect(await drawnInputs(createFixture())).toBe(2);
  });

  it('draws the form on coming back after a re-entry', async () => {
    await store.set('currUser', { username: 'rep', webUserProfileId: 7 });
    const fixture = createFixture();
    await flush();
    // Entering for the first time must not reveal the form: hasBeenLeft is still false, so the
    // count stays 0. After ionViewDidLeave sets it, the next entry turns formShown on and both
    // inputs appear, which is what a logout back to this screen needs.
    fixture.componentInstance.ionViewWillEnter();
    expect(await drawnInputs(fixture)).toBe(0);
    fixture.componentInstance.ionViewDidLeave();
    fixture.componentInstance.ionViewWillEnter();
    expect(await drawnInputs(fixture)).toBe(2);
  });

  // The last column is what has been pushed by the time firstScreenShown resolves: nothing when
  // the page stays on login, the tabs page on re-entry. If either path failed to settle that
  // promise, the await would run into the test timeout.
  it.each([
    ['the login screen when nobody is stored', undefined, []],
    ['the tabs once pushed on re-entry', { username: 'rep', webUserProfileId: 7 }, [TabsPage]],
  ])('reports the first screen as shown: %s', async (_, user, pushed) => {
    if (user) await store.set('currUser', user);
    createPage();
    await TestBed.inject(NavigationService).firstScreenShown;
    expect(nav.pushed.map((entry) => entry.page)).toEqual(pushed);
  });

  describe('the drop-off draft kept on the phone', () => {
    const draftOf = (webUserProfileId: number) => ({
      webUserProfileId,
      headerReturn: { packets: ['INNOVHLIXR181MB'], verified: true, type: 'Clinic', name: 'Harbour Clinic' },
    });
    /** What the Drop Off tab would show at the moment the tabs are pushed. */
    const unsentWhenTabsOpen = () => {
      // Call this before the page is created, since a re-entry pushes the tabs without further
      // prompting. The returned array is live: it is empty at first and gains one entry per push.
      const drafts = TestBed.inject(HeaderReturnService);
      const seen: unknown[] = [];
      // Bound before the spy replaces nav.push; calling nav.push inside the mock would call the
      // mock again without end.
      const push = nav.push.bind(nav);
      vi.spyOn(nav, 'push').mockImplementation((...args) => {
        // Read before the real push goes through, so a draft restored only after the tabs open
        // would show up here as undefined.
        seen.push(drafts.unsent());
        return push(...args);
      });
      return seen;
    };

    // The rep signing in has profile 7 in both rows; the second column is the profile the draft
    // was saved for. Saved for 7, it is offered with its 1 packet and stays in the store. Saved
    // for 8, nothing is offered and the stored draft is gone too.
    const cases = [
      ['comes back for the same rep', 7, { recipient: 'Harbour Clinic', packets: 1 }, draftOf(7)],
      ['of another rep is discarded', 8, undefined, undefined],
    ] as const;

    it.each(cases)('on re-entry, before the tabs are drawn, a saved draft %s', async (_, savedFor, unsent, kept) => {
      await store.set('currUser', { username: 'rep', webUserProfileId: 7 });
      await store.set('draft', draftOf(savedFor));
      const seen = unsentWhenTabsOpen();
      createPage();
      // For the discarded draft this expects [undefined], which still demands exactly one push: an
      // empty array has another length and would not match.
      await vi.waitFor(() => expect(seen).toEqual([unsent]));
      expect(await store.get('draft')).toEqual(kept);
    });

    it.each(cases)('at sign-in, a saved draft %s', async (_, savedFor, unsent, kept) => {
      await store.set('draft', draftOf(savedFor));
      const seen = unsentWhenTabsOpen();
      const page = createPage();
      page.username = 'rep';
      page.password = 'secret';
      const done = page.submitLogin();
      // expectOne throws until the request has been made, so waitFor repeats it. Once matched, the
      // request no longer counts as open for the verify after the test.
      (await vi.waitFor(() => http.expectOne('/user/login'))).flush(JSON.stringify({ username: 'rep', webUserProfileId: 7 }));
      await done;
      await flush();
      expect(seen).toEqual([unsent]);
      expect(await store.get('draft')).toEqual(kept);
    });
  });

  // The name comes back with its spaces, because trimming happens only in submitLogin. Filling it
  // in must not sign anyone in, hence no push.
  it('shows the remembered user name with the box ticked', async () => {
    await store.set('rememberMe', '  rep  ');
    const page = createPage();
    await flush();
    expect(page.rememberMe).toBe(true);
    expect(page.username).toBe('  rep  ');
    expect(nav.pushed).toEqual([]);
  });

  // Both values are trimmed before the check, so "   " counts as empty. The refusal comes before
  // the loading notice is opened, which is why no loading is recorded at all.
  it.each([
    ['both empty', '', ''],
    ['a user name of spaces', '   ', 'secret'],
    ['a password of spaces', 'rep', '  '],
  ])('refuses %s with the required-fields toast and no request', async (_, username, password) => {
    const page = createPage();
    page.username = username;
    page.password = password;
    await page.submitLogin();
    expect(dialogs.toasts).toEqual([{ message: 'Username and password are required.', durationMs: 5000 }]);
    expect(dialogs.loadings).toEqual([]);
  });

  it('sends the trimmed credentials, stores the accepted record and opens the tabs', async () => {
    const page = createPage();
    page.username = ' rep ';
    page.password = 'secret ';
    const done = page.submitLogin();
    const request = (await vi.waitFor(() => http.expectOne('/user/login')));
    expect(JSON.parse(request.request.body)).toEqual({ username: 'rep', password: 'secret' });
    // Checked while the request is still unanswered, the only time the notice is open; after the
    // reply the same entry must read as dismissed.
    expect(dialogs.loadings).toEqual([{ message: 'Logging in...', dismissed: false }]);
    request.flush(JSON.stringify({ username: 'rep', language: 'en', webUserProfileId: 7, region: 'East' }));
    await done;
    expect(dialogs.loadings[0].dismissed).toBe(true);
    // Fields the page itself does not use, such as region, must survive into the stored record.
    expect(await store.get('currUser')).toEqual({ username: 'rep', language: 'en', webUserProfileId: 7, region: 'East' });
    expect(nav.pushed.map((entry) => entry.page)).toEqual([TabsPage]);
    // Searches the whole store as text, so the password would be found under whichever key it had
    // been written.
    expect(JSON.stringify([...store.values])).not.toContain('secret');
  });

  it('shows a refusal as the server wrote it and stores nothing', async () => {
    const page = createPage();
    page.username = 'rep';
    page.password = 'wrong';
    const done = page.submitLogin();
    // A refusal arrives as a successful HTTP reply carrying an error text, so login resolves and
    // refusalOf decides. A failing status takes the catch path instead.
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush('{"error":"Invalid username or password."}');
    await done;
    expect(dialogs.toasts).toEqual([{ message: 'Invalid username or password.', durationMs: 5000 }]);
    expect(store.values.has('currUser')).toBe(false);
    expect(nav.pushed).toEqual([]);
  });

  // The second column is spliced unquoted into the JSON, so '401' arrives as the number 401. The
  // reply also holds a complete user record, which shows that an error of the wrong type outweighs
  // it: nobody is stored, and the raw value is not shown to the rep.
  it.each([
    ['true', 'true'],
    ['a number', '401'],
    ['an object', '{"message":"Locked"}'],
    ['a list', '["Locked"]'],
  ])('takes a reply whose error is %s as a refusal, told as a server fault', async (_, error) => {
    const page = createPage();
    page.username = 'rep';
    page.password = 'secret';
    const done = page.submitLogin();
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush(`{"username":"rep","webUserProfileId":7,"error":${error}}`);
    await done;
    expect(dialogs.toasts).toEqual([{ message: SERVER_FAILURE_MESSAGE, durationMs: 5000 }]);
    expect(store.values.has('currUser')).toBe(false);
    expect(nav.pushed).toEqual([]);
  });

  // An empty or null error counts as no error, so those two rows sign in. The reply null parses to
  // a value without fields and is refused before its error is looked at. The store must agree with
  // the navigation: currUser exists exactly when the tabs were pushed.
  it.each([
    ['an empty error text', '{"username":"rep","webUserProfileId":7,"error":""}', [TabsPage]],
    ['a null error', '{"username":"rep","webUserProfileId":7,"error":null}', [TabsPage]],
    ['a reply that is no record', 'null', []],
  ])('signs in only with a record: %s', async (_, reply, pushed) => {
    const page = createPage();
    page.username = 'rep';
    page.password = 'secret';
    const done = page.submitLogin();
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush(reply);
    await done;
    expect(nav.pushed.map((entry) => entry.page)).toEqual(pushed);
    expect(store.values.has('currUser')).toBe(pushed.length > 0);
  });

  // Each row spoils the stored sign-in differently: text cut off in mid-JSON, a read that rejects,
  // and valid JSON that is a string, not an object. The first and last are put straight into
  // values, bypassing the store's own set.
  it.each([
    ['broken JSON', (fake: FakeDeviceStore) => fake.values.set('currUser', '{"username":')],
    [
      'a storage that throws',
      (fake: FakeDeviceStore) =>
        vi.spyOn(fake, 'get').mockImplementation(async (key) => {
          // Only the user record fails to read; other keys answer as if nothing were stored, so
          // the remembered name plays no part.
          if (key === 'currUser') throw new Error('disk I/O error');
          return undefined;
        }),
    ],
    ['a value that is no record', (fake: FakeDeviceStore) => fake.values.set('currUser', '"rep"')],
  ])('counts an unreadable stored sign-in (%s) as nobody stored, and signs in', async (_, spoil) => {
    spoil(store);
    const fixture = createFixture();
    expect(await drawnInputs(fixture)).toBe(2);
    expect(nav.pushed).toEqual([]);

    // Falling back to the form is not enough: the same page must still complete a normal sign-in
    // after the bad read.
    const page = fixture.componentInstance;
    page.username = 'rep';
    page.password = 'secret';
    const done = page.submitLogin();
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush('{"username":"rep","webUserProfileId":7}');
    await done;
    expect(nav.pushed.map((entry) => entry.page)).toEqual([TabsPage]);
  });

  it('keeps the fields filled, logs and tells when the server fails', async () => {
    const page = createPage();
    page.username = 'rep';
    page.password = 'secret';
    const done = page.submitLogin();
    (await vi.waitFor(() => http.expectOne('/user/login'))).flush('', { status: 502, statusText: 'Bad Gateway' });
    await done;
    expect(dialogs.loadings[0].dismissed).toBe(true);
    // The page's own catch only dismisses the loading notice and logs, so this toast comes from
    // beneath the login call. Its 4000 ms sets it apart from the 5000 ms toasts the page shows for
    // refusals.
    expect(dialogs.toasts).toEqual([{ message: SERVER_FAILURE_MESSAGE, durationMs: 4000 }]);
    expect([page.username, page.password]).toEqual(['rep', 'secret']);
    expect(nav.pushed).toEqual([]);
  });

  it('remembers the name as typed when the box is ticked and forgets it when unticked', async () => {
    const page = createPage();
    page.username = ' rep ';
    page.rememberMe = true;
    page.setRememberMe();
    // setRememberMe returns at once and stores in the background, removing the old name before
    // setting the new one, so the store is read only after a flush.
    await flush();
    expect(await store.get('rememberMe')).toBe(' rep ');
    page.rememberMe = false;
    page.setRememberMe();
    await flush();
    expect(store.values.has('rememberMe')).toBe(false);
  });

  it('toggles the forgot-password hint and opens the portal outside the app', () => {
    const page = createPage();
    page.toggleResetInstructions();
    expect(page.showResetInstructions).toBe(true);
    page.openPortal();
    const [opened] = (TestBed.inject(SystemBrowser) as FakeSystemBrowser).opened;
    // Only the scheme and path are compared, which leaves the host free to differ.
    expect(new URL(opened).protocol).toBe('https:');
    expect(new URL(opened).pathname).toBe('/forgot_password');
  });

  it('clears the password when shown again after logout, keeping the name and box', () => {
    const page = createPage();
    Object.assign(page, { username: 'rep', password: 'secret', rememberMe: true });
    page.ionViewWillEnter();
    expect([page.username, page.password, page.rememberMe]).toEqual(['rep', '', true]);
  });
});

// Covers what logout clears and what it leaves: the stored record, the user in memory, the packets
// and the favorites go, while the remembered name and a rep's saved draft stay.
describe('UserService.logout', () => {
  it('forgets the stored record and the signed-in user data, keeping the remembered name', async () => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    const store = TestBed.inject(DeviceStore);
    const users = TestBed.inject(UserService);
    const drafts = TestBed.inject(HeaderReturnService);
    const favorites = TestBed.inject(FavoriteService);
    await store.set('currUser', { username: 'rep' });
    await store.set('rememberMe', 'rep');
    void signInAs({ username: 'rep', webUserProfileId: 7 });
    drafts.addPacket('INNOVHLIXR181MB');
    favorites.favorites = [{ name: 'Main St Pharmacy', ZAVID: '9' }];
    users.logout();
    // logout is not awaited, so its storage work gets a turn before the store is read.
    await flush();
    expect(await store.get('currUser')).toBeUndefined();
    expect(await store.get('rememberMe')).toBe('rep');
    expect(users.currUser).toEqual({});
    expect(drafts.headerReturn.packets).toEqual([]);
    expect(favorites.favorites).toEqual([]);
  });

  it("keeps the rep's saved draft for that rep's next sign-in (the Logout button discards it itself)", async () => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    const store = TestBed.inject(DeviceStore);
    const drafts = TestBed.inject(HeaderReturnService);
    await drafts.restoreFor(7);
    drafts.addPacket('INNOVHLIXR181MB');
    TestBed.inject(UserService).logout();
    await flush();
    // The packets in memory are empty here, so the code that reappears after the second
    // restoreFor(7) must come from the saved draft.
    expect(drafts.headerReturn.packets).toEqual([]);
    await drafts.restoreFor(7);
    expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
  });
});
