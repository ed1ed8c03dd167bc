/*
 * Exercises the scan screen from showing a draft, through capturing codes, to submitting the
 * drop-off. Tests fill the shared draft service, create the page, drive it through its public
 * methods or the fake scanner and dialogs, and then look at the draft, the rendered text, the HTTP
 * request and the phone's store. The submission tests separate the outcomes that matter: a
 * confirmation clears the draft, a final refusal keeps it with its key, and a passing failure
 * moves it to the outbox. A draft is usually filled before createPage(), because creating the page
 * also renders it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import en from '../../i18n/en.json';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { DeviceStore } from '../../platform/device-store';
import { FakeAnalyticsTracker, FakeDeviceStore, FakeDialogs, FakeNav, provideScreenTesting } from '../../testing/fakes';
import { BARCODE_SCANNER } from '../../platform/scanner/scanner-provider';
import { FakeBarcodeScanner } from '../../testing/fake-barcode-scanner';
import { Dialogs } from '../../services/dialogs.service';
import { DROP_OFF_NOT_SENT_MESSAGE } from '../../services/failure-notice';
import { HeaderReturnService } from '../../services/header-return.service';
import { NavigationService } from '../../services/navigation.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { SavedDraft } from '../../services/saved-draft';
import { UserService } from '../../services/user.service';
import { DEVICE_TIME_ZONE } from '../../platform/calendar-date';
import { ManualPage } from './manual.page';
import { ScanPage } from './scan.page';

/**
 * Taken from the English texts, so rewording the prompt there does not break these tests.
 */
const SCAN_PROMPT = en.scanner.prompt;

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets
 * chains of resolved promises in the page, the store and the fakes run on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The three lengths pick the path: 10 characters go straight in, while 11 and 40 raise the QR
 * question.
 */
const TEN = 'PSZAVJKREW';
/**
 * The leading space counts, which makes this 11 characters; on "Continue" it is added whole, space
 * included.
 */
const ELEVEN = ' INNOVHLIXR';
/**
 * 25 + 15 = 40 characters, of which only the last 15, INNOVHLIXR181MB, are kept on "Continue".
 */
const FORTY = 'q'.repeat(25) + 'INNOVHLIXR181MB';

describe('ScanPage', () => {
  let fixture: ComponentFixture<ScanPage>;
  let page: ScanPage;
  let nav: FakeNav;
  let scanner: FakeBarcodeScanner;
  let dialogs: FakeDialogs;
  let drafts: HeaderReturnService;
  let http: HttpTestingController;
  let showHistory: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(nav),
        { provide: BARCODE_SCANNER, useClass: FakeBarcodeScanner },
        { provide: DEVICE_TIME_ZONE, useValue: 'America/Toronto' },
      ],
    });
    scanner = TestBed.inject(BARCODE_SCANNER) as FakeBarcodeScanner;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    drafts = TestBed.inject(HeaderReturnService);
    http = TestBed.inject(HttpTestingController);
    // Stubbed so that a submission ends without real navigation; the spy's call count then tells
    // whether the page went on to History.
    showHistory = vi.spyOn(TestBed.inject(NavigationService), 'showHistoryAfterSubmission').mockResolvedValue();
    void signInAs({ username: 'rep', language: 'en', webUserProfileId: 7, region: 'East' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed. Requests taken with expectOne or match count as
  // claimed, even when never answered.
  afterEach(() => http.verify());

  // The first detectChanges() runs the page's init and renders it. The fixture is kept in a shared
  // variable because texts() and button() read from the latest one, so they work only after this
  // call.
  function createPage(): ScanPage {
    fixture = TestBed.createComponent(ScanPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    return page;
  }

  /** The texts of the elements the selector picks, as shown (Ionic's labels hide their text from textContent). */
  const texts = (selector: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((element) =>
      element.innerHTML.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim(),
    );
  // Matches the whole trimmed label, not a part of it. The cast hides that nothing may match: a
  // wrong label gives undefined, and reading a property from it throws.
  const button = (text: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === text,
    ) as HTMLIonButtonElement;
  const submitButton = () => button('Submit');

  describe('showing the drop-off', () => {
    it('shows the phone-calendar date, type, unverified location and packets, and logs the draft service', () => {
      Object.assign(drafts.headerReturn, {
        type: 'Pharmacy',
        // 21:30 on March 14 in Toronto, already March 15 in UTC
        distributionDate: '2026-03-15T01:30:00.000Z',
        name: 'Main St Pharmacy',
        address1: '12 Main St',
        verified: false,
        packets: ['INNOVHLIXR181MB', 'PSZAVJKREW'],
      });
      createPage();
      expect(texts('.drop-off ion-item')).toEqual(['Date Mar 14, 2026', 'Type Pharmacy']);
      expect(texts('.location p')).toEqual(['Main St Pharmacy [Unverified]', '12 Main St']);
      expect(texts('.code')).toEqual(['INNOVHLIXR181MB', 'PSZAVJKREW']);
      expect(console.log).toHaveBeenCalledWith(drafts);
      expect((TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views).toEqual([
        { name: 'Scanner Page', campaignPath: '/scannerPage', newSession: true },
      ]);
    });

    it('shows a verified name without the mark', () => {
      Object.assign(drafts.headerReturn, { name: 'Dr Ada Lovelace', verified: true });
      createPage();
      // The draft has no address here, so the second paragraph is rendered empty rather than left
      // out.
      expect(texts('.location p')).toEqual(['Dr Ada Lovelace', '']);
    });
  });

  describe('scanning', () => {
    // In the answer column, undefined means that no warning may appear, and 'Continue' presses
    // that button. The remaining value presses nothing, so the row shows that an unanswered
    // warning adds no code.
    it.each([
      ['10 characters are added at once', TEN, undefined, [TEN]],
      ['11 characters warn, and "Continue" adds all of them', ELEVEN, 'Continue', [ELEVEN]],
      ['40 characters warn, and "Continue" adds the last 15', FORTY, 'Continue', ['INNOVHLIXR181MB']],
      ['a warning closed without a button adds nothing', FORTY, 'dismissed', []],
    ])('%s', async (_, scanned, answer, packets) => {
      createPage();
      scanner.queue.push(scanned);
      await page.scanPacket();
      expect(scanner.prompts).toEqual([SCAN_PROMPT]);
      if (answer === undefined) {
        expect(dialogs.alerts).toEqual([]);
      } else {
        expect(dialogs.alerts).toMatchObject([
          { header: 'Warning', message: 'It appears that you have entered a QR code, was this the intention?' },
        ]);
        expect(dialogs.alerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Continue']);
        if (answer === 'Continue') dialogs.press('Continue');
      }
      expect(drafts.headerReturn.packets).toEqual(packets);
    });

    it('shows a scanned code at once, with no further event to start change detection', async () => {
      createPage();
      scanner.queue.push(TEN);
      await page.scanPacket();
      // Waits for change detection that the page must have scheduled itself; a detectChanges()
      // here would draw the row anyway and prove nothing.
      await fixture.whenStable();
      expect(texts('.code')).toEqual([TEN]);
    });

    it('"Cancel" in the warning opens the scanner again and adds nothing', async () => {
      createPage();
      // Two scans are queued: the first raises the question, and the second is read when "Cancel"
      // opens the scanner again. The draft ending with only the 10-character code shows that the
      // first was dropped.
      scanner.queue.push(FORTY, TEN);
      await page.scanPacket();
      dialogs.press('Cancel');
      await flush();
      expect(scanner.prompts).toEqual([SCAN_PROMPT, SCAN_PROMPT]);
      expect(drafts.headerReturn.packets).toEqual([TEN]);
    });

    it('a cancelled scan or a failing camera changes nothing; the failure is logged and told with its text', async () => {
      createPage();
      const refused = new Error('Camera access was refused; allow the camera for this app to scan packets.');
      // The two entries feed two separate scans. The first must end without a toast, so the single
      // toast at the end can only come from the second.
      scanner.queue.push('', refused);
      await page.scanPacket();
      expect(dialogs.toasts).toEqual([]);
      await page.scanPacket();
      expect(drafts.headerReturn.packets).toEqual([]);
      expect(dialogs.alerts).toEqual([]);
      expect(console.error).toHaveBeenCalledWith(refused);
      expect(dialogs.toasts).toEqual([{ message: refused.message, durationMs: 4000 }]);
    });

    // The second row is 3 + 10 + 15 = 28 characters. Its last 15 are a code already in the draft,
    // so the duplicate check has to look at the shortened code and not at the full scan.
    it.each([
      ['a short code', TEN, undefined],
      ['the kept end of a QR code', `QR:${'X'.repeat(10)}INNOVHLIXR181MB`, 'Continue'],
    ])('a duplicate of %s raises the "Duplicate Scan" alert and leaves one entry', async (_, scanned, answer) => {
      drafts.addPacket(TEN);
      drafts.addPacket('INNOVHLIXR181MB');
      createPage();
      scanner.queue.push(scanned);
      await page.scanPacket();
      if (answer) dialogs.press(answer);
      expect(dialogs.alerts.at(-1)).toEqual({ header: 'Error', subHeader: 'Duplicate Scan', buttons: [{ text: 'OK' }] });
      expect(drafts.headerReturn.packets).toEqual([TEN, 'INNOVHLIXR181MB']);
    });
  });

  describe('with "Keep scanning"', () => {
    it('opens the scanner with the switch as last left on this phone, off at first, and remembers a change', async () => {
      const store = TestBed.inject(DeviceStore) as FakeDeviceStore;
      createPage();
      // The promise is kept rather than awaited: it settles only when the scanner view closes, and
      // the test still has to work the switch.
      const firstScan = page.scanPacket();
      await flush();
      expect(scanner.options?.keepScanning).toBe(false);
      scanner.options?.keepScanningChanged(true);
      await flush();
      // The store holds the text 'true', whereas the scanner option is a boolean, so the value is
      // converted on the way in and out.
      expect(store.values.get('keepScanning')).toBe('true');
      scanner.close();
      await firstScan;
      void page.scanPacket();
      await flush();
      expect(scanner.options?.keepScanning).toBe(true);

      // Another visit to the screen reads it from the phone.
      fixture.destroy();
      createPage();
      void page.scanPacket();
      await flush();
      expect(scanner.options?.keepScanning).toBe(true);
    });

    // The count covers only codes added in this view. One code is in the draft beforehand, yet the
    // first new one is still noted as "1 added" and not as 2.
    it('adds each new code with a running count, tells a duplicate only in the view, and asks about QR codes', async () => {
      drafts.addPacket(TEN);
      createPage();
      const scan = page.scanPacket();
      await flush();
      expect(await scanner.read('AAAAAAAAAA')).toEqual({ code: 'AAAAAAAAAA', note: '1 added' });
      expect(await scanner.read(TEN)).toEqual({ code: TEN, note: 'Already added' });
      expect(await scanner.read('BBBBBBBBBB')).toEqual({ code: 'BBBBBBBBBB', note: '2 added' });

      // Starts a read and holds its promise, because the read cannot finish until the question is
      // answered. The flush gives the alert time to appear; awaiting the read first would hang.
      const answered = async (text: string, answer: (dialogs: FakeDialogs) => void) => {
        const read = scanner.read(text);
        await flush();
        expect(dialogs.alerts.at(-1)).toMatchObject({
          header: 'Warning',
          message: 'It appears that you have entered a QR code, was this the intention?',
        });
        answer(dialogs);
        return read;
      };
      expect(await answered(FORTY, (alert) => alert.press('Continue'))).toEqual({ code: 'INNOVHLIXR181MB', note: '3 added' });
      // An undefined result means the code was not taken. Neither "Cancel" nor closing the
      // question changes the count.
      expect(await answered(ELEVEN, (alert) => alert.press('Cancel'))).toBeUndefined();
      expect(await answered(ELEVEN, (alert) => alert.dismiss())).toBeUndefined();
      // The same 40 characters again: their last 15 were added above, so the answer is the
      // duplicate note even after "Continue".
      expect(await answered(FORTY, (alert) => alert.press('Continue'))).toEqual({ code: 'INNOVHLIXR181MB', note: 'Already added' });
      // One step aside for each of the four questions; the plain reads and the plain duplicate
      // cause none.
      expect(scanner.stepsAside).toBe(4);
      // The questions only: a duplicate raises no alert, and "Cancel" does not open a second scanner.
      expect(dialogs.alerts.map((alert) => alert.header)).toEqual(['Warning', 'Warning', 'Warning', 'Warning']);
      expect(scanner.prompts).toEqual([SCAN_PROMPT]);

      scanner.close();
      await scan;
      await fixture.whenStable();
      expect(texts('.code')).toEqual([TEN, 'AAAAAAAAAA', 'BBBBBBBBBB', 'INNOVHLIXR181MB']);
    });

    // The first view already added a code, so "1 added" here, rather than 2, proves that the
    // counter belongs to one opening of the scanner and not to the page or the draft.
    it('counts again from one in the next scanner view', async () => {
      createPage();
      void page.scanPacket();
      await flush();
      await scanner.read('AAAAAAAAAA');
      scanner.close();
      await flush();
      void page.scanPacket();
      await flush();
      expect(await scanner.read('BBBBBBBBBB')).toEqual({ code: 'BBBBBBBBBB', note: '1 added' });
    });
  });

  it('gets the decoder ready when the screen opens', () => {
    createPage();
    expect(scanner.prepared).toBe(1);
  });

  it('removes the code of a row, and "Manually Enter" opens manual entry once however often it is tapped', async () => {
    drafts.headerReturn.packets = ['A', 'B', 'C'];
    createPage();
    page.removePacket('B');
    // removePacket() is called directly, with no template event to mark the view, so it is marked
    // by hand before being drawn again.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(texts('.code')).toEqual(['A', 'C']);
    // Both calls start before either finishes, as in a double tap, and only one page is pushed.
    // The later call shows that the guard is released once the first has ended: it pushes a second
    // page.
    await Promise.all([page.manualEnter(), page.manualEnter()]);
    expect(nav.pushed.map((entry) => entry.page)).toEqual([ManualPage]);
    await page.manualEnter();
    expect(nav.pushed).toHaveLength(2);
  });

  describe('submitting', () => {
    // Copies into the existing draft object instead of replacing it. The given fields are spread
    // last, so they win over the defaults, and a draft filled this way is never empty unless the
    // caller passes its own packets.
    function fillDraft(fields: object): void {
      Object.assign(drafts.headerReturn, {
        distributionDate: '2026-03-14T15:09:26.535Z',
        province: 'ON',
        name: 'Queen St Clinic',
        address1: '1 Queen St',
        // left by a favourite; the signed-in user replaces it
        webUserProfileId: 99,
        packets: ['INNOVHLIXR181MB'],
        ...fields,
      });
    }

    /** The request once it has left: the key is kept on the phone first. */
    async function sent(): Promise<TestRequest> {
      // expectOne also fails when there is no request or more than one, so each use of this helper
      // checks that a press sent a single request.
      await flush();
      return http.expectOne('/headerReturn');
    }

    // The spelling is part of the contract with the server. The page compares the text exactly:
    // the same sentence with "received" counts as no confirmation, and tests below rely on that.
    const CONFIRMED = '{"response":"Packets recieved."}';
    const outbox = () => TestBed.inject(OutboxService);

    it.each([
      ['clears it after a confirmation', CONFIRMED, undefined],
      ['keeps it after any other reply', '{"response":"Packets received."}', ['INNOVHLIXR181MB']],
    ])('the draft kept on the phone: %s', async (_, reply, keptPackets) => {
      const store = TestBed.inject(DeviceStore);
      fillDraft({ type: 'Physician', verified: true, id: 'F-1' });
      createPage();
      const done = page.submitPackets();
      (await sent()).flush(reply);
      await done;
      // Saving or clearing the stored draft may still be under way when the submission settles, so
      // the store is read one turn later.
      await flush();
      expect((await store.get<SavedDraft>('draft'))?.headerReturn.packets).toEqual(keptPackets);
    });

    it('sends nothing with an empty list, and says a packet is needed', async () => {
      createPage();
      await page.submitPackets();
      http.expectNone('/headerReturn');
      expect(dialogs.toasts).toEqual([{ message: 'Add at least one packet first.', durationMs: 4000 }]);
      expect(dialogs.alerts).toEqual([]);
      expect(showHistory).not.toHaveBeenCalled();
    });

    // An id is dropped only for an unverified clinic or pharmacy, whether it is text or a number.
    // An unverified physician and a verified clinic keep theirs, so both the type and the verified
    // mark decide.
    it.each([
      ['an unverified clinic without its id', { type: 'Clinic', verified: false, id: '1710427766000' }, ''],
      ['an unverified pharmacy without its id', { type: 'Pharmacy', verified: false, id: 1710427766000 }, ''],
      ['an unverified physician with its id', { type: 'Physician', verified: false, id: 'F-123' }, 'F-123'],
      ['a verified clinic with its id', { type: 'Clinic', verified: true, id: 'C-9' }, 'C-9'],
    ])('sends %s, stamped with the user, then starts afresh on the History tab', async (_, fields, sentId) => {
      fillDraft(fields);
      createPage();
      const done = page.submitPackets();
      const request = await sent();
      expect(request.request.method).toBe('POST');
      // Order matters in this expectation: id comes after the spread fields and replaces the
      // draft's own id. The profile id 7 of the signed-in user must likewise have replaced the 99
      // left in the draft.
      expect(JSON.parse(request.request.body)).toMatchObject({
        ...fields,
        id: sentId,
        repName: 'rep',
        language: 'en',
        webUserProfileId: 7,
        packets: ['INNOVHLIXR181MB'],
      });
      request.flush(CONFIRMED);
      await done;
      // The trip through JSON reduces the draft to the plain data it would be sent or stored as.
      expect(JSON.parse(JSON.stringify(drafts.headerReturn))).toEqual({ packets: [], verified: true });
      expect(showHistory).toHaveBeenCalledTimes(1);
      expect(dialogs.toasts).toEqual([]);
    });

    // What these replies share is that the drop-off is not queued: an answer did arrive, so the
    // rep keeps the draft and decides. Compare the statuses further down that lead to the outbox.
    it.each([
      ['a reply one letter off', (request: TestRequest) => request.flush('{"response":"Packets received."}')],
      ['a reply without a response', (request: TestRequest) => request.flush('{}')],
      ['a reply that is not JSON', (request: TestRequest) => request.flush('<html>Sign in to the Wi-Fi</html>')],
      [
        'a refusal',
        (request: TestRequest) => request.flush('{"error":"packets must not be empty"}', { status: 400, statusText: 'Bad Request' }),
      ],
      [
        'a refused key',
        (request: TestRequest) =>
          request.flush('{"error":"This Idempotency-Key was already used for another drop-off."}', { status: 422, statusText: 'Unprocessable' }),
      ],
    ])('after %s it stays, keeps the draft and offers "Submit" again with the same key', async (_, answer) => {
      fillDraft({ type: 'Physician', verified: true, id: 'F-1', packets: ['INNOVHLIXR181MB', 'PSZAVJKREW'] });
      createPage();
      const done = page.submitPackets();
      const request = await sent();
      const body = JSON.parse(request.request.body);
      const key = request.request.headers.get('Idempotency-Key');
      answer(request);
      await done;
      // Equality with the body sent shows that nothing was lost from the draft, and that the
      // stamped user fields remain in it.
      expect(JSON.parse(JSON.stringify(drafts.headerReturn))).toEqual(body);
      expect(showHistory).not.toHaveBeenCalled();
      expect(dialogs.toasts).toEqual([{ message: DROP_OFF_NOT_SENT_MESSAGE, durationMs: 4000 }]);
      expect(outbox().items()).toEqual([]);
      fixture.detectChanges();
      expect(submitButton().disabled).toBe(false);

      // The draft has not changed since the failed try, so the key must be the same. A server that
      // did record the first request can then recognise the second as a repeat.
      void page.submitPackets();
      const again = await sent();
      expect(again.request.headers.get('Idempotency-Key')).toBe(key);
      again.flush(CONFIRMED);
    });

    it('sends a changed drop-off with a new key, and a new drop-off with another', async () => {
      fillDraft({ type: 'Clinic', verified: true, id: 'C-9' });
      createPage();
      void page.submitPackets();
      const first = await sent();
      const key = first.request.headers.get('Idempotency-Key');
      // The pattern is that of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a
      // or b the fourth.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // A reply without a confirmation leaves the draft in place, so the added packet below
      // changes that same drop-off.
      first.flush('{}');
      await flush();

      drafts.addPacket('PSZAVJKREW');
      void page.submitPackets();
      const changed = await sent();
      const changedKey = changed.request.headers.get('Idempotency-Key');
      expect(changedKey).not.toBe(key);
      changed.flush(CONFIRMED);
      await flush();

      // The fields equal those of the very first submission, yet the key must differ from both
      // earlier ones. The confirmation in between ended that drop-off, so equal content alone must
      // not bring an old key back.
      fillDraft({ type: 'Clinic', verified: true, id: 'C-9' });
      void page.submitPackets();
      const next = await sent();
      expect([key, changedKey]).not.toContain(next.request.headers.get('Idempotency-Key'));
      next.flush(CONFIRMED);
    });

    it('keeps the key with the draft on the phone before the request leaves', async () => {
      const store = TestBed.inject(DeviceStore) as FakeDeviceStore;
      fillDraft({ type: 'Clinic', verified: true, id: 'C-9' });
      createPage();
      void page.submitPackets();
      const request = await sent();

      // Read while the request is still unanswered, so the stored key and body cannot have come
      // from handling a reply. If the app stopped at this point, the same submission could still
      // be repeated.
      const saved = await store.get<SavedDraft>('draft');
      expect(saved?.submission?.key).toBe(request.request.headers.get('Idempotency-Key'));
      expect(saved?.submission?.body).toBe(request.request.body);
      request.flush(CONFIRMED);
    });

    // Seven cases that may pass by themselves: a network error and six statuses. Unlike 400 and
    // 422 above, they lead to a later retry without the rep.
    it.each<[string, (request: TestRequest) => void]>([
      ['no answer at all', (request) => request.error(new ProgressEvent('error'))],
      ...[408, 429, 500, 502, 503, 504].map((status): [string, (request: TestRequest) => void] => [
        `a ${status}`,
        (request) => request.flush('{"error":"later"}', { status, statusText: 'Later' }),
      ]),
    ])('after %s it keeps the drop-off in the outbox and starts afresh on the History tab', async (_, answer) => {
      const store = TestBed.inject(DeviceStore) as FakeDeviceStore;
      fillDraft({ type: 'Clinic', verified: true, id: 'C-9' });
      createPage();
      const done = page.submitPackets();
      const request = await sent();
      answer(request);
      await done;
      await flush();

      // The entry carries the key and body of the failed request, so a retry repeats it exactly.
      // That failed request already counts, hence one try.
      expect(outbox().items()).toEqual([
        expect.objectContaining({
          webUserProfileId: 7,
          key: request.request.headers.get('Idempotency-Key'),
          dropOff: JSON.parse(request.request.body),
          state: 'waiting',
          tries: 1,
        }),
      ]);
      // The list in memory and the one on the phone must agree, since only the stored one outlasts
      // the app. The draft is cleared as well, or the same drop-off would exist twice.
      expect(await store.get('outbox')).toEqual(JSON.parse(JSON.stringify(outbox().items())));
      expect(JSON.parse(JSON.stringify(drafts.headerReturn))).toEqual({ packets: [], verified: true });
      expect(await store.get('draft')).toBeUndefined();
      expect(showHistory).toHaveBeenCalledTimes(1);
      expect(dialogs.toasts).toEqual([
        { message: 'No connection. The drop-off is saved on this phone and will be sent by itself.', durationMs: 4000 },
      ]);
    });

    // A 401 takes neither of the other failure paths: nothing is queued and History stays closed.
    // Only the "not sent" message is ruled out, so another toast may still appear.
    it('after a 401 leaves the ended session to tell it, and keeps the draft', async () => {
      fillDraft({ type: 'Clinic', verified: true, id: 'C-9' });
      createPage();
      const done = page.submitPackets();
      (await sent()).flush('{"error":"ended"}', { status: 401, statusText: 'Unauthorized' });
      await done;
      expect(outbox().items()).toEqual([]);
      expect(showHistory).not.toHaveBeenCalled();
      expect(dialogs.toasts.map(({ message }) => message)).not.toContain(DROP_OFF_NOT_SENT_MESSAGE);
    });

    it('sends one request however often "Submit" is pressed while it is in flight, and captures nothing meanwhile', async () => {
      fillDraft({ type: 'Clinic', verified: true, id: 'C-9' });
      createPage();
      const first = page.submitPackets();
      fixture.detectChanges();
      expect(['Submit', 'Scan Packet', 'Manually Enter'].map((text) => button(text).disabled)).toEqual([true, true, true]);
      // Two ways of pressing again: the click goes through the disabled button, while the direct
      // call passes it by, so the method itself has to refuse a second run.
      submitButton().click();
      await page.submitPackets();
      // A code captured now would land in the draft the confirmation is about to clear.
      await page.scanPacket();
      await page.manualEnter();
      expect(scanner.prompts).toEqual([]);
      expect(nav.pushed).toEqual([]);
      await flush();
      // match() returns however many requests there are, which lets the next line check the
      // number.
      const requests = http.match('/headerReturn');
      expect(requests).toHaveLength(1);
      requests[0].flush(CONFIRMED);
      await first;
      expect(showHistory).toHaveBeenCalledTimes(1);
    });
  });
});
