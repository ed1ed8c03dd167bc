import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HeaderReturn } from '../models/header-return';
import { ApiService, apiPath } from './api.service';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let unhandled: unknown[];

  beforeEach(() => {
    unhandled = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  it('sends the JSON body with the request options and decodes the reply', async () => {
    const reply = api.rejecting('POST', '/user/login', { username: 'rep', password: 'pw' });
    const request = http.expectOne('/user/login');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(request.request.body)).toEqual({ username: 'rep', password: 'pw' });
    request.flush('{"username":"rep","extra":[1]}');
    await expect(reply).resolves.toEqual({ username: 'rep', extra: [1] });
  });

  it('leaves unset fields out, keeps null and empty text', async () => {
    const draft = new HeaderReturn();
    draft.name = '';
    draft.city = null;
    void api.rejecting('POST', '/headerReturn', draft);
    const request = http.expectOne('/headerReturn');
    expect(JSON.parse(request.request.body)).toEqual({ packets: [], verified: true, name: '', city: null });
    request.flush('{}');
  });

  it('fails a rejecting call with the reply itself on a server error, logging both lines', async () => {
    const reply = api.rejecting('GET', '/headerReturn/7');
    http.expectOne('/headerReturn/7').flush('{"error":"boom"}', { status: 500, statusText: 'Server Error' });
    await expect(reply).rejects.toMatchObject({ status: 500, error: '{"error":"boom"}' });
    expect(console.error).toHaveBeenCalledWith('An error occurred', expect.objectContaining({ status: 500 }));
    expect(console.log).toHaveBeenCalledWith('ERROR');
  });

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
    expect(apiPath('/headerReturn', 42, 'a/../b?c')).toBe('/headerReturn/42/a%2F..%2Fb%3Fc');
  });
});
