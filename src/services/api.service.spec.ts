/*
 * Checks `ApiService` together with the app's server interceptors against a mocked HTTP backend:
 * what goes out, how a reply is decoded and what each reply style does on failure. A typical test
 * starts a call, answers it through `HttpTestingController`, then looks at the promise. Side
 * effects are read from the `unhandled` array, the toasts kept by the fake dialogs and the console
 * spies, which `beforeEach` sets up again for each test.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HeaderReturn } from '../models/header-return';
import { FakeDialogs, provideFakePlatform } from '../testing/fakes';
import { ApiService, apiPath } from './api.service';
import { SERVER_INTERCEPTORS } from '../app/http/server-calls';
import { Dialogs } from './dialogs.service';
import { SERVER_FAILURE_MESSAGE, UNREACHABLE_MESSAGE } from './failure-notice';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  // Collects what the replaced `ErrorHandler` is given, which is where `listRefresh` sends its
  // failures.
  let unhandled: unknown[];
  let dialogs: FakeDialogs;

  beforeEach(() => {
    unhandled = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors(SERVER_INTERCEPTORS)),
        provideHttpClientTesting(),
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } },
        ...provideFakePlatform(),
      ],
    });
    api = TestBed.inject(ApiService);
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    http = TestBed.inject(HttpTestingController);
    // Keeps the expected failures out of the test output and lets a test check the two lines that
    // `handleError` logs.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test whose code sent a request that no `expectOne` claimed, such as an unexpected
  // second call.
  afterEach(() => http.verify());

  it('sends the JSON body with the request options and decodes the reply', async () => {
    const reply = api.rejecting('POST', '/user/login', { username: 'rep', password: 'pw' });
    // `expectOne` throws as long as the request has not gone out, and `waitFor` tries again until
    // it no longer throws.
    const request = await vi.waitFor(() => http.expectOne('/user/login'));
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(request.request.body)).toEqual({ username: 'rep', password: 'pw' });
    // The reply is given as plain text, so it is the app's own decoding that must turn it into the
    // object expected below.
    request.flush('{"username":"rep","extra":[1]}');
    await expect(reply).resolves.toEqual({ username: 'rep', extra: [1] });
    expect(dialogs.toasts).toEqual([]);
  });

  it('leaves unset fields out, keeps null and empty text', async () => {
    const draft = new HeaderReturn();
    draft.name = '';
    draft.city = null;
    void api.rejecting('POST', '/headerReturn', draft);
    const request = http.expectOne('/headerReturn');
    // `JSON.stringify` drops fields that are `undefined` but keeps `null` and empty text.
    // `packets` and `verified` were not set by this test: they are the starting values of a new
    // `HeaderReturn`.
    expect(JSON.parse(request.request.body)).toEqual({ packets: [], verified: true, name: '', city: null });
    request.flush('{}');
  });

  it('fails a rejecting call with the reply itself on a server error, logging both lines', async () => {
    const reply = api.rejecting('GET', '/headerReturn/7');
    http.expectOne('/headerReturn/7').flush('{"error":"boom"}', { status: 500, statusText: 'Server Error' });
    // Angular's `HttpErrorResponse` is not an instance of `Error`, so `handleError` throws the
    // reply itself, with its status and undecoded body.
    await expect(reply).rejects.toMatchObject({ status: 500, error: '{"error":"boom"}' });
    expect(console.error).toHaveBeenCalledWith('An error occurred', expect.objectContaining({ status: 500 }));
    expect(console.log).toHaveBeenCalledWith('ERROR');
    expect(dialogs.toasts).toEqual([{ message: SERVER_FAILURE_MESSAGE, durationMs: 4000 }]);
  });

  it('tells a call that got no answer, in both reply styles, keeping what each style does', async () => {
    const rejected = api.rejecting('GET', '/headerReturn/7').catch((error: unknown) => error);
    http.expectOne('/headerReturn/7').error(new ProgressEvent('error'));
    // Angular's HTTP client gives status 0 to a call that ended without any HTTP answer.
    expect(await rejected).toMatchObject({ status: 0 });
    expect(console.error).toHaveBeenCalledWith('An error occurred', expect.objectContaining({ status: 0 }));

    void api.listRefresh('GET', '/favorites/7');
    http.expectOne('/favorites/7').error(new ProgressEvent('error'));
    // The promise of a failed `listRefresh` never settles, so there is nothing to await. A timer
    // runs only after the waiting promise callbacks, and by then the failure has reached the
    // `ErrorHandler`.
    await new Promise((resolve) => setTimeout(resolve));
    expect(unhandled).toEqual([expect.objectContaining({ status: 0 })]);
    // Both failed together: one toast.
    expect(dialogs.toasts).toEqual([{ message: UNREACHABLE_MESSAGE, durationMs: 4000 }]);
  });

  it("tells a call's own failure text in place of the usual one", async () => {
    // The text travels with the request in its `HttpContext`, so it replaces the usual one for
    // this call alone.
    const reply = api.rejecting('POST', '/headerReturn', {}, { failureMessage: 'Not sent.' }).catch(() => undefined);
    http.expectOne('/headerReturn').flush('', { status: 500, statusText: 'Server Error' });
    await reply;
    expect(dialogs.toasts).toEqual([{ message: 'Not sent.', durationMs: 4000 }]);
  });

  // Both replies arrive with a success status and fail only in decoding. That failure is an
  // `Error`, so `handleError` throws its message and the caller gets a string. Just the word JSON
  // is matched, because JavaScript engines phrase the rest differently.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
  ])('fails a rejecting call with the decoder message for %s', async (_, body) => {
    const reply = api.rejecting('GET', '/headerReturn/7');
    http.expectOne('/headerReturn/7').flush(body);
    const failure = await reply.catch((error: unknown) => error);
    expect(typeof failure).toBe('string');
    expect(failure).toMatch(/JSON/);
  });

  it('never completes a failing list-refresh call and reports the failure as unhandled', async () => {
    let completed = false;
    void api.listRefresh('GET', '/favorites/7').then(() => (completed = true));
    http.expectOne('/favorites/7').flush('', { status: 503, statusText: 'Unavailable' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(completed).toBe(false);
    expect(unhandled).toEqual([expect.objectContaining({ status: 503 })]);
  });

  it('percent-encodes path identifiers so they stay one segment', () => {
    // `encodeURIComponent` turns `/` into `%2F` and `?` into `%3F` but leaves dots alone. With its
    // slashes encoded, `..` is no longer a segment of its own, and the number 42 is turned into
    // text first.
    expect(apiPath('/headerReturn', 42, 'a/../b?c')).toBe('/headerReturn/42/a%2F..%2Fb%3Fc');
  });
});
