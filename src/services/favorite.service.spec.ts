/*
 * Checks how FavoriteService brings together the list kept in the device store and the server's
 * reply, which may also come from the start-up loader through `window.quilletStart`. The cases
 * seed the store or that field first and then call `getAll(7)` or log out. `getAll` starts reading
 * the store without waiting for it, so the tests decide with `flush` and the HTTP mock which
 * source finishes first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Favorite } from '../models/favorite';
import { DeviceStore } from '../platform/device-store';
import { FakeDeviceStore, provideScreenTesting } from '../testing/fakes';
import { FavoriteService, KeptFavorites } from './favorite.service';
import { UserService } from './user.service';

/**
 * A timer callback runs after the microtasks queued so far, so awaiting this lets unawaited work
 * such as `showKept` move on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

const kept = (name: string): Favorite => ({ name, ZAVID: name, recipientType: 'PHARMACY', verifiedFlag: '1' });

describe('FavoriteService, the list kept on the phone and the start-up reply', () => {
  let http: HttpTestingController;
  let store: FakeDeviceStore;
  let service: FavoriteService;

  const keep = (value: KeptFavorites) => store.set('favorites', value);
  const names = () => service.favorites.map((favorite) => favorite.name);

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    service = TestBed.inject(FavoriteService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The start-up reply sits on `window`, outside TestBed, and would carry over into the next test.
  // `verify` fails a test that leaves a request unanswered, which is why even cases about the kept
  // list answer theirs.
  afterEach(() => {
    delete window.quilletStart;
    http.verify();
  });

  it("shows the profile's kept list until the reply, which replaces it and is kept in turn", async () => {
    await keep({ webUserProfileId: 7, favorites: [kept('Kept Pharmacy')] });
    const loaded = service.getAll(7);
    await flush();
    expect(names()).toEqual(['Kept Pharmacy']);

    http.expectOne('/favorites/7').flush(JSON.stringify([kept('Fresh Pharmacy')]));
    await loaded;
    expect(names()).toEqual(['Fresh Pharmacy']);
    expect(await store.get('favorites')).toEqual({ webUserProfileId: 7, favorites: [kept('Fresh Pharmacy')] });
  });

  // `showKept` compares owners with `!==`, so a list kept for '7' is not shown to profile 7.
  it.each([
    ['another profile', 8],
    ['the same id as text', '7'],
  ])("never shows the list kept for %s", async (_case, webUserProfileId) => {
    await keep({ webUserProfileId, favorites: [kept('Not Yours')] });
    void service.getAll(7);
    await flush();
    expect(names()).toEqual([]);
    http.expectOne('/favorites/7').flush('[]');
  });

  it('never lets the kept list cover a reply that came first', async () => {
    await keep({ webUserProfileId: 7, favorites: [kept('Kept Pharmacy')] });
    // Bound before the spy goes in; calling `store.get` inside the replacement would call the
    // replacement again.
    const slowStore = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await flush();
      return slowStore(key);
    });
    const loaded = service.getAll(7);
    http.expectOne('/favorites/7').flush(JSON.stringify([kept('Fresh Pharmacy')]));
    await loaded;
    // The delayed read ends during these turns. By then `replies` has gone from 0 to 1, so
    // `showKept` returns without touching the list.
    await flush();
    await flush();
    expect(names()).toEqual(['Fresh Pharmacy']);
  });

  it("takes the start-up loader's reply for the same address instead of asking again", async () => {
    window.quilletStart = { favorites: { url: '/favorites/7', reply: Promise.resolve(JSON.stringify([kept('Early Pharmacy')])) } };
    expect(await service.getAll(7)).toEqual([kept('Early Pharmacy')]);
    http.expectNone('/favorites/7');

    // Only once: a later load asks the server.
    void service.getAll(7);
    http.expectOne('/favorites/7').flush('[]');
  });

  // The replies are made by functions, so the rejected promise comes into being inside its test,
  // where `getAll` attaches its `catch` at once. That `catch` sends the request a few microtasks
  // later, hence the `flush` before `expectOne`.
  it.each([
    ['a failed start-up request', '/favorites/7', () => Promise.reject(new Error('HTTP 401'))],
    ['a start-up reply for another address', '/favorites/8', () => Promise.resolve('[]')],
  ])('asks the server itself after %s', async (_case, url, answer) => {
    window.quilletStart = { favorites: { url, reply: answer() } };
    const loaded = service.getAll(7);
    await flush();
    http.expectOne('/favorites/7').flush(JSON.stringify([kept('Own Pharmacy')]));
    expect(await loaded).toEqual([kept('Own Pharmacy')]);
  });

  it('forgets the kept list at logout', async () => {
    await keep({ webUserProfileId: 7, favorites: [kept('Kept Pharmacy')] });
    TestBed.inject(UserService).logout();
    await flush();
    expect(await store.get('favorites')).toBeUndefined();
  });
});
