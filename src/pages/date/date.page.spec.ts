/*
 * Drives the drop-off screen through whole flows, from opening to typing, choosing a recipient and
 * moving on. `openFor` prepares draft and store and creates the screen, `type` and `settle` move
 * text and time on, and `searchRequests` and `answer` take the outgoing searches and reply to
 * them. Outcomes are read from the shared draft, the search service's rows and the drawn page.
 * Order matters: draft and store come before the screen, and a search can be expected only 400 ms
 * after the last change of the text.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import { Favorite } from '../../models/favorite';
import { HeaderReturn } from '../../models/header-return';
import { SearchResult } from '../../models/search-result';
import { Clock } from '../../platform/clock';
import { DeviceStore } from '../../platform/device-store';
import { FakeAnalyticsTracker, FakeClock, FakeDeviceStore, FakeDialogs, FakeNav, provideScreenTesting } from '../../testing/fakes';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { Dialogs } from '../../services/dialogs.service';
import { SERVER_FAILURE_MESSAGE } from '../../services/failure-notice';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { SearchService } from '../../services/search.service';
import { UserService } from '../../services/user.service';
import { LocationPage } from '../location/location.page';
import { ScanPage } from '../scan/scan.page';
import { DEVICE_TIME_ZONE } from '../../platform/calendar-date';
import { DatePage } from './date.page';

/**
 * Gives a new object at each call, so a test can compare the service's rows with an equal row that
 * the screen has never held. The id is a number here, while the favourite below holds it as text.
 */
const pharmacyRow = (overrides: SearchResult = {}): SearchResult => ({
  pharmacy_id: 501,
  pharmacy_name: 'Main Street Pharmacy',
  pharmacy_address_line1: '12 Main St',
  pharmacy_address_line2: ' ',
  pharmacy_city: 'Halifax',
  province: 'NS',
  pharmacy_postal_code: 'B3H 2U0',
  pharmacy_verified_flag: '1',
  ...overrides,
});

/**
 * The second address line is filled on purpose: the draft expected for this row holds "1 Water St"
 * alone.
 */
const clinicRow: SearchResult = {
  clinic_id: 'C-11',
  clinic_name: 'Harbour Clinic',
  clinic_address_line1: '1 Water St',
  clinic_address_line2: 'Suite 2',
  clinic_city: 'Toronto',
  clinic_province: 'ON',
  clinic_postal_code: 'M5V 2T6',
  clinic_verified_flag: 1,
};

/**
 * This layout has no single name member; the draft's name is joined from two, giving "Ann Marie
 * Leblanc".
 */
const physicianRow: SearchResult = {
  findr_id: 9001,
  first_middle_name: 'Ann Marie',
  last_name: 'Leblanc',
  street_address1: '3 Elm Ave',
  street_address2: '',
  city: 'Moncton',
  province: 'NB',
  postal_code: 'E1C 4B7',
  physician_verified_flag: 1,
};

const favorite: Favorite = {
  webUserProfileId: 7,
  name: 'Main Street Pharmacy',
  address1: '12 Main St',
  city: 'Halifax',
  postalCode: 'B3H 2U0',
  province: 'NS',
  ZAVID: '501',
  recipientType: 'PHARMACY',
  verifiedFlag: '1',
};

/** jsdom has no IntersectionObserver; the date picker only needs one to exist. */
class IdleIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

describe('DatePage', () => {
  // Has to be in place before the first screen draws its date picker, and is given back afterwards
  // because the stub is a global.
  beforeAll(() => vi.stubGlobal('IntersectionObserver', IdleIntersectionObserver));
  afterAll(() => vi.unstubAllGlobals());

  let nav: FakeNav;
  let dialogs: FakeDialogs;
  let store: FakeDeviceStore;
  let http: HttpTestingController;
  let drafts: HeaderReturnService;
  let searches: SearchService;
  let fixture: ComponentFixture<DatePage>;
  let page: DatePage;

  // Looked up at each use rather than kept, so no test depends on `reset` leaving the same object
  // in place.
  const draft = (): HeaderReturn => drafts.headerReturn;
  /** Draws the screen again, whether or not the screen itself asked for it. */
  const redraw = () => {
    // The mark is needed when a test has written a plain field such as `page.searchType`: a screen
    // that Angular checks only when marked could otherwise be passed over by `detectChanges`.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  const settle = async (ms = 0) => {
    // Even with 0 ms this lets pending promise callbacks run, so stored values and replies have
    // arrived before the redraw.
    await vi.advanceTimersByTimeAsync(ms);
    redraw();
  };
  const type = (text: string) => page.searchQuery.setValue(text);
  // `match` also takes the requests it returns off the controller's open list. A second call
  // therefore gives only searches sent since, and a test that needs two open ones must take both
  // in one call.
  const searchRequests = () => http.match((request) => request.url.startsWith('/search/'));
  const answer = async (request: TestRequest, results: SearchResult[] | undefined) => {
    // Replies travel as JSON text. Without `results` the body is `{}`, a reply with no list at
    // all, which the screen treats differently from an empty list.
    request.flush(JSON.stringify(results === undefined ? {} : { results }));
    await settle();
  };
  const textOf = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Gives undefined when no button has exactly this label, which is how a test can also check that
  // a button is gone.
  const button = (label: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (element) => element.textContent?.trim() === label,
    ) as (HTMLElement & { disabled?: boolean }) | undefined;
  /** The star at the end of the search field: "star" (a favourite), "star-outline", or none. */
  const star = () => fixture.nativeElement.querySelector('ion-item ion-button ion-icon')?.getAttribute('name');

  /** Opens the screen for a drop-off of the type, as the start screen leaves the draft. */
  async function openFor(dropOffType: string, options: { storedProvince?: string; from?: Favorite; resumed?: boolean } = {}) {
    // A resumed drop-off skips the reset, so whatever the test put into the draft beforehand is
    // what the screen finds.
    if (!options.resumed) drafts.reset();
    draft().type = dropOffType;
    // The favourite's `ZAVID` becomes the draft's `id`, the reverse of the mapping in
    // `favoriteOf`.
    if (options.from) Object.assign(draft(), { ...options.from, id: options.from.ZAVID, ZAVID: undefined });
    // Stored before the screen is created, because the screen looks for its province while
    // opening.
    if (options.storedProvince !== undefined) await store.set('province', options.storedProvince);
    fixture = TestBed.createComponent(DatePage);
    fixture.componentRef.setInput('resumed', options.resumed ?? false);
    page = fixture.componentInstance;
    redraw();
    await settle();
  }

  beforeEach(() => {
    // Only these two are faked, enough to control the search delay. `Date` stays real; the
    // screen's idea of now comes from the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTesting(nav),
        { provide: DEVICE_TIME_ZONE, useValue: 'America/Toronto' },
      ],
    });
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    http = TestBed.inject(HttpTestingController);
    drafts = TestBed.inject(HeaderReturnService);
    searches = TestBed.inject(SearchService);
    // The profile id 7 comes back as the owner in the favourite that a later test expects to be
    // posted.
    void signInAs({ username: 'rep', webUserProfileId: 7 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test if a request is left that no test line has taken, so an unexpected call
    // cannot go unnoticed.
    http.verify();
  });

  describe('creation', () => {
    it('stamps the draft with the UTC instant and bounds the picker by the last year', async () => {
      drafts.headerReturn.distributionDate = '2020-01-01T00:00:00.000Z';
      await openFor('Pharmacy', { storedProvince: 'NS' });
      expect(draft().distributionDate).toBe('2026-03-14T15:09:26.535Z');
      expect([page.minDate, page.maxDate, page.pickerDate]).toEqual(['2025-03-14', '2026-03-14', '2026-03-14']);
      expect((TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views).toEqual([
        { name: 'Drop off Page', campaignPath: '/datePage', newSession: true },
      ]);
    });

    it('shows and bounds by the phone calendar day at 21:30 in Toronto, when UTC is already tomorrow', async () => {
      // Set before opening, since the screen stamps the draft as it is created. Toronto is four
      // hours behind UTC on this day, so 01:30 UTC on the 15th is 21:30 on the 14th.
      (TestBed.inject(Clock) as FakeClock).current = new Date('2026-03-15T01:30:00.000Z');
      await openFor('Pharmacy', { storedProvince: 'ON' });
      // The draft keeps the exact instant, dated the 15th in UTC, while the picker and its bounds
      // below stay on the 14th.
      expect(draft().distributionDate).toBe('2026-03-15T01:30:00.000Z');
      expect([page.minDate, page.maxDate, page.pickerDate]).toEqual(['2025-03-14', '2026-03-14', '2026-03-14']);
      const picker = fixture.nativeElement.querySelector('ion-datetime');
      expect([picker.value, picker.max, picker.min, picker.locale]).toEqual(['2026-03-14', '2026-03-14', '2025-03-14', 'en-US']);

      // A picked day carries no time, so it is stored as noon on the phone: 12:00 in Toronto is
      // 16:00 UTC. Noon keeps the same calendar day in both.
      page.pickDate('2026-03-10');
      expect(draft().distributionDate).toBe('2026-03-10T16:00:00.000Z');
      expect(page.pickerDate).toBe('2026-03-10');
    });

    it('keeps the stamped instant when the shown day is picked again, and ignores a value that is no day', async () => {
      await openFor('Pharmacy', { storedProvince: 'ON' });
      // The first two values name the day already shown, so the time of 15:09 must survive instead
      // of turning into noon. The other three hold no day and must change nothing.
      for (const value of ['2026-03-14', '2026-03-14T08:00:00', undefined, '', 'soon']) page.pickDate(value);
      expect(draft().distributionDate).toBe('2026-03-14T15:09:26.535Z');
    });

    it('takes the stored province, enables the field and runs an empty search 400 ms later', async () => {
      // Rows are put in first because the empty search sends no request; their disappearance is
      // the only sign that it ran.
      searches.results = [pharmacyRow()];
      await openFor('Pharmacy', { storedProvince: 'NS' });
      expect(page.province).toBe('NS');
      expect(page.searchQuery.enabled).toBe(true);
      // One millisecond short of the delay. `openFor` settles with 0 ms, so the count still starts
      // at the opening.
      await settle(399);
      expect(searches.results).toEqual([pharmacyRow()]);
      await settle(1);
      expect(searches.results).toEqual([]);
      expect(searchRequests()).toEqual([]);
    });

    it('keeps the field and "Add New" disabled without a stored province until one is chosen', async () => {
      await openFor('Clinic');
      expect(page.searchQuery.disabled).toBe(true);
      expect(button('Add New Clinic')?.disabled).toBe(true);
      page.chooseProvince('NB');
      await settle();
      expect(page.searchQuery.enabled).toBe(true);
      expect(button('Add New Clinic')?.disabled).toBe(false);
      expect(await store.get('province')).toBe('NB');
      expect(console.log).toHaveBeenCalledWith('province: NB');
    });

    it('arrives from a favourite with its name, a filled star and "Add Packet(s)" enabled, starting no search', async () => {
      // A stored province that differs from the favourite's shows which one wins: the screen must
      // open on NS, not AB.
      await store.set('province', 'AB');
      await openFor('Pharmacy', { from: favorite });
      // Well past the 400 ms delay, so a search set off by filling in the name would have been
      // sent by now.
      await settle(1000);
      expect(searchRequests()).toEqual([]);
      expect(page.province).toBe('NS');
      expect(page.searchQuery.value).toBe('Main Street Pharmacy');
      expect(page.searchQuery.enabled).toBe(true);
      expect(star()).toBe('star');
      expect(button('Add Packet(s)')?.disabled).toBe(false);
    });
  });

  describe('rebuilt under a resumed drop-off', () => {
    const resumedDraft = { distributionDate: '2026-03-02T16:00:00.000Z', packets: ['INNOVHLIXR181MB'] };

    // The draft below is named "Harbour Pharmacy" in all three cases, unlike the favourite, so the
    // star can only come from comparing ids: "501" matches, "999" and the empty id do not.
    it.each([
      ['a favourite', '501', 'star'],
      ['a recipient that is no favourite', '999', 'star-outline'],
      ['a recipient typed in by hand', '', 'star-outline'],
    ])('keeps the date and shows %s as chosen, starting no search', async (_, id, shownStar) => {
      TestBed.inject(FavoriteService).favorites = [favorite];
      // The draft is filled before opening and kept by `resumed`. Its date of 2 March must not be
      // replaced by the clock's 14 March, nor its NS by the stored AB.
      Object.assign(draft(), resumedDraft, { name: 'Harbour Pharmacy', address1: '1 Water St', province: 'NS', id });
      await store.set('province', 'AB');
      await openFor('Pharmacy', { resumed: true });
      await settle(1000);
      expect(searchRequests()).toEqual([]);
      expect(draft().distributionDate).toBe('2026-03-02T16:00:00.000Z');
      expect(page.pickerDate).toBe('2026-03-02');
      expect([page.province, page.searchQuery.value, page.locationSelected]).toEqual(['NS', 'Harbour Pharmacy', true]);
      expect(star()).toBe(shownStar);
      expect(button('Add Packet(s)')?.disabled).toBe(false);
    });
  });

  describe('searching as the user types', () => {
    // Lets the empty search that opening starts run out first, so what the tests see afterwards
    // comes from their own typing.
    beforeEach(() => openFor('Pharmacy', { storedProvince: 'NS' }).then(() => settle(400)));

    it('sends one search for three then two more letters typed within 400 ms', async () => {
      // Each change restarts the wait. The texts come at 0, 300 and 500 ms, so the single search
      // is due at 900 ms and carries the last text.
      type('Mai');
      await settle(300);
      type('Main ');
      await settle(200);
      type('Main S');
      await settle(399);
      expect(searchRequests()).toEqual([]);
      await settle(1);
      const [request] = searchRequests();
      expect(request.request.url).toBe('/search/pharmacy');
      expect(JSON.parse(request.request.body)).toEqual({ searchQuery: 'Main S', province: 'NS', searchType: 'Name' });
      await answer(request, [pharmacyRow()]);
      expect(page.hasSearchResults).toBe(true);
      expect(textOf()).toContain('Main Street Pharmacy');
    });

    it('drops a pending search when the screen is closed', async () => {
      type('Main');
      fixture.destroy();
      // Moves the timers directly, since `settle` would try to redraw a screen that has been
      // destroyed.
      await vi.advanceTimersByTimeAsync(1000);
      expect(searchRequests()).toEqual([]);
    });

    it('empties the results for a term of spaces, without a request or "No Search Results"', async () => {
      // Rows must be there first, or the emptying by the blank term could not be told from never
      // having had any.
      type('Main');
      await settle(400);
      await answer(searchRequests()[0], [pharmacyRow()]);
      type('   ');
      await settle(400);
      expect(searchRequests()).toEqual([]);
      expect(searches.results).toEqual([]);
      expect(textOf()).not.toContain('No Search Results');
    });

    it('says "No Search Results" for an empty reply, and logs a reply without a list', async () => {
      type('Zzz');
      await settle(400);
      await answer(searchRequests()[0], []);
      expect(textOf()).toContain('No Search Results');

      // This search with rows makes `hasSearchResults` true, so the check after the next reply can
      // show that a reply without a list does not turn it off.
      type('Main');
      await settle(400);
      await answer(searchRequests()[0], [pharmacyRow()]);
      type('Mainx');
      await settle(400);
      await answer(searchRequests()[0], undefined);
      expect(console.log).toHaveBeenCalledWith('OOPPS');
      expect(searches.results).toBeUndefined();
      expect(page.hasSearched).toBe(true);
      expect(page.hasSearchResults).toBe(true);
    });

    it('sends the search type chosen since, without repeating the search', async () => {
      // Changing the type alone sends nothing, even after a second; it takes effect with the next
      // text.
      page.searchType = 'Location';
      await settle(1000);
      expect(searchRequests()).toEqual([]);
      type('B3H');
      await settle(400);
      const [request] = searchRequests();
      expect(JSON.parse(request.request.body).searchType).toBe('Location');
      await answer(request, []);
    });

    it('drops a late reply to an older term: the rows of the newer one stay', async () => {
      type('Mai');
      await settle(400);
      type('Main Street');
      await settle(400);
      // Both searches are still open, and the newer is answered first. The testing controller
      // throws when a cancelled request is flushed, so this test needs late replies to be ignored
      // on arrival; cancelling the older search instead would break it.
      const [older, newer] = searchRequests();
      await answer(newer, [pharmacyRow({ pharmacy_name: 'Main Street Pharmacy' })]);
      await answer(older, []);
      expect(textOf()).toContain('Main Street Pharmacy');
      expect(page.hasSearchResults).toBe(true);
      expect(searches.results).toEqual([pharmacyRow({ pharmacy_name: 'Main Street Pharmacy' })]);
    });

    it('shows "Close matches" once, above the first close row, with each card\'s city line; rows kept as received', async () => {
      type('Main');
      await settle(400);
      const exact = pharmacyRow({ pharmacy_name: 'Main Street Pharmacy', pharmacy_city: 'Halifax', pharmacy_postal_code: 'B3H 2U0' });
      const close = [
        pharmacyRow({ pharmacy_name: 'Mian Street Drugs', close_match: true }),
        pharmacyRow({ pharmacy_name: 'Maine Pharmacy', close_match: true }),
      ];
      await answer(searchRequests()[0], [exact, ...close]);
      const results = fixture.nativeElement.querySelector('.results') as HTMLElement;
      // Writes headings and cards into one list in page order, a heading marked with "#", so a
      // single comparison covers both the place of the heading and that it appears once.
      const lines = [...results.children].map((element) =>
        element.tagName === 'H2' ? `# ${element.textContent?.trim()}` : (element.querySelector('.name-line')?.textContent ?? ''),
      );
      expect(lines).toEqual(['Main Street Pharmacy', '# Close matches', 'Mian Street Drugs', 'Maine Pharmacy']);
      expect(results.querySelector('ion-card .place-line')?.textContent).toBe('Halifax B3H 2U0');
      expect(searches.results).toEqual([exact, ...close]);
    });

    it('drops a reply that arrives after a row was chosen', async () => {
      type('Main');
      await settle(400);
      await answer(searchRequests()[0], [pharmacyRow()]);
      type('Main S');
      await settle(400);
      const [late] = searchRequests();
      // The row is chosen while the search for "Main S" is still out; its reply must not bring
      // rows back under the chosen recipient.
      page.selectLocation(pharmacyRow());
      await answer(late, [pharmacyRow({ pharmacy_name: 'Maisonneuve Drugs' })]);
      expect(searches.results).toEqual([]);
      expect(page.hasSearched).toBe(false);
      expect(textOf()).not.toContain('Maisonneuve Drugs');
    });

    it('leaves earlier rows shown when a search fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      type('Main');
      await settle(400);
      await answer(searchRequests()[0], [pharmacyRow()]);
      type('Mains');
      await settle(400);
      searchRequests()[0].flush('', { status: 502, statusText: 'Bad Gateway' });
      await settle();
      // Staying false keeps "No Search Results" away: a failed search has found out nothing, so
      // the rows of "Main" remain and the typed text is kept for another try.
      expect(page.hasSearched).toBe(false);
      expect(textOf()).toContain('Main Street Pharmacy');
      expect(textOf()).not.toContain('No Search Results');
      expect(dialogs.toasts).toEqual([{ message: SERVER_FAILURE_MESSAGE, durationMs: 4000 }]);
      expect(page.searchQuery.value).toBe('Mains');
    });
  });

  describe('a chosen recipient', () => {
    // Takes the user's whole path: type, wait, get the row, choose it. The last 400 ms give a
    // search wrongly set off by the filled-in name time to appear.
    async function choose(row = pharmacyRow()) {
      type('Main');
      await settle(400);
      await answer(searchRequests()[0], [row]);
      page.selectLocation(row);
      await settle(400);
    }

    beforeEach(() => openFor('Pharmacy', { storedProvince: 'NS' }).then(() => settle(400)));

    it('fills the search text with its name and searches again only when a character is deleted', async () => {
      await choose();
      expect(page.searchQuery.value).toBe('Main Street Pharmacy');
      expect(searchRequests()).toEqual([]);
      expect(textOf()).not.toContain('No Search Results');

      // Longer than the chosen name, so it counts as adding to it and sends nothing.
      type('Main Street Pharmacyx');
      await settle(400);
      expect(searchRequests()).toEqual([]);

      // Now one character shorter than the chosen name, which starts a search. The recipient
      // itself stays in the draft until another is chosen, so the address and "Add Packet(s)" are
      // unchanged below.
      type('Main Street Pharmac');
      await settle(400);
      const [request] = searchRequests();
      expect(JSON.parse(request.request.body).searchQuery).toBe('Main Street Pharmac');
      await answer(request, [pharmacyRow()]);
      expect(draft().address1).toBe('12 Main St');
      expect(button('Add Packet(s)')?.disabled).toBe(false);
      expect(star()).toBe('star-outline');
    });

    it('keeps the recipient and its province when a province is chosen, clearing the text and rows', async () => {
      await choose();
      page.chooseProvince('ON');
      await settle(400);
      expect(searchRequests()).toEqual([]);
      expect(page.province).toBe('ON');
      expect(page.searchQuery.value).toBe('');
      expect(searches.results).toEqual([]);
      // The screen's province and the draft's now differ: ON directs the next search, while NS
      // still belongs to the chosen recipient's address.
      expect(draft()).toMatchObject({ name: 'Main Street Pharmacy', address1: '12 Main St', province: 'NS', id: 501 });
      expect(button('Add Packet(s)')?.disabled).toBe(false);
    });

    it('copies the chosen province into the draft while no recipient is chosen', async () => {
      // With no recipient yet the draft follows the chosen province, until the row chosen next
      // brings its own, NS.
      page.chooseProvince('ON');
      expect(draft().province).toBe('ON');
      await choose();
      expect(draft().province).toBe('NS');
    });

    it('"Clear Location" empties the recipient, sets verified false and the search type back to "Name"', async () => {
      await choose();
      page.searchType = 'Location';
      redraw();
      button('Clear Location')!.click();
      await settle(400);
      expect(searchRequests()).toEqual([]);
      // Recipient members become empty text instead of being removed, including first and last
      // name, which a pharmacy row does not fill. Type, date, recipient type and province stay,
      // ready for another search of the same kind.
      expect(draft()).toEqual({
        packets: [],
        verified: false,
        type: 'Pharmacy',
        distributionDate: '2026-03-14T15:09:26.535Z',
        recipientType: 'PHARMACY',
        province: 'NS',
        postalCode: '',
        address1: '',
        city: '',
        name: '',
        firstName: '',
        lastName: '',
        id: '',
      });
      expect([page.searchType, page.locationSelected, page.favoriteSelected]).toEqual(['Name', false, false]);
      expect(button('Clear Location')).toBeUndefined();
      expect(button('Add Packet(s)')?.disabled).toBe(true);
    });

    it('shows a filled star for a recipient that is already a favourite', async () => {
      // The id is text here and a number in the row, so the star depends on "501" and 501 counting
      // as the same recipient.
      TestBed.inject(FavoriteService).favorites = [{ ...favorite, ZAVID: '501' }];
      await choose(pharmacyRow({ pharmacy_id: 501 }));
      expect(page.favoriteSelected).toBe(true);
      expect(star()).toBe('star');
    });

    it('adds the draft\'s recipient as a favourite after confirmation', async () => {
      // The flag "0" has to show up twice in the favourite sent below: as the unverified recipient
      // type and as `verifiedFlag` "0".
      await choose(pharmacyRow({ pharmacy_verified_flag: '0' }));
      page.addFavorite();
      expect(dialogs.alerts.at(-1)).toMatchObject({
        header: 'Are you sure?',
        message: 'This will add this favorite to your list',
        buttons: [{ text: 'Cancel' }, { text: 'Add Favorite' }],
      });
      dialogs.press('Cancel');
      expect(console.log).toHaveBeenCalledWith('Cancel Clicked');

      page.addFavorite();
      dialogs.press('Add Favorite');
      // `expectOne` fails on two matches, so it also proves that "Cancel" sent nothing.
      const request = http.expectOne({ method: 'POST', url: '/favorites' });
      // First and last name are missing because the draft has none, and undefined members drop out
      // of the JSON text.
      expect(JSON.parse(request.request.body)).toEqual({
        webUserProfileId: 7,
        name: 'Main Street Pharmacy',
        address1: '12 Main St',
        city: 'Halifax',
        postalCode: 'B3H 2U0',
        province: 'NS',
        recipientType: 'PHARMACY_UNVERIFIED',
        ZAVID: 501,
        verifiedFlag: '0',
      });
      // The server answers with the whole list. It holds an entry with id "501", the draft's
      // recipient, which fills the star.
      request.flush(JSON.stringify([favorite]));
      await settle();
      expect(dialogs.toasts).toEqual([{ message: 'Location has been added to your favorites.', durationMs: 3000 }]);
      expect(star()).toBe('star');
    });

    it('removes it after confirmation, and a failed removal leaves the star and tells only the failure', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The favourite must be listed before the row is chosen, so that the star starts out filled
      // and there is something to remove.
      TestBed.inject(FavoriteService).favorites = [favorite];
      await choose();
      page.removeFavorite();
      expect(dialogs.alerts.at(-1)).toMatchObject({
        header: 'Are you sure?',
        message: 'This will remove this favorite to your list',
        buttons: [{ text: 'Cancel' }, { text: 'Delete' }],
      });
      dialogs.press('Delete');
      http.expectOne({ method: 'DELETE', url: '/favorites/501' }).flush('', { status: 500, statusText: 'Error' });
      await settle();
      // Exactly one message: the failure must not be followed by the "has been removed" text.
      expect(dialogs.toasts).toEqual([{ message: SERVER_FAILURE_MESSAGE, durationMs: 4000 }]);
      expect(star()).toBe('star');

      page.removeFavorite();
      dialogs.press('Delete');
      // The second attempt succeeds with an empty list, so the recipient is no longer a favourite
      // and only now does the star change.
      http.expectOne('/favorites/501').flush('[]');
      await settle();
      expect(dialogs.toasts.at(-1)).toEqual({ message: 'Location has been removed from your favorites.', durationMs: 3000 });
      expect(star()).toBe('star-outline');
    });

    it('goes on to the packet screen and the new recipient form', async () => {
      await choose();
      // Set to true first so that the change made by going to the packet screen can be seen.
      drafts.viaNewRecipientForm = true;
      await page.goToScanPage();
      expect(drafts.viaNewRecipientForm).toBe(false);
      button('Add New Pharmacy')!.click();
      // The click gives the test no promise to await, so it polls until both screens have been
      // pushed, in this order.
      await vi.waitFor(() => expect(nav.pushed.map((entry) => entry.page)).toEqual([ScanPage, LocationPage]));
    });
  });

  describe('choosing a result row', () => {
    it.each([
      [
        'Clinic',
        clinicRow,
        '/search/clinic',
        {
          recipientType: 'CLINIC_VERIFIED',
          verified: true,
          postalCode: 'M5V 2T6',
          address1: '1 Water St',
          city: 'Toronto',
          province: 'ON',
          id: 'C-11',
          name: 'Harbour Clinic',
        },
      ],
      [
        'Pharmacy',
        pharmacyRow(),
        '/search/pharmacy',
        {
          recipientType: 'PHARMACY',
          verified: true,
          postalCode: 'B3H 2U0',
          address1: '12 Main St',
          city: 'Halifax',
          province: 'NS',
          id: 501,
          name: 'Main Street Pharmacy',
        },
      ],
      [
        'Physician',
        physicianRow,
        '/search/physician',
        {
          recipientType: 'IMS_PHYSICIAN',
          verified: true,
          postalCode: 'E1C 4B7',
          address1: '3 Elm Ave',
          city: 'Moncton',
          province: 'NB',
          id: 9001,
          firstName: 'Ann Marie',
          lastName: 'Leblanc',
          name: 'Ann Marie Leblanc',
        },
      ],
    ])('searches and copies a %s row into the draft', async (dropOffType, row, endpoint, recipient) => {
      await openFor(dropOffType, { storedProvince: 'ON' });
      type('abc');
      await settle(400);
      const [request] = searchRequests();
      expect(request.request.url).toBe(endpoint);
      await answer(request, [row]);
      page.selectLocation(row);
      // `toEqual` passes over undefined members but fails on additional ones with a value, so
      // nothing else from the row, such as its second address line, may reach the draft.
      expect(draft()).toEqual({
        packets: [],
        type: dropOffType,
        distributionDate: '2026-03-14T15:09:26.535Z',
        ...recipient,
      });
      expect([page.searchQuery.value, page.prevTerm, page.hasSearchResults]).toEqual([recipient.name, recipient.name, false]);
      expect(searches.results).toEqual([]);
    });

    // Type and `verified` are read from the flag separately. "2" counts as verified, yet only a
    // value equal to 1 (1, "1" or true) gives the verified type, so that row ends up unverified by
    // type and true by `verified`. "yes" and a missing flag fail both.
    it.each([
      ['Clinic', { clinic_verified_flag: 1 }, 'CLINIC_VERIFIED', true],
      ['Clinic', { clinic_verified_flag: '1' }, 'CLINIC_VERIFIED', true],
      ['Clinic', { clinic_verified_flag: 0 }, 'CLINIC_UNVERIFIED', false],
      ['Clinic', { clinic_verified_flag: '0' }, 'CLINIC_UNVERIFIED', false],
      ['Pharmacy', { pharmacy_verified_flag: '2' }, 'PHARMACY_UNVERIFIED', true],
      ['Pharmacy', { pharmacy_verified_flag: true }, 'PHARMACY', true],
      ['Pharmacy', { pharmacy_verified_flag: '' }, 'PHARMACY_UNVERIFIED', false],
      ['Physician', { physician_verified_flag: undefined }, 'PHYSICIAN_UNVERIFIED', false],
      ['Physician', { physician_verified_flag: 'yes' }, 'PHYSICIAN_UNVERIFIED', false],
      ['Physician', { physician_verified_flag: '1' }, 'IMS_PHYSICIAN', true],
    ])('reads a %s row with %j as %s, verified %s', async (dropOffType, flag, recipientType, verified) => {
      await openFor(dropOffType, { storedProvince: 'ON' });
      // One row carries the members of all three layouts, so the draft's type alone must decide
      // which flag is read. The tested flag is spread last to replace the row's own.
      page.selectLocation({ ...clinicRow, ...pharmacyRow(), ...physicianRow, ...flag });
      expect([draft().recipientType, draft().verified]).toEqual([recipientType, verified]);
    });

    it('only marks the location chosen for a type without a layout', async () => {
      await openFor('Vet', { storedProvince: 'ON' });
      page.selectLocation(pharmacyRow());
      expect(page.locationSelected).toBe(true);
      // Nothing is copied from the row: `verified` is still the new draft's default, and the
      // stored ON has not entered the draft just by opening the screen.
      expect(draft()).toEqual({ packets: [], verified: true, type: 'Vet', distributionDate: '2026-03-14T15:09:26.535Z' });
    });
  });
});
