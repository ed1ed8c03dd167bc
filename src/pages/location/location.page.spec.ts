/*
 * Tests LocationPage through its rendered fields and messages, with a fake nav recording the pages
 * pushed. A test calls openFor first, which prepares the draft and the stored province and then
 * creates the page; the other helpers need the fixture it leaves behind. From there fill types
 * values, press submits, and the checks read the error lines, the pushed pages and the shared
 * draft. Change detection is manual, so each helper that changes something also renders.
 */
import { ComponentFixture, ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';

import { HeaderReturn } from '../../models/header-return';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { DeviceStore } from '../../platform/device-store';
import { FakeAnalyticsTracker, FakeNav, provideScreenTesting } from '../../testing/fakes';
import { HeaderReturnService } from '../../services/header-return.service';
import { ScanPage } from '../scan/scan.page';
import { LocationField, LocationPage } from './location.page';

/**
 * A timer callback runs after the promise callbacks already queued, which gives the page's read of
 * the stored province time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

const REQUIRED_LINES = {
  address1: 'Please enter an Address.',
  city: 'Please enter a City.',
  postalCode: 'Please enter a valid Postal Code.',
  locationName: 'Please enter a Location Name.',
  firstName: 'Please enter a First Name.',
  lastName: 'Please enter a Last Name.',
};
/**
 * Kept apart from the required lines because an empty postal code fails both checks and shows both
 * messages.
 */
const PATTERN_LINE = 'Pattern should follow B3H 2U0';

/** A pharmacy chosen from the directory before the user went on to "Add New". */
const chosenPharmacy: Partial<HeaderReturn> = {
  type: 'Pharmacy',
  distributionDate: '2026-03-14T15:09:26.535Z',
  name: 'Main Street Pharmacy',
  address1: '12 Main St',
  city: 'Halifax',
  postalCode: 'B3H 2U0',
  province: 'NS',
  id: 501,
  recipientType: 'PHARMACY',
  verified: true,
};

describe('LocationPage', () => {
  let nav: FakeNav;
  let drafts: HeaderReturnService;
  let fixture: ComponentFixture<LocationPage>;
  let page: LocationPage;

  /** Draws the whole screen, whether or not the screen itself asked for it. */
  const render = () => fixture.componentRef.changeDetectorRef.detectChanges();
  const root = () => fixture.nativeElement as HTMLElement;
  const errorLines = () => [...root().querySelectorAll('.error-line')].map((line) => line.textContent?.trim());
  // Only inputs bound to the form carry formcontrolname; type and province are shown without it,
  // which is how shownValues tells them apart.
  const fieldLabels = () => [...root().querySelectorAll('ion-input[formcontrolname]')].map((input) => input.getAttribute('label'));
  /** The read-only lines, label and value. */
  const shownValues = () =>
    [...root().querySelectorAll('ion-input:not([formcontrolname])')].map((input) => [
      input.getAttribute('label'),
      (input as HTMLElement & { value?: string }).value,
    ]);
  const pushedPages = () => nav.pushed.map((entry) => entry.page);
  /** The draft as the server would receive it. */
  const sentDraft = () => JSON.parse(JSON.stringify(drafts.headerReturn));

  /** Types into a field the way the Ionic input reports it, so the control turns dirty. */
  function type(name: LocationField, value: string): void {
    // The value is set before the event because Ionic's value accessor reads it from the element
    // when ionInput arrives. A field that the current layout lacks makes this throw, so the values
    // must suit the drop-off type.
    const input = root().querySelector(`ion-input[formcontrolname="${name}"]`) as HTMLElement & { value: string };
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    render();
  }

  function fill(values: Partial<Record<LocationField, string>>): void {
    for (const [name, value] of Object.entries(values)) type(name as LocationField, value);
  }

  // Calls the method directly so that the test can await the whole submission, including the lazy
  // import and the push. The way in through the keyboard has its own test at the end.
  async function press(): Promise<void> {
    await page.useLocation();
    render();
  }

  // The draft must be ready before the component is created, because LocationPage derives
  // isPhysician and its form from draft.type in its field initialisers. Leaving out storedProvince
  // means nothing is stored on the device.
  async function openFor(draft: Partial<HeaderReturn>, storedProvince?: string, resumed = false): Promise<void> {
    drafts.reset();
    Object.assign(drafts.headerReturn, draft);
    if (storedProvince !== undefined) await TestBed.inject(DeviceStore).set('province', storedProvince);
    fixture = TestBed.createComponent(LocationPage);
    // Set before the first render, since ngOnInit reads it to choose between the draft's recipient
    // and the stored province.
    fixture.componentRef.setInput('resumed', resumed);
    page = fixture.componentInstance;
    render();
    // The first render starts ngOnInit, the flush lets the province arrive, and the second render
    // shows it.
    await flush();
    render();
  }

  // Complete, valid input for each layout. Tests replace a single value, so a refusal can be
  // traced to that value.
  const validPharmacy = { address1: '1 Water St', city: 'Dartmouth', postalCode: 'B2Y 4G8', locationName: 'Harbour Pharmacy' };
  const validPhysician = { address1: '3 Elm Ave', city: 'Moncton', postalCode: 'E1C 4B7', firstName: 'Ann Marie', lastName: 'Leblanc' };

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      // The screen is drawn only when a test says so.
      providers: [...provideScreenTesting(nav), { provide: ComponentFixtureAutoDetect, useValue: false }],
    });
    // The page works on this same service, so tests both prepare and inspect its draft through it.
    drafts = TestBed.inject(HeaderReturnService);
  });

  it.each([
    ['Physician', ['Street Address*', 'City*', 'Postal Code*', 'Physician First Name*', 'Physician Last Name*']],
    ['Pharmacy', ['Street Address*', 'City*', 'Postal Code*', 'Location Name*']],
    ['Clinic', ['Street Address*', 'City*', 'Postal Code*', 'Location Name*']],
  ])('lays out the %s form with the type and the stored province', async (dropOffType, expectedLabels) => {
    await openFor({ type: dropOffType }, 'NB');
    expect(fieldLabels()).toEqual(expectedLabels);
    expect(shownValues()).toEqual([
      ['Type', dropOffType],
      ['Province*', 'NB'],
    ]);
    // The empty controls are already invalid here, but the lines wait for a dirty field or a
    // press.
    expect(errorLines()).toEqual([]);
    expect((TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views).toEqual([
      { name: 'Add Location Page', campaignPath: '/locationPage', newSession: true },
    ]);
  });

  describe('refusing a press', () => {
    it.each([
      ['Physician', [REQUIRED_LINES.address1, REQUIRED_LINES.city, REQUIRED_LINES.postalCode, PATTERN_LINE, REQUIRED_LINES.firstName, REQUIRED_LINES.lastName]],
      ['Pharmacy', [REQUIRED_LINES.address1, REQUIRED_LINES.city, REQUIRED_LINES.postalCode, PATTERN_LINE, REQUIRED_LINES.locationName]],
    ])('shows every empty-field line and the pattern line on an untouched %s form', async (dropOffType, lines) => {
      // The untouched postal code gives two lines, one for being empty and one for the pattern, so
      // four required pharmacy fields yield five lines and five physician fields yield six.
      await openFor({ type: dropOffType }, 'ON');
      await press();
      expect(errorLines()).toEqual(lines);
      expect(pushedPages()).toEqual([]);
    });

    it('leaves a directory recipient chosen earlier as it was, still verified and with its id', async () => {
      await openFor(chosenPharmacy, 'ON');
      // A JSON copy, not a reference: the page changes the draft in place, and comparing the
      // object with itself would prove nothing.
      const before = sentDraft();
      // Postal code and location name stay empty, so useLocation returns before it writes the
      // recipient.
      fill({ address1: '1 Water St', city: 'Dartmouth' });
      await press();
      expect(sentDraft()).toEqual(before);
      expect(drafts.headerReturn.verified).toBe(true);
      expect(pushedPages()).toEqual([]);
    });

    it('shows the empty-field line as soon as a typed field is emptied again', async () => {
      await openFor({ type: 'Clinic' }, 'ON');
      type('city', 'Halifax');
      expect(errorLines()).toEqual([]);
      // No press is made: the field turned dirty when it was typed into, and that alone is enough
      // to show the line.
      type('city', '');
      expect(errorLines()).toEqual([REQUIRED_LINES.city]);
    });

    it.each([
      ['Physician', 'address1', 50, "Address can't be more than 50 characters."],
      ['Physician', 'city', 50, "City can't be more than 50 characters."],
      ['Physician', 'firstName', 50, "First Name can't be more than 50 characters."],
      ['Physician', 'lastName', 50, "Last Name can't be more than 50 characters."],
      ['Clinic', 'locationName', 200, "Location Name can't be more than 200 characters."],
      ['Clinic', 'postalCode', 7, "Postal Code can't be more than 7 characters."],
    ] as const)('%s %s: the length line appears at character %i + 1 and blocks the form', async (dropOffType, name, limit, line) => {
      const valid = dropOffType === 'Physician' ? validPhysician : validPharmacy;
      await openFor({ type: dropOffType }, 'NS');
      fill(valid);
      // The postal code at its limit has to match the pattern too, or the press below would add
      // the pattern line.
      const atLimit = name === 'postalCode' ? 'B3H 2U0' : 'x'.repeat(limit);
      type(name, atLimit);
      expect(errorLines()).toEqual([]);

      // One character over: 51 for a limit of 50, or "B3H 2U0X" with 8 for a limit of 7. The
      // pattern is anchored only at the start, so that code still matches and the length line
      // stands alone.
      type(name, atLimit + 'X');
      expect(errorLines()).toEqual([line]);
      await press();
      expect(pushedPages()).toEqual([]);
      // A written recipient would have turned this to false, so true shows that the draft was left
      // alone.
      expect(drafts.headerReturn.verified).toBe(true);
    });
  });

  describe('the postal code pattern', () => {
    // The pattern is case-sensitive and wants exactly one whitespace character in the middle, so a
    // tab passes while a hyphen or no gap fails. Each code has at most 7 characters, which keeps
    // the length line out of the results. %j prints the tab visibly in the test name.
    it.each([
      ['B3H 2U0', true],
      ['b3h 2u0', false],
      ['B3H2U0', false],
      ['B3H-2U0', false],
      ['B3H\t2U0', true],
      ['3BH 2U0', false],
      ['B3H 2U', false],
    ])('%j passes: %s', async (postalCode, passes) => {
      await openFor({ type: 'Pharmacy' }, 'NS');
      fill({ ...validPharmacy, postalCode });
      await press();
      expect(errorLines()).toEqual(passes ? [] : [PATTERN_LINE]);
      expect(pushedPages()).toEqual(passes ? [ScanPage] : []);
    });

    it('is tested only on a press: fixing the code keeps the line until the next press', async () => {
      await openFor({ type: 'Pharmacy' }, 'NS');
      fill({ ...validPharmacy, postalCode: 'b3h 2u0' });
      await press();
      // invalidPostalCode is worked out only in useLocation, so typing a correct code does not
      // clear it.
      type('postalCode', 'B3H 2U0');
      expect(errorLines()).toEqual([PATTERN_LINE]);
      await press();
      expect(errorLines()).toEqual([]);
      expect(pushedPages()).toEqual([ScanPage]);
    });

    it('flags a postal code of spaces only by the pattern line, not as empty', async () => {
      await openFor({ type: 'Pharmacy' }, 'NS');
      // Seven spaces satisfy both validators, being neither empty nor over 7 characters, so only
      // the pattern refuses them.
      fill({ ...validPharmacy, postalCode: '       ' });
      await press();
      expect(errorLines()).toEqual([PATTERN_LINE]);
    });
  });

  describe('writing the new recipient', () => {
    it.each([
      [
        'Pharmacy',
        validPharmacy,
        { name: 'Harbour Pharmacy', recipientType: 'PHARMACY_UNVERIFIED' },
      ],
      [
        'Clinic',
        { ...validPharmacy, locationName: 'Harbour Clinic' },
        { name: 'Harbour Clinic', recipientType: 'CLINIC_UNVERIFIED' },
      ],
      [
        'Physician',
        validPhysician,
        { name: 'Ann Marie Leblanc', firstName: 'Ann Marie', lastName: 'Leblanc', recipientType: 'PHYSICIAN_UNVERIFIED' },
      ],
    ])('writes a hand-entered %s over the one chosen before, unverified and without its id', async (dropOffType, values, expected) => {
      // After "Clear Location" the name fields hold empty text; a pharmacy or clinic must not send them.
      await openFor({ ...chosenPharmacy, type: dropOffType, firstName: '', lastName: '', packets: ['INNOVHLIXR181MB'] }, 'PE');
      fill(values);
      await press();
      // Compares the whole draft, so a leftover key fails the test. JSON drops undefined values,
      // which is why a pharmacy or clinic must end up without the empty first and last name it
      // started with. The id 501 becomes empty text and the stored PE replaces NS, while packets
      // and date survive.
      expect(sentDraft()).toEqual({
        packets: ['INNOVHLIXR181MB'],
        type: dropOffType,
        distributionDate: '2026-03-14T15:09:26.535Z',
        verified: false,
        id: '',
        address1: values.address1,
        city: values.city,
        postalCode: values.postalCode,
        province: 'PE',
        ...expected,
      });
      expect(pushedPages()).toEqual([ScanPage]);
      // HomePage.resumeDropOff reads this flag to put LocationPage back between the date and scan
      // pages.
      expect(drafts.viaNewRecipientForm).toBe(true);
    });

    it.each([
      ['Pharmacy', { locationName: 'Harbour Pharmacy' }, { name: 'Harbour Pharmacy' }],
      ['Physician', { firstName: 'Ann Marie', lastName: 'Leblanc', locationName: '' }, { name: 'Ann Marie Leblanc', firstName: 'Ann Marie', lastName: 'Leblanc' }],
    ])('shows a resumed %s as typed in, untouched, with the province it was sent with', async (dropOffType, names, draftNames) => {
      const typedIn = { type: dropOffType, address1: '1 Water St', city: 'Dartmouth', postalCode: 'B2Y 4G8', province: 'NS', ...draftNames };
      // ON is stored but must not appear: a resumed page takes the draft's NS and does not read
      // the store.
      await openFor(typedIn, 'ON', true);
      // The physician's location name stays empty although the draft holds "Ann Marie Leblanc" as
      // name, because that name was joined from the two name fields. A pharmacy form has no first
      // or last name control, and patchValue skips keys without one.
      expect(page.locationForm.getRawValue()).toEqual({ address1: '1 Water St', city: 'Dartmouth', postalCode: 'B2Y 4G8', ...names });
      // patchValue does not mark controls dirty, so a refilled form shows no messages until the
      // user acts.
      expect(page.locationForm.dirty).toBe(false);
      expect(shownValues()).toContainEqual(['Province*', 'NS']);
      expect(errorLines()).toEqual([]);
    });

    it('accepts fields holding only spaces, as typed', async () => {
      await openFor({ type: 'Physician' }, 'NS');
      fill({ address1: ' ', city: '  ', postalCode: 'B3H 2U0', firstName: '  ', lastName: ' ' });
      await press();
      expect(errorLines()).toEqual([]);
      // The name is first name, joining space and last name: two spaces, one and one make four,
      // with nothing trimmed.
      expect(drafts.headerReturn).toMatchObject({ address1: ' ', city: '  ', firstName: '  ', lastName: ' ', name: '  ' + ' ' + ' ' });
      expect(pushedPages()).toEqual([ScanPage]);
    });

    it.each([
      ['the province the drop-off holds (from a favourite)', { province: 'NS' }, 'NS'],
      ['empty text when the drop-off holds none either', { province: undefined }, ''],
    ])('gives the draft %s when none is stored on the device', async (_, held, expected) => {
      // No stored province is passed, so the page falls back to the draft. In the second case the
      // spread overwrites NS with undefined, and the fallback ends in empty text.
      await openFor({ ...chosenPharmacy, ...held });
      fill(validPharmacy);
      await press();
      expect(page.province).toBe(expected);
      expect(drafts.headerReturn.province).toBe(expected);
    });

    it('prefers the stored province to the one the drop-off holds', async () => {
      await openFor({ ...chosenPharmacy, province: 'NS' }, 'PE');
      fill(validPharmacy);
      await press();
      expect(drafts.headerReturn.province).toBe('PE');
    });

    it('submits with the Enter key in a field, once', async () => {
      await openFor({ type: 'Pharmacy' }, 'NS');
      fill(validPharmacy);
      const input = root().querySelector('ion-input[formcontrolname="city"]') as HTMLElement;
      // It must bubble to reach a listener placed on a surrounding element, and be cancelable,
      // since otherwise preventDefault would leave defaultPrevented false.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(enter);
      // submitFromKeyboard does not return the promise of useLocation, so the test polls for the
      // push. Matching the full list also proves that the page was not pushed twice by then.
      await vi.waitFor(() => expect(pushedPages()).toEqual([ScanPage]));
      expect(enter.defaultPrevented).toBe(true);
      expect(drafts.headerReturn.recipientType).toBe('PHARMACY_UNVERIFIED');
    });
  });
});
