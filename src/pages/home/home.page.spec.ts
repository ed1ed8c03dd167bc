/*
 * Drives the home screen against a fake navigator, dialogs, device store and timer, with HTTP
 * answered by hand. The setup signs in rep 7, and `createPage` then answers the two requests the
 * screen sends on creation. Tests call the page's methods directly, press the buttons of the
 * recorded alerts, and read the outcome from the draft, the pushed pages, the store or the drawn
 * elements. Where a question is open, the method's promise is pending until a button is pressed,
 * so the test holds the promise, presses, and only then awaits it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import { Favorite } from '../../models/favorite';
import { HeaderReturn } from '../../models/header-return';
import { DeviceStore } from '../../platform/device-store';
import { Timer } from '../../platform/timer';
import { FakeDeviceStore, FakeDialogs, FakeNav, FakeTimer, provideScreenTesting } from '../../testing/fakes';
import { Dialogs } from '../../services/dialogs.service';
import { SERVER_FAILURE_MESSAGE } from '../../services/failure-notice';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { NavigationService } from '../../services/navigation.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { PacketsWithRepService } from '../../services/packets-with-rep.service';
import { UserService } from '../../services/user.service';
import { DatePage } from '../date/date.page';
import { LocationPage } from '../location/location.page';
import { ScanPage } from '../scan/scan.page';
import { HomePage } from './home.page';

/**
 * A zero timeout runs after the promise callbacks already queued, so chains started by an answered
 * request or a button press can finish first. It uses the real clock, not the fake timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * `ZAVID` becomes the draft's `id` and the last part of the deletion URL; the profile id matches
 * the rep signed in below.
 */
const mainStreet: Favorite = {
  webUserProfileId: 7,
  firstName: null,
  lastName: null,
  name: 'Main Street Pharmacy',
  address1: '12 Main St',
  city: 'Halifax',
  postalCode: 'B3H 2U0',
  province: 'NS',
  ZAVID: '501',
  recipientType: 'PHARMACY',
  verifiedFlag: '1',
};

describe('HomePage', () => {
  let nav: FakeNav;
  let dialogs: FakeDialogs;
  let http: HttpTestingController;
  let drafts: HeaderReturnService;
  let fixture: ComponentFixture<HomePage>;

  /** Draws the screen again, whether or not the screen itself asked for it. */
  const redraw = () => {
    // `type` is a plain field, so a test that sets it notifies nothing; without the mark, change
    // detection could pass the view over.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };

  /** Creates the screen and answers its favourites request with the given list, and its count of packets. */
  async function createPage(favorites: Favorite[] = [mainStreet], withRep: number | null | 'offline' = null): Promise<HomePage> {
    fixture = TestBed.createComponent(HomePage);
    // The first drawing runs `ngOnInit`, which sends both requests; before it there would be
    // nothing for `expectOne` to find.
    redraw();
    http.expectOne({ method: 'GET', url: '/favorites/7' }).flush(JSON.stringify(favorites));
    const count = http.expectOne({ method: 'GET', url: '/packets/7' });
    // A progress event stands for a connection that failed, with no status from the server, unlike
    // the 500 answered in the deletion test.
    if (withRep === 'offline') count.error(new ProgressEvent('error'));
    else count.flush(JSON.stringify({ withRep }));
    // The services take in the answers through promises, so the second drawing has to wait for
    // them.
    await flush();
    redraw();
    return fixture.componentInstance;
  }

  // Only items inside a sliding item are read, which keeps other items of the screen out of the
  // favourites.
  const rowTexts = () =>
    [...fixture.nativeElement.querySelectorAll('ion-item-sliding ion-item')].map((row: Element) => row.textContent?.trim());

  beforeEach(async () => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ imports: [HomePage], providers: provideScreenTesting(nav) });
    // The type select is deferred: its code loads apart from the screen's.
    await TestBed.compileComponents();
    // Injecting fixes the testing module, so this has to come after `configureTestingModule`.
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    http = TestBed.inject(HttpTestingController);
    drafts = TestBed.inject(HeaderReturnService);
    // Sign-in precedes `createPage` because `ngOnInit` reads the profile id, which ends up in both
    // request URLs.
    void signInAs({ username: 'rep', webUserProfileId: 7 });
    // Keeps the output quiet and also serves the removal test, which looks for the logged cancel.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, so a test causing more than the two requests of
  // `createPage` must answer the rest itself.
  afterEach(() => http.verify());

  const withRepLine = () => fixture.nativeElement.querySelector('.with-rep')?.textContent?.trim();

  // Zero is a count and gets its line; null means no count and draws none. Either way the answer
  // is kept in the store together with the rep's id.
  it.each([
    [42, '42 packets with you'],
    [1, '1 packet with you'],
    [0, '0 packets with you'],
    [null, undefined],
  ])('shows the register\'s count %j under the title as %j', async (withRep, line) => {
    await createPage([mainStreet], withRep);
    expect(withRepLine()).toBe(line);
    expect(await TestBed.inject(DeviceStore).get('packetsWithRep')).toEqual({ webUserProfileId: 7, withRep });
  });

  it('words the count in French for a French rep', async () => {
    void signInAs({ username: 'rep', webUserProfileId: 7, language: 'fr' });
    // The switch to French has to be complete before the screen is drawn and its text read.
    await TestBed.inject(LanguageService).settled();
    await createPage([mainStreet], 42);
    expect(withRepLine()).toBe('42 paquets avec vous');
  });

  it('shows the count kept on the phone when the server cannot be reached, and never another rep\'s', async () => {
    const store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Stored before the page is created, since the page loads its count on creation and falls back
    // on this value when the request fails.
    await store.set('packetsWithRep', { webUserProfileId: 7, withRep: 12 });
    await createPage([mainStreet], 'offline');
    expect(withRepLine()).toBe('12 packets with you');

    // The count service is the same instance for both halves of the test. It has to forget the
    // first 12, or the second page could show that instead of what the store holds.
    fixture.destroy();
    TestBed.inject(PacketsWithRepService).forget();
    // The count is again 12 and only the owner differs, so the missing line can come only from the
    // profile id.
    await store.set('packetsWithRep', { webUserProfileId: 8, withRep: 12 });
    await createPage([mainStreet], 'offline');
    expect(withRepLine()).toBeUndefined();
  });

  it("loads the user's favourites on creation and lists them in the server's order", async () => {
    await createPage([mainStreet, { ...mainStreet, name: 'Harbour Clinic', ZAVID: '77' }]);
    expect(rowTexts()).toEqual(['Main Street Pharmacy', 'Harbour Clinic']);
  });

  it('loads the type select once the screen has been up 2 s, never while another screen covers it', async () => {
    const page = await createPage();
    const timer = TestBed.inject(Timer) as FakeTimer;
    // Waits for the deferred code to load and draws again, so a null result means the select was
    // not due rather than still loading.
    const select = async () => {
      await fixture.whenStable();
      redraw();
      return fixture.nativeElement.querySelector('ion-select');
    };

    // Creating a fixture does not run Ionic's view hooks, so the test calls them. Leaving after
    // 1,500 ms cancels the wait, and the next 10,000 ms bring nothing.
    page.ionViewWillEnter();
    timer.advance(1_500);
    page.ionViewWillLeave();
    timer.advance(10_000);
    expect(await select()).toBeNull();

    page.ionViewWillEnter();
    // The wait starts over on return: the earlier 1,500 ms do not count, so 1,999 ms is still too
    // early and one more makes the full 2,000.
    timer.advance(1_999);
    expect(await select()).toBeNull();
    timer.advance(1);
    expect(await select()).not.toBeNull();
  });

  it('offers the three drop-off types in order, once the select has loaded', async () => {
    await createPage();
    expect(fixture.nativeElement.querySelector('.type-placeholder')?.textContent).toContain('Drop Off Type');
    // Rendering the block as complete skips its trigger, so no time has to pass. The placeholder
    // is checked before this because the loaded select takes its place.
    const [select] = await fixture.getDeferBlocks();
    await select.render(DeferBlockState.Complete);
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')].map((option: Element) =>
      option.textContent?.trim(),
    );
    expect(options).toEqual(['Physician', 'Pharmacy', 'Clinic']);
  });

  it('starts a fresh draft of the chosen type and opens the recipient screen, asking nothing without packets', async () => {
    const page = await createPage();
    drafts.headerReturn.name = 'Abandoned recipient';
    page.type = 'Pharmacy';
    redraw(); // as after the select's change event
    await page.goToDate();
    expect(dialogs.alerts).toEqual([]);
    // The abandoned name is gone because `reset` ran before the type was set; `verified: true` is
    // what a fresh draft starts with.
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true, type: 'Pharmacy' });
    expect(nav.pushed.map((entry) => entry.page)).toEqual([DatePage]);
  });

  // With no packets captured there is no discard question, so the one alert is the missing type,
  // and the method returns without a push.
  it('asks for a type when none is chosen, after resetting the draft', async () => {
    const page = await createPage();
    await page.goToDate();
    expect(dialogs.alerts).toEqual([
      { header: 'Type missing', subHeader: 'Please select a dropoff type', buttons: [{ text: 'Dismiss' }] },
    ]);
    expect(nav.pushed).toEqual([]);
  });

  describe('over an unsent drop-off', () => {
    // The handlers are closures made for each alert, so only their kind can be compared.
    // `dismissed` covers an alert closed without a button, which counts as a refusal.
    const question = (message: string) => ({
      header: 'Start a new drop-off?',
      message,
      buttons: [
        { text: 'Cancel', handler: expect.any(Function) },
        { text: 'Continue', handler: expect.any(Function) },
      ],
      dismissed: expect.any(Function),
    });

    it('asks before a type discards the packets; "Cancel" keeps them and clears the choice, "Continue" starts afresh', async () => {
      const page = await createPage();
      drafts.addPacket('INNOVHLIXR181MB');
      page.type = 'Pharmacy';
      // Not awaited, since the promise settles only on a button press. The alert is already
      // recorded on the next line because the method runs up to its question without a pause.
      let going = page.goToDate();
      expect(dialogs.alerts).toEqual([question('Your unsent drop-off will be discarded.')]);
      dialogs.press('Cancel');
      await going;
      // The choice is cleared so that picking the same type again counts as a change and asks
      // again.
      expect(page.type).toBeUndefined();
      expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
      expect(nav.pushed).toEqual([]);

      page.type = 'Clinic';
      going = page.goToDate();
      dialogs.press('Continue');
      await going;
      expect(drafts.headerReturn).toEqual({ packets: [], verified: true, type: 'Clinic' });
      expect(nav.pushed.map((entry) => entry.page)).toEqual([DatePage]);
    });

    it('asks before a favourite takes the packets; "Cancel" changes nothing, "Continue" moves them to it', async () => {
      const page = await createPage();
      drafts.addPacket('INNOVHLIXR181MB');
      drafts.headerReturn.name = 'Amanda Ahmed';
      let going = page.selectFavorite(mainStreet);
      expect(dialogs.alerts).toEqual([question('The packets of your unsent drop-off will go to Main Street Pharmacy')]);
      // Closing the alert without a button goes through `dismissed` and has to leave the draft
      // alone, just as "Cancel" does.
      dialogs.dismiss();
      await going;
      expect(drafts.headerReturn.name).toBe('Amanda Ahmed');
      expect(nav.pushed).toEqual([]);

      going = page.selectFavorite(mainStreet);
      dialogs.press('Continue');
      await going;
      // A favourite replaces the recipient but keeps the packets, whereas a type choice empties
      // the draft.
      expect(drafts.headerReturn).toMatchObject({ name: 'Main Street Pharmacy', packets: ['INNOVHLIXR181MB'] });
      expect(nav.pushed.map((entry) => entry.page)).toEqual([DatePage]);
    });
  });

  // Case and the endings do not matter for the three known types: `IMS_PHYSICIAN` and
  // `PHYSICIAN_UNVERIFIED` both give `Physician`. An unknown type keeps its first part in
  // capitals, so `VET_UNVERIFIED` gives `VET`, and a missing one gives an empty text.
  it.each([
    ['PHARMACY_UNVERIFIED', 'Pharmacy'],
    ['PHARMACY', 'Pharmacy'],
    ['pharmacy', 'Pharmacy'],
    ['IMS_PHYSICIAN', 'Physician'],
    ['PHYSICIAN_UNVERIFIED', 'Physician'],
    ['CLINIC_VERIFIED', 'Clinic'],
    ['CLINIC_UNVERIFIED', 'Clinic'],
    ['VET_UNVERIFIED', 'VET'],
    ['lab', 'LAB'],
    [undefined, ''],
  ])('derives the drop-off type from the recipient type %s as %s', async (recipientType, type) => {
    const page = await createPage();
    await page.selectFavorite({ ...mainStreet, recipientType });
    expect(drafts.headerReturn.type).toBe(type);
  });

  // Here '2' counts as verified, although a result card shows no name line for that flag; the
  // draft needs a plain true or false.
  it.each([
    ['1', true],
    ['0', false],
    ['2', true],
    ['', false],
    ['yes', false],
  ])('sets verified from the flag %j to %s', async (verifiedFlag, verified) => {
    const page = await createPage();
    await page.selectFavorite({ ...mainStreet, verifiedFlag });
    expect(drafts.headerReturn.verified).toBe(verified);
  });

  it('copies the favourite into the current draft without a reset and opens the recipient screen', async () => {
    const page = await createPage();
    drafts.addPacket('INNOVHLIXR181MB');
    // A numeric `ZAVID` must arrive as the number 501, not as text, and `extra` shows that the
    // recipient's members are copied by name rather than spread.
    const selecting = page.selectFavorite({ ...mainStreet, ZAVID: 501, extra: 'not copied' });
    dialogs.press('Continue');
    await selecting;
    expect(drafts.headerReturn).toEqual({
      packets: ['INNOVHLIXR181MB'],
      verified: true,
      type: 'Pharmacy',
      address1: '12 Main St',
      city: 'Halifax',
      firstName: null,
      lastName: null,
      name: 'Main Street Pharmacy',
      postalCode: 'B3H 2U0',
      province: 'NS',
      recipientType: 'PHARMACY',
      webUserProfileId: 7,
      id: 501,
    });
    expect(nav.pushed.map((entry) => entry.page)).toEqual([DatePage]);
  });

  it('ignores a second tap while the recipient screen is being pushed, even on another favourite or a type', async () => {
    const harbour = { ...mainStreet, name: 'Harbour Clinic', recipientType: 'CLINIC_VERIFIED', ZAVID: 'C-9' };
    const page = await createPage([mainStreet, harbour]);
    let pushed!: () => void;
    // Only the first push hangs, until `pushed` is called; the later one goes through the fake's
    // own `push`.
    vi.spyOn(nav, 'push').mockImplementationOnce(() => new Promise((resolve) => (pushed = () => resolve(true))));
    const first = page.selectFavorite(mainStreet);
    // The push comes after the date page's code is imported, so the test has to wait for it before
    // the second tap.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    await page.selectFavorite(harbour);
    page.type = 'Physician';
    // If this got past the guard, it would reset the draft that the opening screen is reading.
    await page.goToDate();
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(drafts.headerReturn).toMatchObject({ name: 'Main Street Pharmacy', type: 'Pharmacy' });
    pushed();
    await first;
    // Once the first push has settled the guard is free again, so the same tap now counts as the
    // second push.
    await page.selectFavorite(harbour);
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it('shows the "Favorites" heading but no list while there are none', async () => {
    await createPage([]);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('Favorites');
    // The one list left is not that of the favourites; their heading stands without it.
    expect(element.querySelectorAll('ion-list')).toHaveLength(1);
  });

  it('removes a favourite only after "Delete", showing the server\'s refreshed list', async () => {
    const harbour = { ...mainStreet, name: 'Harbour Clinic', ZAVID: 'C-9' };
    const page = await createPage([mainStreet, harbour]);

    page.removeFavorite(harbour);
    expect(dialogs.alerts.at(-1)).toMatchObject({
      header: 'Are you sure?',
      message: 'This will remove this favorite from your list',
      buttons: [{ text: 'Cancel' }, { text: 'Delete' }],
    });
    dialogs.press('Cancel');
    expect(console.log).toHaveBeenCalledWith('Cancel Clicked');
    // Neither opening the question nor cancelling it may send a request.
    http.expectNone(() => true);

    page.removeFavorite(harbour);
    dialogs.press('Delete');
    const request = http.expectOne({ method: 'DELETE', url: '/favorites/C-9' });
    expect(request.request.body).toBeNull();
    // The deletion's answer is the whole new list, and the screen shows that instead of removing
    // the row itself.
    request.flush(JSON.stringify([mainStreet]));
    await flush();
    redraw();
    expect(rowTexts()).toEqual(['Main Street Pharmacy']);
    expect(dialogs.toasts).toEqual([]);
  });

  it('keeps the list as it was when a deletion fails', async () => {
    const page = await createPage();
    // Silences the error that the failed request logs, and is restored at the end of the test.
    const handled = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.removeFavorite(mainStreet);
    dialogs.press('Delete');
    http.expectOne('/favorites/501').flush('', { status: 500, statusText: 'Server Error' });
    await flush();
    redraw();
    // Both the service's list and the drawn rows are checked, so a row removed ahead of the
    // server's answer would show up here.
    expect(TestBed.inject(FavoriteService).favorites).toEqual([mainStreet]);
    expect(rowTexts()).toEqual(['Main Street Pharmacy']);
    expect(dialogs.toasts).toEqual([{ message: SERVER_FAILURE_MESSAGE, durationMs: 4000 }]);
    handled.mockRestore();
  });

  describe('the unsent drop-off', () => {
    let store: FakeDeviceStore;
    const card = () => fixture.nativeElement.querySelector('ion-card.resume') as HTMLElement | null;
    // Elements come in document order, so the expected texts also fix the order on the card;
    // without a card the result is an empty array.
    const lines = () => [...(card()?.querySelectorAll('h2, p, ion-button') ?? [])].map((line) => line.textContent?.trim());

    beforeEach(async () => {
      store = TestBed.inject(DeviceStore) as FakeDeviceStore;
      // Gives the logout tests a stored user whose removal they can check.
      await store.set('currUser', { username: 'rep', webUserProfileId: 7 });
      // Opens the draft for rep 7 before anything is captured; the saved draft carries that id, as
      // the "Cancel" test below confirms.
      await drafts.restoreFor(7);
    });

    it('shows recipient and packet count between the type select and the favourites while packets are captured', async () => {
      await createPage();
      expect(card()).toBeNull();
      drafts.headerReturn.name = 'Harbour Pharmacy';
      drafts.addPacket('INNOVHLIXR181MB');
      redraw();
      expect(lines()).toEqual(['Unsent drop-off', 'Harbour Pharmacy', '1 packet', 'Resume Drop Off']);
      expect(card()?.previousElementSibling?.textContent).toContain('Select Drop Off Type');
      expect(card()?.nextElementSibling?.classList).toContain('favorites');
      drafts.addPacket('PSZAVJKREW36233');
      redraw();
      expect(lines()).toContain('2 packets');
      // The recipient's name is still in the draft, so the card goes away on the packets alone.
      drafts.removePacket('INNOVHLIXR181MB');
      drafts.removePacket('PSZAVJKREW36233');
      redraw();
      expect(card()).toBeNull();
    });

    it.each([
      ['from the recipient search', false, [DatePage, ScanPage]],
      ['after a recipient typed in by hand', true, [DatePage, LocationPage, ScanPage]],
    ])('resumes %s on the capture screen, with the screens that led there beneath it', async (_, byHand, pages) => {
      drafts.addPacket('INNOVHLIXR181MB');
      drafts.viaNewRecipientForm = byHand;
      const page = await createPage();
      // Two taps at once: the push guard lets one through, so the pages appear once and not twice.
      await Promise.all([page.resumeDropOff(), page.resumeDropOff()]);
      expect(nav.pushed.map((entry) => entry.page)).toEqual(pages);
      // The screens beneath are told they are `resumed`, and the capture screen on top gets no
      // parameters. By hand that makes two `resumed` entries followed by undefined.
      expect(nav.pushed.map((entry) => entry.params)).toEqual([...pages.slice(0, -1).map(() => ({ resumed: true })), undefined]);
      expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
    });

    it('logs out at once when no packet is captured, clearing the saved draft', async () => {
      const page = await createPage();
      const returned = vi.spyOn(TestBed.inject(NavigationService), 'returnToLogin');
      // A recipient without packets is not worth a question: logout looks only at captured packets
      // and at drop-offs waiting to be sent.
      drafts.headerReturn.name = 'Harbour Pharmacy';
      page.logout();
      // Clearing the store is asynchronous, so the entries are read only after the pending work
      // has run.
      await flush();
      expect(dialogs.alerts).toEqual([]);
      expect(returned).toHaveBeenCalled();
      expect(await store.get('draft')).toBeUndefined();
      expect(await store.get('currUser')).toBeUndefined();
    });

    it('asks before a logout discards captured packets; "Cancel" keeps everything', async () => {
      const page = await createPage();
      const returned = vi.spyOn(TestBed.inject(NavigationService), 'returnToLogin');
      drafts.addPacket('INNOVHLIXR181MB');
      page.logout();
      expect(dialogs.alerts).toEqual([
        {
          header: 'Are you sure?',
          message: 'Your unsent drop-off will be discarded.',
          buttons: [{ text: 'Cancel', handler: expect.any(Function) }, { text: 'Logout', handler: expect.any(Function) }],
        },
      ]);
      dialogs.press('Cancel');
      await flush();
      expect(returned).not.toHaveBeenCalled();
      expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
      // The draft is saved as packets are added, so after a refusal it must still be in the store
      // and not only in memory.
      expect(await store.get('draft')).toMatchObject({ webUserProfileId: 7, headerReturn: { packets: ['INNOVHLIXR181MB'] } });
      expect(await store.get('currUser')).toBeDefined();

      page.logout();
      dialogs.press('Logout');
      await flush();
      expect(returned).toHaveBeenCalled();
      expect(drafts.headerReturn.packets).toEqual([]);
      expect(await store.get('draft')).toBeUndefined();
      expect(await store.get('currUser')).toBeUndefined();
    });

    it('asks about drop-offs still waiting to be sent after the captured packets, and keeps them at logout', async () => {
      const page = await createPage();
      const returned = vi.spyOn(TestBed.inject(NavigationService), 'returnToLogin');
      const outbox = TestBed.inject(OutboxService);
      await flush();
      // Added without a profile id; the entry read back at the end carries 7, the rep signed in at
      // the time.
      await outbox.add({ key: 'waiting-1', dropOff: Object.assign(new HeaderReturn(), { packets: ['PSZAVJKREW36233'] }) });
      drafts.addPacket('INNOVHLIXR181MB');

      page.logout();
      // The first "Logout" opens the second question straight from its handler, so both messages
      // are recorded without a wait, and nobody is signed out until the second is confirmed too.
      dialogs.press('Logout');
      expect(dialogs.alerts.map(({ message }) => message)).toEqual([
        'Your unsent drop-off will be discarded.',
        'Some drop-offs are still waiting to be sent. They will be sent after you sign in again on this phone.',
      ]);
      expect(returned).not.toHaveBeenCalled();
      dialogs.press('Logout');
      await flush();

      expect(returned).toHaveBeenCalled();
      // Signing out discards the draft but not the outbox, so the waiting drop-off stays on the
      // phone under its owner's id.
      expect(await store.get('outbox')).toEqual([expect.objectContaining({ key: 'waiting-1', webUserProfileId: 7 })]);
    });
  });
});
