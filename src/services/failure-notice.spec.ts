/*
 * Checks which text a failed call is told with and when a toast is held back. `failureMessage` is
 * tested as a plain function over a table of replies. `FailureNotice` runs with fake dialogs that
 * record its toasts and a fake clock moved by hand, so the four seconds of a toast pass without
 * waiting.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { Clock } from '../platform/clock';
import { FakeClock, FakeDialogs, provideFakePlatform } from '../testing/fakes';
import { Dialogs } from './dialogs.service';
import {
  DROP_OFF_QUEUED_MESSAGE,
  FailureNotice,
  SERVER_FAILURE_MESSAGE as SERVER,
  UNREACHABLE_MESSAGE as UNREACHABLE,
  failureMessage,
} from './failure-notice';

/**
 * A default replaces only `undefined`, so `null` passed as the error stays `null` and gives a
 * reply without a body.
 */
const reply = (status: number, error: unknown = '{"error":"boom"}', statusText = 'Error') =>
  new HttpErrorResponse({ status, statusText, error, headers: new HttpHeaders(), url: '/headerReturn' });

describe('failureMessage', () => {
  // The columns are a name, the failure, whether the call was made signed in, and the expected
  // text, where `undefined` means that nothing is told. A 504 depends on its body: without one it
  // counts as no answer, with one the server did reply. A 401 depends on the sign-in.
  it.each([
    ['no answer at all (offline, refused, DNS)', reply(0, new ProgressEvent('error'), 'Unknown Error'), false, UNREACHABLE],
    ['no answer, on a call made signed in', reply(0, new ProgressEvent('error'), 'Unknown Error'), true, UNREACHABLE],
    ["the service worker's stand-in for no answer", reply(504, null, 'Gateway Timeout'), false, UNREACHABLE],
    ['the same stand-in with an empty body', reply(504, '', 'Gateway Timeout'), true, UNREACHABLE],
    ['a gateway time-out the server wrote', reply(504, '{"error":"upstream"}'), false, SERVER],
    ['a server error', reply(500), false, SERVER],
    ['a refused request', reply(400), true, SERVER],
    ['too many requests', reply(429), true, SERVER],
    ['a 401 on the login call', reply(401), false, SERVER],
    ['a 401 on a call made signed in: the session flow tells it', reply(401), true, undefined],
    ['a 403 on a call made signed in', reply(403), true, SERVER],
    ['a reply that is not JSON (the decoder failed)', new SyntaxError('Unexpected end of JSON input'), false, SERVER],
  ])('%s', (_, error, signedIn, expected) => {
    expect(failureMessage(error, signedIn)).toBe(expected);
  });
});

describe('FailureNotice', () => {
  let notice: FailureNotice;
  let dialogs: FakeDialogs;
  let clock: FakeClock;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    notice = TestBed.inject(FailureNotice);
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    clock = TestBed.inject(Clock) as FakeClock;
  });

  // No real time passes, so whether a toast is still shown must be judged by `Clock`, not by a
  // timer.
  const later = (ms: number) => (clock.current = new Date(clock.current.getTime() + ms));

  it('toasts for 4 s, once while the same text is still shown, and again after it has gone', () => {
    notice.tellFailedCall(reply(0), false);
    later(3999);
    // At 3999 ms the first toast still stands and this reply has the same text, so it is dropped.
    // It must not extend the wait: counted from here, the text would be held back until 7999 ms,
    // and the call at 4000 ms would tell nothing.
    notice.tellFailedCall(reply(504, null), false);
    expect(dialogs.toasts).toEqual([{ message: UNREACHABLE, durationMs: 4000 }]);
    later(1);
    notice.tellFailedCall(reply(0), false);
    expect(dialogs.toasts).toHaveLength(2);
  });

  it('shows another text at once', () => {
    notice.tellFailedCall(reply(0), false);
    notice.tellFailedCall(reply(500), false);
    expect(dialogs.toasts.map((toast) => toast.message)).toEqual([UNREACHABLE, SERVER]);
  });

  it('says nothing of an unreachable server while "saved on this phone" is still shown', () => {
    notice.tell(DROP_OFF_QUEUED_MESSAGE);
    // The texts differ, yet this one is held back, unlike in the test above. Once the 4000 ms of
    // the first are over, the same failure is told.
    notice.tellFailedCall(reply(0), true);
    later(4000);
    notice.tellFailedCall(reply(0), true);
    expect(dialogs.toasts.map((toast) => toast.message)).toEqual([DROP_OFF_QUEUED_MESSAGE, UNREACHABLE]);
  });

  it('tells a text once its screen is up, and meanwhile nothing it says already', async () => {
    // The `!` is needed because TypeScript cannot tell that the promise runs its callback at once
    // and so sets `shown` before it is called.
    let shown!: () => void;
    const told = notice.tellOn(new Promise<void>((resolve) => (shown = resolve)), DROP_OFF_QUEUED_MESSAGE);
    // Nothing is on screen yet, but the waiting text already holds this one back, and it is not
    // made up for afterwards.
    notice.tellFailedCall(reply(0), true);
    expect(dialogs.toasts).toEqual([]);
    shown();
    await told;
    expect(dialogs.toasts.map((toast) => toast.message)).toEqual([DROP_OFF_QUEUED_MESSAGE]);
  });

  it("tells a call's own text instead, nothing for the session's end, and nothing for a call that asks so", () => {
    // Four calls give one toast: the second repeats a text still shown, the third is a 401 while
    // signed in, which stays silent even with its own text, and the fourth passes `null`.
    notice.tellFailedCall(reply(500), false, 'Not sent.');
    notice.tellFailedCall(reply(0), false, 'Not sent.');
    notice.tellFailedCall(reply(401), true, 'Not sent.');
    notice.tellFailedCall(reply(500), true, null);
    expect(dialogs.toasts).toEqual([{ message: 'Not sent.', durationMs: 4000 }]);
  });
});
