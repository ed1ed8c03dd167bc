/*
 * Drives the manual entry screen through its drawn elements, typing into the Ionic field and
 * pressing its buttons, and compares the result with the shared draft held by HeaderReturnService.
 * Automatic drawing is off, so a change reaches the DOM only through the helpers, which render and
 * then wait a turn. The checks cover which codes are accepted, how duplicates are told apart, the
 * list and its count, and the way back to the capture screen.
 */
import { ComponentFixture, ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';

import en from '../../i18n/en.json';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { FakeAnalyticsTracker, FakeDialogs, FakeNav, provideScreenTesting } from '../../testing/fakes';
import { Dialogs } from '../../services/dialogs.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { ManualPage } from './manual.page';

/**
 * Taken from the English texts of the app, so rewording a message there does not break these
 * tests.
 */
const { invalid: INVALID_PACKET_MESSAGE, duplicate: DUPLICATE_PACKET_MESSAGE } = en.manual;

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('ManualPage', () => {
  let nav: FakeNav;
  let dialogs: FakeDialogs;
  let drafts: HeaderReturnService;
  let fixture: ComponentFixture<ManualPage>;
  let page: ManualPage;

  /** Draws the whole screen, whether or not the screen itself asked for it. */
  const render = () => fixture.componentRef.changeDetectorRef.detectChanges();
  const root = () => fixture.nativeElement as HTMLElement;
  const field = () => root().querySelector('ion-input') as HTMLElement & { value?: string | null };
  const shownCodes = () => [...root().querySelectorAll('.code')].map((label) => label.textContent?.trim());
  // Matches the whole trimmed label. The cast hides a missing button, so a changed label shows up
  // as a TypeError at click().
  const button = (label: string) =>
    [...root().querySelectorAll('ion-button')].find((element) => element.textContent?.trim() === label) as HTMLElement;

  /** Draws the screen and lets the Ionic elements in it finish rendering. */
  async function settle(): Promise<void> {
    render();
    await flush();
  }

  /** Types into the field the way the Ionic input reports it, then presses "Enter Packet". */
  async function enter(text: string): Promise<void> {
    // Setting value alone tells the page nothing; the ionInput event carries it into newPacket.
    // Settling before the click lets the page take the text before the button reads it.
    field().value = text;
    field().dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await settle();
    button('Enter Packet').click();
    await settle();
  }

  beforeEach(async () => {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      // The screen is drawn only when a test says so.
      providers: [...provideScreenTesting(nav), { provide: ComponentFixtureAutoDetect, useValue: false }],
    });
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    drafts = TestBed.inject(HeaderReturnService);
    fixture = TestBed.createComponent(ManualPage);
    page = fixture.componentInstance;
    // The first drawing happens here, so tests begin with a finished screen and add packets to the
    // draft only afterwards.
    await settle();
  });

  it('reports its screen view and starts with an untouched field', () => {
    expect(page.newPacket).toBeUndefined();
    expect((TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views).toEqual([
      { name: 'Manual Scan Page', campaignPath: '/manualScanPage', newSession: true },
    ]);
  });

  // The rows pin the rule from both sides. A run of ten capitals A to Z may stand anywhere, so
  // "ab-CDEFGHIJKL" passes while "ABCDE FGHIJ", two runs of five, fails. The old prefix PSZAV also
  // passes with five lower-case letters. Fifteen characters are allowed and sixteen are not,
  // counted as whole characters: ten letters and five emoji make 15, though their string length is
  // 20.
  it.each([
    ['the new format', 'INNOVHLIXR181MB', true],
    ['the old format with digits', 'PSZAVJKREW36233', true],
    ['the old format without digits', 'PSZAVJKREW', true],
    ['the old prefix with lower-case letters', 'PSZAVjkrew', true],
    ['the old prefix with lower-case letters and digits', 'PSZAVjkrew36233', true],
    ['ten capital letters after a space', ' ABCDEFGHIJ', true],
    ['ten capital letters inside other text', 'ab-CDEFGHIJKL', true],
    ['fifteen characters, five of them outside the basic plane', 'ABCDEFGHIJ😀😀😀😀😀', true],
    ['ten capital letters and six digits (16 characters)', 'ABCDEFGHIJ123456', false],
    ['ten lower-case letters', 'abcdefghij', false],
    ['nine capital letters', 'ABCDEFGHI', false],
    ['nine capital letters broken by a space', 'ABCDE FGHIJ', false],
    ['the old prefix with four letters', 'PSZAVJKRE1', false],
    ['capital letters outside A to Z', 'ÄBCDEFGHIJ', false],
    ['an empty field', '', false],
  ])('%s (%j): accepted %s, and the field is cleared', async (_, text, accepted) => {
    await enter(text);
    // An accepted code is kept exactly as typed, leading space included. The field is emptied
    // after a refusal as well, so a wrong code has to be typed anew.
    expect(drafts.headerReturn.packets).toEqual(accepted ? [text] : []);
    expect(dialogs.toasts).toEqual(accepted ? [] : [{ message: INVALID_PACKET_MESSAGE, durationMs: 8000 }]);
    expect(page.newPacket).toBe('');
    expect(field().value).toBe('');
  });

  // Here newPacket is still undefined, not the empty string of the table above, and must be
  // refused in the same way without throwing.
  it('refuses a press on the untouched field with the format toast', async () => {
    button('Enter Packet').click();
    await flush();
    expect(dialogs.toasts).toEqual([{ message: INVALID_PACKET_MESSAGE, durationMs: 8000 }]);
    expect(drafts.headerReturn.packets).toEqual([]);
  });

  // One code is in the draft before typing begins. The first entry of the second code is added and
  // the repeat refused, giving two packets in their order of arrival and a single toast.
  it('refuses a code already in the draft with the duplicate toast, keeping one entry', async () => {
    drafts.addPacket('PSZAVJKREW36233');
    await enter('INNOVHLIXR181MB');
    await enter('INNOVHLIXR181MB');
    expect(drafts.headerReturn.packets).toEqual(['PSZAVJKREW36233', 'INNOVHLIXR181MB']);
    expect(dialogs.toasts).toEqual([{ message: DUPLICATE_PACKET_MESSAGE, durationMs: 8000 }]);
    expect(field().value).toBe('');
  });

  // Duplicates are found by exact comparison, without trimming or changing case, so these four
  // entries are all distinct.
  it('keeps codes that differ only by a space or by case as separate entries', async () => {
    await enter(' ABCDEFGHIJ');
    await enter('ABCDEFGHIJ');
    await enter('PSZAVjkrew');
    await enter('PSZAVJKREW');
    expect(drafts.headerReturn.packets).toEqual([' ABCDEFGHIJ', 'ABCDEFGHIJ', 'PSZAVjkrew', 'PSZAVJKREW']);
    expect(dialogs.toasts).toEqual([]);
  });

  it("shows the draft's list, which stays shared, and removes a row's code", async () => {
    // Added through the service and not the page, yet the code must appear in the list, which
    // shows that both work on the same packets.
    drafts.addPacket('PSZAVJKREW36233');
    await enter('INNOVHLIXR181MB');
    expect(shownCodes()).toEqual(['PSZAVJKREW36233', 'INNOVHLIXR181MB']);

    // querySelector returns the first match, the Remove option of the top row, so the older code
    // goes and the typed one stays.
    const firstRemove = root().querySelector('ion-item-option') as HTMLElement;
    expect(firstRemove.textContent?.trim()).toBe('Remove');
    firstRemove.click();
    await settle();
    expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
    expect(shownCodes()).toEqual(['INNOVHLIXR181MB']);
  });

  it('adds with the keyboard\'s Enter key as with "Enter Packet", and the field types capitals', async () => {
    expect(field().getAttribute('autocapitalize')).toBe('characters');
    field().value = 'INNOVHLIXR181MB';
    field().dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    // The typed text must have reached the page before the key press, just as it must before a
    // click on the button.
    await settle();
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(drafts.headerReturn.packets).toEqual(['INNOVHLIXR181MB']);
    expect(page.newPacket).toBe('');
  });

  it('counts the packets and scrolls the code just added into view, not the ones there before', async () => {
    const count = () => root().querySelector('.count')?.textContent?.trim();
    expect(count()).toBe('0 packets');
    const scrolled: string[] = [];
    // A plain function, since an arrow function would not receive the scrolled element as this.
    // The row's text includes its Remove label, which is cut away to leave the code.
    const scrollIntoView = vi.fn(function (this: HTMLElement) {
      scrolled.push(this.textContent!.replace('Remove', '').trim());
    });
    Object.assign(HTMLElement.prototype, { scrollIntoView });
    try {
      await enter('PSZAVJKREW36233');
      expect(count()).toBe('1 packet');
      await enter('INNOVHLIXR181MB');
      expect(count()).toBe('2 packets');
      // Scrolling may follow the drawing with a delay, so the list is polled. Two codes give
      // exactly two scrolls, one for each code as it was added.
      await vi.waitFor(() => expect(scrolled).toEqual(['PSZAVJKREW36233', 'INNOVHLIXR181MB']));
      drafts.removePacket('INNOVHLIXR181MB');
      await settle();
      // Waits one animation frame after the removal, so that a late scroll would still be recorded
      // before the list is checked to be unchanged.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(scrolled).toEqual(['PSZAVJKREW36233', 'INNOVHLIXR181MB']);
      // With block set to nearest, the browser moves the list no further than needed and leaves it
      // alone if the row is already in view.
      expect(scrollIntoView).toHaveBeenLastCalledWith({ block: 'nearest' });
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  it('goes back to the capture screen with "Done Adding"', async () => {
    button('Done Adding').click();
    await flush();
    // One pop and no push: the rep returns to the screen already on the stack, not to a new copy
    // of it.
    expect(nav.pops).toBe(1);
    expect(nav.pushed).toEqual([]);
  });
});
