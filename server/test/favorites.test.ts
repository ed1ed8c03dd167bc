/*
 * These tests drive the favourites routes through injected HTTP requests and compare the replies
 * with the list a client should see. Each test starts its own server and signs in its own users,
 * so row counts begin at zero and no order between tests matters. The small request helpers take
 * the sign-in headers as an argument, which lets one test act as two users. Refusals are checked
 * twice where it matters, by the reply and by the number of rows left in the table.
 */
import { describe, expect, it } from 'vitest';

import { type AuthHeader, count, physicianFavorite, signedInUser, testServer } from './helpers';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Overrides are spread last, so they replace the defaults. The default ZAVID is a number on
 * purpose: replies give it as text, and the tests have to allow for that.
 */
function pharmacyFavorite(profileId: unknown, overrides: Record<string, unknown> = {}) {
  return {
    webUserProfileId: profileId,
    name: 'Near North Pharmacy',
    address1: '77 Bay Street',
    city: 'Toronto',
    postalCode: 'M5J 2X2',
    province: 'ON',
    ZAVID: 200000201,
    recipientType: 'PHARMACY',
    verifiedFlag: '1',
    ...overrides,
  };
}

/**
 * An undefined payload is sent as an empty body that still claims to be JSON. For objects,
 * `JSON.stringify` leaves out members set to undefined, which is how the cases with a missing
 * member are made.
 */
const add = (app: Server['app'], auth: AuthHeader, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/favorites',
    headers: { 'content-type': 'application/json', ...auth },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
const list = (app: Server['app'], auth: AuthHeader, profileId: unknown) =>
  app.inject({ method: 'GET', url: `/favorites/${profileId}`, headers: auth });
/**
 * Encoding keeps an id within one path segment: 'A/1 b' travels as 'A%2F1%20b', so its slash does
 * not split the path.
 */
const remove = (app: Server['app'], auth: AuthHeader, zavid: string) =>
  app.inject({ method: 'DELETE', url: `/favorites/${encodeURIComponent(zavid)}`, headers: auth });
/**
 * This counts the favourites of all users together, not just the caller's.
 */
const stored = (db: Server['db']) => count(db, 'favorites');

describe('favourites', () => {
  it('adds, lists and removes, answering each time with the whole list in the order of adding', async () => {
    const { app, db } = await testServer();
    const { profileId, auth } = await signedInUser(db, 'rep');

    const first = await add(app, auth, physicianFavorite(profileId));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual([physicianFavorite(profileId)]);

    // The profile id goes out as text here, and the request is still accepted as the caller's own.
    const second = await add(app, auth, pharmacyFavorite(String(profileId)));
    // A numeric ZAVID comes back as its decimal text; the profile id as the login gives it.
    const pharmacy = { ...pharmacyFavorite(profileId), ZAVID: '200000201' };
    expect(second.json()).toEqual([physicianFavorite(profileId), pharmacy]);
    // A pharmacy sent without first and last names gets none back.
    expect(Object.keys(second.json()[1])).not.toContain('firstName');
    // Reading the list with a separate request shows that the reply to the add matches what was
    // stored.
    expect((await list(app, auth, profileId)).json()).toEqual([physicianFavorite(profileId), pharmacy]);

    const removed = await remove(app, auth, 'FR10000001');
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual([pharmacy]);
    expect((await list(app, auth, profileId)).json()).toEqual([pharmacy]);
  });

  it('keeps null names as null and text ZAVIDs as they are, slashes and spaces included', async () => {
    const { app, db } = await testServer();
    const { profileId, auth } = await signedInUser(db, 'rep');
    // Null names are sent explicitly, unlike in the test above, where they are absent and must
    // stay absent.
    const favorite = pharmacyFavorite(profileId, { firstName: null, lastName: null, ZAVID: 'A/1 b', verifiedFlag: '0' });

    expect((await add(app, auth, favorite)).json()).toEqual([favorite]);
    expect((await remove(app, auth, 'A/1 b')).json()).toEqual([]);
  });

  it('answers a duplicate add (same profile and ZAVID, number or text) with the unchanged list', async () => {
    const { app, db } = await testServer();
    const { profileId, auth } = await signedInUser(db, 'rep');
    await add(app, auth, pharmacyFavorite(profileId));

    // The first add sent the number 200000201, this one sends the same digits as text. They count
    // as one favourite, and the new name is dropped instead of updating the stored row.
    const again = await add(app, auth, pharmacyFavorite(profileId, { ZAVID: '200000201', name: 'Renamed' }));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual([{ ...pharmacyFavorite(profileId), ZAVID: '200000201' }]);
    expect(await stored(db)).toBe(1);
  });

  it("removes only the caller's own favourite when another user holds the same ZAVID", async () => {
    const { app, db } = await testServer();
    const one = await signedInUser(db, 'one');
    const two = await signedInUser(db, 'two');
    await add(app, one.auth, pharmacyFavorite(one.profileId));
    await add(app, two.auth, pharmacyFavorite(two.profileId));
    await add(app, two.auth, physicianFavorite(two.profileId));

    // The path carries only the ZAVID, so whose favourite goes depends on the sign-in headers
    // alone.
    const reply = await remove(app, one.auth, '200000201');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
    expect((await list(app, two.auth, two.profileId)).json()).toHaveLength(2);

    // A ZAVID that only the other user holds is no favourite of the caller's.
    expect((await remove(app, one.auth, 'FR10000001')).statusCode).toBe(404);
    // Three favourites were added and one was removed; the refused removal must leave the other
    // two.
    expect(await stored(db)).toBe(2);
  });

  // '200000201.0' equals the stored id as a number but not as text, so it must not remove
  // anything.
  it.each([
    ['an unknown ZAVID', 'nope'],
    ['a ZAVID given as a number that only matches as other text', '200000201.0'],
  ])('answers 404 to removing %s', async (_case, zavid) => {
    const { app, db } = await testServer();
    const { profileId, auth } = await signedInUser(db, 'rep');
    await add(app, auth, pharmacyFavorite(profileId));

    const reply = await remove(app, auth, zavid);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'There is no favourite with that ZAVID.' });
    expect(await stored(db)).toBe(1);
  });

  // Ids that are not even whole numbers get the same 403 as a foreign profile, not a 400 for bad
  // form.
  it.each(['999', 'abc', '0', '1.5'])("answers 403 to the list of profile %j, which is not the caller's", async (profileId) => {
    const { app, db } = await testServer();
    const { auth } = await signedInUser(db, 'rep');

    const reply = await list(app, auth, profileId);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: "This session may only use its own profile's data." });
  });

  // Each row gives the expected status, the change to the favourite and a pattern for the message.
  // The overlong address has 501 characters, one more than the limit.
  it.each([
    ['no body', 400, undefined, /JSON object holding the favourite/],
    ['an array', 400, [], /JSON object holding the favourite/],
    ['an unknown profile', 403, { webUserProfileId: 999 }, /only use its own profile's data/],
    ['no profile', 400, { webUserProfileId: undefined }, /webUserProfileId is missing/],
    ['no ZAVID', 400, { ZAVID: undefined }, /ZAVID is missing/],
    ['an empty ZAVID', 400, { ZAVID: '' }, /ZAVID must be the recipient's id/],
    ['an object as ZAVID', 400, { ZAVID: { id: 1 } }, /ZAVID must be the recipient's id/],
    ['no name', 400, { name: undefined }, /name is missing/],
    ['a numeric city', 400, { city: 12 }, /city must be text/],
    ['no verifiedFlag', 400, { verifiedFlag: undefined }, /verifiedFlag is missing/],
    ['an unknown recipientType', 400, { recipientType: 'DENTIST' }, /recipientType must be one of "IMS_PHYSICIAN"/],
    ['a numeric firstName', 400, { firstName: 5 }, /firstName must be text of at most 500 characters, or null/],
    ['an overlong address', 400, { address1: 'x'.repeat(501) }, /address1 must be text of at most 500/],
  ])('refuses a favourite with %s with a %i, storing nothing', async (_case, status, change, message) => {
    const { app, db } = await testServer();
    const { profileId, auth } = await signedInUser(db, 'rep');
    // An array or undefined replaces the whole body. Any other change is laid over a valid
    // favourite, so that only the changed member can cause the refusal.
    const payload = Array.isArray(change) || change === undefined ? change : pharmacyFavorite(profileId, change);

    const reply = await add(app, auth, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toMatch(message);
    expect(await stored(db)).toBe(0);
  });
});
