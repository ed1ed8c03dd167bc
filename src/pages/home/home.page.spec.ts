import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Favorite } from '../../models/favorite';
import { FakeDialogs, FakeNav, provideScreenTesting } from '../../platform/fakes';
import { Dialogs } from '../../services/dialogs.service';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { UserService } from '../../services/user.service';
import { DatePage } from '../date/date.page';
import { HomePage } from './home.page';

const flush = () => new Promise((resolve) => setTimeout(resolve));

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

  /** Draws the screen again, as zone.js does after every task in the app (these tests run without it). */
  const redraw = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };

  /** Creates the screen and answers its favourites request with the given list. */
  async function createPage(favorites: Favorite[] = [mainStreet]): Promise<HomePage> {
    fixture = TestBed.createComponent(HomePage);
    redraw();
    http.expectOne({ method: 'GET', url: '/favorites/7' }).flush(JSON.stringify(favorites));
    await flush();
    redraw();
    return fixture.componentInstance;
  }

  const rowTexts = () =>
    [...fixture.nativeElement.querySelectorAll('ion-item-sliding ion-item')].map((row: Element) => row.textContent?.trim());

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTesting(nav) });
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    http = TestBed.inject(HttpTestingController);
    drafts = TestBed.inject(HeaderReturnService);
    TestBed.inject(UserService).currUser = { username: 'rep', webUserProfileId: 7 };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  it("loads the user's favourites on creation and lists them in the server's order", async () => {
    await createPage([mainStreet, { ...mainStreet, name: 'Harbour Clinic', ZAVID: '77' }]);
    expect(rowTexts()).toEqual(['Main Street Pharmacy', 'Harbour Clinic']);
  });

  it('offers the three drop-off types in order', async () => {
    await createPage();
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')].map((option: Element) =>
      option.textContent?.trim(),
    );
    expect(options).toEqual(['Physician', 'Pharmacy', 'Clinic']);
  });

  it('starts a fresh draft of the chosen type and opens the recipient screen', async () => {
    const page = await createPage();
    drafts.addPacket('INNOVHLIXR181MB');
    drafts.headerReturn.name = 'Abandoned recipient';
    page.type = 'Pharmacy';
    redraw(); // as after the select's change event
    await page.goToDate();
    expect(drafts.headerReturn).toEqual({ packets: [], verified: true, type: 'Pharmacy' });
    expect(nav.pushed.map((entry) => entry.page)).toEqual([DatePage]);
  });

  it('asks for a type when none is chosen, after resetting the draft', async () => {
    const page = await createPage();
    drafts.addPacket('INNOVHLIXR181MB');
    await page.goToDate();
    expect(dialogs.alerts).toEqual([
      { header: 'Type missing', subHeader: 'Please select a dropoff type', buttons: [{ text: 'Dismiss' }] },
    ]);
    expect(drafts.headerReturn.packets).toEqual([]);
    expect(nav.pushed).toEqual([]);
  });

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
    await page.selectFavorite({ ...mainStreet, ZAVID: 501, extra: 'not copied' });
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
    http.expectNone(() => true);

    page.removeFavorite(harbour);
    dialogs.press('Delete');
    const request = http.expectOne({ method: 'DELETE', url: '/favorites/C-9' });
    expect(request.request.body).toBeNull();
    request.flush(JSON.stringify([mainStreet]));
    await flush();
    redraw();
    expect(rowTexts()).toEqual(['Main Street Pharmacy']);
    expect(dialogs.toasts).toEqual([]);
  });

  it('keeps the list as it was when a deletion fails', async () => {
    const page = await createPage();
    const handled = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.removeFavorite(mainStreet);
    dialogs.press('Delete');
    http.expectOne('/favorites/501').flush('', { status: 500, statusText: 'Server Error' });
    await flush();
    redraw();
    expect(TestBed.inject(FavoriteService).favorites).toEqual([mainStreet]);
    expect(rowTexts()).toEqual(['Main Street Pharmacy']);
    handled.mockRestore();
  });
});
