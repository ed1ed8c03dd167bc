/*
 * Drives the history screen through its rendered rows, with fakes for the dialogs, navigation,
 * phone storage and analytics, and with `HttpTestingController` holding each request until a test
 * answers it. The rep is signed in with profile 7 before the screen is created, which is why the
 * list is asked for at `/headerReturn/7`. Most tests go through `answerReload`: show the screen,
 * answer its one GET, then let the result render. The tests of the automatic reload run on fake
 * timers and so have an answering helper of their own.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { signInAs } from '../../testing/sign-in';
import type { PacketStatus } from '../../../contract/schemas/drop-off';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { DeviceStore } from '../../platform/device-store';
import { FakeAnalyticsTracker, FakeDeviceStore, FakeDialogs, FakeNav, provideScreenTesting } from '../../testing/fakes';
import { Dialogs } from '../../services/dialogs.service';
import { SERVER_FAILURE_MESSAGE as SERVER } from '../../services/failure-notice';
import { UserService } from '../../services/user.service';
import { DetailsPage } from './details.page';
import { StatusPage } from './status.page';

/**
 * A zero timeout fires only after the promise callbacks already queued have run. Under fake timers
 * it would wait until the clock is advanced, so `settle` and `answerReload` don't fit there.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** `processed` as a server might send it, a boolean or not. */
function status(id: number, packet: string, processed: unknown, apiResponse = 'Approved'): PacketStatus {
  // The date and recipient are fixed, so two calls with the same arguments give deeply equal
  // records; the storage tests compare lists built that way.
  return {
    id,
    processed: processed as boolean,
    api_response: apiResponse,
    header_return_object: {
      packet,
      distributionDate: '2026-03-08T15:09:26.535Z',
      recipient: { recipientType: 'PHARMACY_UNVERIFIED', name: 'Harbourview Pharmacy' } as PacketStatus['header_return_object']['recipient'],
    },
  };
}

describe('StatusPage', () => {
  let nav: FakeNav;
  let dialogs: FakeDialogs;
  let http: HttpTestingController;
  let fixture: ComponentFixture<StatusPage>;
  let page: StatusPage;

  /** The packet codes on screen, in order. */
  const shownCodes = () =>
    [...fixture.nativeElement.querySelectorAll('.packet-code')].map((label: Element) => label.textContent?.trim());

  /** Lets the reply's continuation run, then renders what it changed. */
  async function settle(): Promise<void> {
    await flush();
    await fixture.whenStable();
  }

  async function answerReload(body: string, options?: { status: number; statusText: string }): Promise<void> {
    // There is no wait between showing the screen and `expectOne`, so the GET must go out
    // synchronously. `expectOne` also fails on a second matching request. The body is raw text,
    // which lets a case send something that is not JSON.
    page.ionViewWillEnter();
    http.expectOne({ method: 'GET', url: '/headerReturn/7' }).flush(body, options);
    await settle();
  }

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTesting(nav) });
    void signInAs({ username: 'rep', webUserProfileId: 7 });
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    http = TestBed.inject(HttpTestingController);
    // Silences the expected noise, and the spy on `log` is also what the Cancel test reads.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(StatusPage);
    // The first change detection runs `ngOnInit`, which reports the screen view. Nothing here
    // calls `ionViewWillEnter`, so no list is loaded until a test does.
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unanswered, which also catches a reload nobody expected.
  afterEach(() => http.verify());

  it('reports its screen view once, on creation, and asks for nothing before it is shown', () => {
    const views = (TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views;
    expect(views).toEqual([{ name: 'Status Page', campaignPath: '/statusPage', newSession: true }]);
    // Undefined means no list is known yet; an empty array means the rep has none. The "No packets
    // yet" text depends on that difference.
    expect(page.statuses()).toBeUndefined();
    expect(fixture.nativeElement.textContent).toContain('Packets (Last 10 Submissions)');
  });

  it('shows the rows of every reload in reply order, keeps them on a failure and empties on an empty list', async () => {
    await answerReload(JSON.stringify([status(2, 'INNOVHLIXR181MB', false), status(1, 'DEMOPACKET001AB', true)]));
    expect(shownCodes()).toEqual(['INNOVHLIXR181MB', 'DEMOPACKET001AB']);

    await answerReload('{"error":"down"}', { status: 503, statusText: 'Unavailable' });
    expect(shownCodes()).toEqual(['INNOVHLIXR181MB', 'DEMOPACKET001AB']);

    // This reply and the next arrive with status 200, so success alone must not replace the list:
    // the body has to parse and has to be an array.
    await answerReload('not json');
    expect(shownCodes()).toEqual(['INNOVHLIXR181MB', 'DEMOPACKET001AB']);

    await answerReload('{"response":"not a list"}');
    expect(shownCodes()).toEqual(['INNOVHLIXR181MB', 'DEMOPACKET001AB']);

    // An empty array is a valid list, unlike the three replies before it, so it does replace the
    // rows.
    await answerReload('[]');
    expect(page.statuses()).toEqual([]);
    expect(shownCodes()).toEqual([]);
  });

  it('says so when the list is empty, and nothing before the first list is known', async () => {
    expect(fixture.nativeElement.textContent).not.toContain('No packets yet');
    await answerReload('[]');
    expect(fixture.nativeElement.querySelector('.empty')?.textContent?.trim()).toBe('No packets yet');
  });

  it('reloads on a pull and lets the refresher go once the reply is in, or the call has failed', async () => {
    // Starting from an empty list proves that the first row below came from the pull.
    await answerReload('[]');
    for (const [body, options, codes] of [
      [JSON.stringify([status(1, 'DEMOPACKET001AB', true)]), undefined, ['DEMOPACKET001AB']],
      ['{"error":"down"}', { status: 503, statusText: 'Unavailable' }, ['DEMOPACKET001AB']],
    ] as const) {
      // `refresh` uses nothing of the event but `target.complete`, so this object is enough in
      // place of the refresher element.
      const complete = vi.fn(async () => undefined);
      const pulled = page.refresh({ target: { complete } } as unknown as Event);
      // Gives a premature `complete` the time to show up while the GET is still open.
      await flush();
      expect(complete).not.toHaveBeenCalled();
      http.expectOne({ method: 'GET', url: '/headerReturn/7' }).flush(body, options);
      await pulled;
      await settle();
      expect(complete).toHaveBeenCalledOnce();
      expect(shownCodes()).toEqual(codes);
    }
  });

  describe('kept on the phone', () => {
    let store: FakeDeviceStore;
    beforeEach(() => (store = TestBed.inject(DeviceStore) as FakeDeviceStore));

    it('keeps the last list for its rep, and shows it while the reload fails', async () => {
      await answerReload(JSON.stringify([status(1, 'DEMOPACKET001AB', true)]));
      expect(await store.get('history')).toEqual({ webUserProfileId: 7, statuses: [status(1, 'DEMOPACKET001AB', true)] });

      // A new start of the app, offline.
      TestBed.inject(UserService).logout();
      // Logout clears the stored list, so it is put back to match a phone whose app was merely
      // closed.
      await store.set('history', { webUserProfileId: 7, statuses: [status(1, 'DEMOPACKET001AB', true)] });
      void signInAs({ username: 'rep', webUserProfileId: 7 });
      page.ionViewWillEnter();
      await settle();
      // The GET is still unanswered here, so this row can only come from the phone's storage.
      expect(shownCodes()).toEqual(['DEMOPACKET001AB']);
      // Status 0 is how Angular's HTTP client reports a call that never reached a server.
      http.expectOne('/headerReturn/7').flush(null, { status: 0, statusText: 'Unknown Error' });
      await settle();
      expect(shownCodes()).toEqual(['DEMOPACKET001AB']);
    });

    it("never shows another rep's list, and logout takes it off the phone", async () => {
      // The stored list belongs to profile 8 while profile 7 is signed in, so it must be passed
      // over even before the reply comes.
      await store.set('history', { webUserProfileId: 8, statuses: [status(1, 'OTHERSPACKET1AB', true)] });
      page.ionViewWillEnter();
      await settle();
      expect(shownCodes()).toEqual([]);
      http.expectOne('/headerReturn/7').flush('[]');
      await settle();
      TestBed.inject(UserService).logout();
      // Answers whatever requests logout sends, even none, so that the final `verify` does not
      // trip over them.
      http.match(() => true).forEach((request) => request.flush('{}'));
      await flush();
      expect(await store.get('history')).toBeUndefined();
      expect(page.statuses()).toBeUndefined();
    });
  });

  describe('while a status is pending', () => {
    // `match` takes the requests it returns off the controller's open list, so whoever calls this
    // must answer them; an empty result means no reload is waiting.
    const reloads = () => http.match({ method: 'GET', url: '/headerReturn/7' });

    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function answer(body: string, options?: { status: number; statusText: string }): Promise<void> {
      const [request, ...more] = reloads();
      expect(more).toEqual([]);
      request!.flush(body, options);
      // Advancing by 0 ms lets the reply's promise callbacks run, and with them the arming of the
      // next reload, without using up any of its delay.
      await vi.advanceTimersByTimeAsync(0);
    }

    it('reloads by itself, later each time, until none is pending', async () => {
      page.ionViewWillEnter();
      await answer(JSON.stringify([status(2, 'INNOVHLIXR181MB', false)]));
      // The delays grow by half each time: 10,000 ms, then 15,000, then 22,500. The first two are
      // checked from both sides, 100 ms early with no request and then on time with exactly one.
      await vi.advanceTimersByTimeAsync(9_900);
      expect(reloads()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await answer(JSON.stringify([status(2, 'INNOVHLIXR181MB', false)]));
      await vi.advanceTimersByTimeAsync(14_900);
      expect(reloads()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      // A reload that fails is told to nobody: the rep did not ask for it.
      await answer('{"error":"down"}', { status: 503, statusText: 'Unavailable' });
      expect(dialogs.toasts).toEqual([]);
      // The failed reload kept the pending row, so the page goes on following it, and the failure
      // counts as a step: the wait is 22,500 ms, not 15,000 again.
      await vi.advanceTimersByTimeAsync(22_500);
      await answer(JSON.stringify([status(2, 'INNOVHLIXR181MB', true)]));
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('ion-item ion-icon[slot="start"]')?.name).toBe('checkmark-circle');
      // Twice the 60,000 ms maximum delay, so a reload still scheduled would have fired by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reloads()).toEqual([]);
    });

    it('stops when the rep leaves the screen, and starts again at the first delay on the return', async () => {
      page.ionViewWillEnter();
      await answer(JSON.stringify([status(2, 'INNOVHLIXR181MB', false)]));
      await vi.advanceTimersByTimeAsync(10_000);
      await answer(JSON.stringify([status(2, 'INNOVHLIXR181MB', false)]));
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reloads()).toEqual([]);

      page.ionViewWillEnter();
      await answer(JSON.stringify([status(2, 'INNOVHLIXR181MB', false)]));
      // Before leaving, the next delay would have been 15,000 ms. A request after 10,000 shows
      // that leaving and returning reset the steps.
      await vi.advanceTimersByTimeAsync(10_000);
      await answer('[]');
    });
  });

  it('keeps every member of the records as the server sent them', async () => {
    // `received_at` and `extra` are not among the members the other records carry, and the
    // distribution date is left out, so any filtering or filling in on the way would break the
    // equality.
    const sent = { ...status(3, 'DEMOPACKET002AB', true), received_at: 'kept', header_return_object: { packet: 'DEMOPACKET002AB', extra: 1 } };
    await answerReload(JSON.stringify([sent]));
    expect(page.statuses()).toEqual([sent]);
  });

  it.each([
    ['processed and approved', true, 'Approved', 'checkmark-circle', 'Approved'],
    ['processed with a problem text', true, 'This packet code was already dropped off.', 'alert-circle', 'Problem'],
    ['processed with approved in another case', true, 'approved', 'alert-circle', 'Problem'],
    ['pending, whatever the outcome says', false, 'Approved', 'flash', 'Pending'],
    ['processed absent', undefined, 'Approved', undefined, undefined],
    ['processed as text', 'true', 'Approved', undefined, undefined],
  ])('marks a status %s', async (_, processed, apiResponse, icon, label) => {
    // `JSON.stringify` drops a member whose value is undefined, so the "processed absent" row
    // really arrives without it. A row without a mark must still show its code.
    await answerReload(JSON.stringify([status(1, 'DEMOPACKET001AB', processed, apiResponse)]));
    const mark = fixture.nativeElement.querySelector('ion-item ion-icon[slot="start"]');
    expect(mark?.name).toBe(icon);
    expect(mark?.getAttribute('aria-label') ?? undefined).toBe(label);
    expect(shownCodes()).toEqual(['DEMOPACKET001AB']);
  });

  it('opens the details with the row record itself, from the code and from the information button, once a tap', async () => {
    await answerReload(JSON.stringify([status(1, 'DEMOPACKET001AB', true)]));
    // A second tap while the first push is under way pushes nothing.
    fixture.nativeElement.querySelector('.details-button').click();
    fixture.nativeElement.querySelector('.details-button').click();
    // The details screen is loaded with a dynamic `import()`, so the push comes some time after
    // the tap and has to be polled for.
    await vi.waitFor(() => expect(nav.pushed).toHaveLength(1));
    await settle();
    fixture.nativeElement.querySelector('.packet-code').click();
    await vi.waitFor(() => expect(nav.pushed).toHaveLength(2));
    for (const { page: pushed, params } of nav.pushed) {
      expect(pushed).toBe(DetailsPage);
      // `toBe` asks for the same object, not an equal one: a copy would lose what the details
      // screen writes back into the record.
      expect((params as { packetDetails: PacketStatus }).packetDetails).toBe(page.statuses()?.[0]);
    }
  });

  describe('removing a status', () => {
    beforeEach(async () => {
      await answerReload(JSON.stringify([status(31, 'INNOVHLIXR181MB', false), status(30, 'DEMOPACKET001AB', true)]));
      // Leaves the question about status 31 open, so each test below starts by pressing one of its
      // buttons.
      page.removeStatus(page.statuses()![0]);
    });

    it('asks first, and Cancel only logs', () => {
      expect(dialogs.alerts).toEqual([
        expect.objectContaining({ header: 'Are you sure?', message: 'This will delete this packet status from your list' }),
      ]);
      expect(dialogs.alerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
      dialogs.press('Cancel');
      expect(console.log).toHaveBeenCalledWith('Cancel Clicked');
      expect(dialogs.loadings).toEqual([]);
      expect(shownCodes()).toEqual(['INNOVHLIXR181MB', 'DEMOPACKET001AB']);
    });

    it('deletes by status and profile behind the indicator and shows the refreshed list', async () => {
      dialogs.press('Delete');
      expect(dialogs.loadings).toEqual([{ message: 'Removing...', dismissed: false }]);
      // The path holds the status id, then the profile id. The reply is the remaining list and is
      // shown directly; a further GET would fail `verify`.
      http.expectOne({ method: 'DELETE', url: '/headerReturn/31/7' }).flush(JSON.stringify([status(30, 'DEMOPACKET001AB', true)]));
      await settle();
      expect(dialogs.loadings[0].dismissed).toBe(true);
      expect(shownCodes()).toEqual(['DEMOPACKET001AB']);
    });

    // The last column lists the expected toasts. A refusal shows the general failure message, not
    // the server's own text, while valid JSON that is no list is passed over without a word.
    it.each([
      ['a refusal', '{"error":"There is no packet status with that id."}', { status: 404, statusText: 'Not Found' }, [SERVER]],
      ['a reply that is not JSON', '<html>', undefined, [SERVER]],
      ['a reply that is not a list', '{"response":"done"}', undefined, []],
    ])('dismisses the indicator and keeps the list on %s', async (_, body, options, told) => {
      dialogs.press('Delete');
      http.expectOne('/headerReturn/31/7').flush(body, options);
      await settle();
      expect(dialogs.loadings[0].dismissed).toBe(true);
      expect(dialogs.toasts.map((toast) => toast.message)).toEqual(told);
      expect(shownCodes()).toEqual(['INNOVHLIXR181MB', 'DEMOPACKET001AB']);
    });
  });
});
