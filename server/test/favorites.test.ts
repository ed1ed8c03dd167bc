import { describe, expect, it } from 'vitest';

import { addUser, testServer } from './helpers';

type Server = Awaited<ReturnType<typeof testServer>>;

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

function physicianFavorite(profileId: unknown, overrides: Record<string, unknown> = {}) {
  return {
    webUserProfileId: profileId,
    firstName: 'John A.',
    lastName: 'Smith',
    name: 'John A. Smith',
    address1: '12 King Street',
    city: 'Toronto',
    postalCode: 'M5V 2T6',
    province: 'ON',
    ZAVID: 'FR10000001',
    recipientType: 'PHYSICIAN_UNVERIFIED',
    verifiedFlag: '0',
    ...overrides,
  };
}

const add = (app: Server['app'], payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/favorites',
    headers: { 'content-type': 'application/json' },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
const list = (app: Server['app'], profileId: unknown) => app.inject({ method: 'GET', url: `/favorites/${profileId}` });
const remove = (app: Server['app'], zavid: string) =>
  app.inject({ method: 'DELETE', url: `/favorites/${encodeURIComponent(zavid)}` });
const stored = (db: Server['db']) => db.prepare('SELECT count(*) FROM favorites').pluck().get() as number;

describe('favourites', () => {
  it('adds, lists and removes, answering each time with the whole list in the order of adding', async () => {
    const { app, db } = await testServer();
    const profileId = await addUser(db, 'rep');

    const first = await add(app, physicianFavorite(profileId));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual([physicianFavorite(profileId)]);

    const second = await add(app, pharmacyFavorite(String(profileId)));
    // A numeric ZAVID comes back as its decimal text; the profile id as the login gives it.
    const pharmacy = { ...pharmacyFavorite(profileId), ZAVID: '200000201' };
    expect(second.json()).toEqual([physicianFavorite(profileId), pharmacy]);
    // A pharmacy sent without first and last names gets none back.
    expect(Object.keys(second.json()[1])).not.toContain('firstName');
    expect((await list(app, profileId)).json()).toEqual([physicianFavorite(profileId), pharmacy]);

    const removed = await remove(app, 'FR10000001');
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual([pharmacy]);
    expect((await list(app, profileId)).json()).toEqual([pharmacy]);
  });

  it('keeps null names as null and text ZAVIDs as they are, slashes and spaces included', async () => {
    const { app, db } = await testServer();
    const profileId = await addUser(db, 'rep');
    const favorite = pharmacyFavorite(profileId, { firstName: null, lastName: null, ZAVID: 'A/1 b', verifiedFlag: '0' });

    expect((await add(app, favorite)).json()).toEqual([favorite]);
    expect((await remove(app, 'A/1 b')).json()).toEqual([]);
  });

  it('answers a duplicate add (same profile and ZAVID, number or text) with the unchanged list', async () => {
    const { app, db } = await testServer();
    const profileId = await addUser(db, 'rep');
    await add(app, pharmacyFavorite(profileId));

    const again = await add(app, pharmacyFavorite(profileId, { ZAVID: '200000201', name: 'Renamed' }));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual([{ ...pharmacyFavorite(profileId), ZAVID: '200000201' }]);
    expect(stored(db)).toBe(1);
  });

  it("keeps each user's list apart", async () => {
    const { app, db } = await testServer();
    const one = await addUser(db, 'one');
    const two = await addUser(db, 'two');
    await add(app, pharmacyFavorite(one));
    await add(app, physicianFavorite(two));

    expect((await list(app, one)).json()).toEqual([{ ...pharmacyFavorite(one), ZAVID: '200000201' }]);
    expect((await remove(app, 'FR10000001')).json()).toEqual([]);
    expect((await list(app, one)).json()).toHaveLength(1);
  });

  it('refuses to remove by ZAVID alone a favourite that several users hold, and removes nothing', async () => {
    const { app, db } = await testServer();
    const one = await addUser(db, 'one');
    const two = await addUser(db, 'two');
    await add(app, pharmacyFavorite(one));
    await add(app, pharmacyFavorite(two));

    const reply = await remove(app, '200000201');
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toMatch(/More than one user has this favourite/);
    expect(stored(db)).toBe(2);
  });

  it.each([
    ['an unknown ZAVID', 'nope'],
    ['a ZAVID given as a number that only matches as other text', '200000201.0'],
  ])('answers 404 to removing %s', async (_case, zavid) => {
    const { app, db } = await testServer();
    await add(app, pharmacyFavorite(await addUser(db, 'rep')));

    const reply = await remove(app, zavid);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'There is no favourite with that ZAVID.' });
    expect(stored(db)).toBe(1);
  });

  it.each(['999', 'abc', '0', '1.5'])('answers 404 to the list of unknown profile %j', async (profileId) => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');

    const reply = await list(app, profileId);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'There is no user profile with that id.' });
  });

  it.each([
    ['no body', undefined, /JSON object holding the favourite/],
    ['an array', [], /JSON object holding the favourite/],
    ['an unknown profile', { webUserProfileId: 999 }, /webUserProfileId must be the id of an existing user profile/],
    ['no profile', { webUserProfileId: undefined }, /webUserProfileId is missing/],
    ['no ZAVID', { ZAVID: undefined }, /ZAVID is missing/],
    ['an empty ZAVID', { ZAVID: '' }, /ZAVID must be the recipient's id/],
    ['an object as ZAVID', { ZAVID: { id: 1 } }, /ZAVID must be the recipient's id/],
    ['no name', { name: undefined }, /name is missing/],
    ['a numeric city', { city: 12 }, /city must be text/],
    ['no verifiedFlag', { verifiedFlag: undefined }, /verifiedFlag is missing/],
    ['an unknown recipientType', { recipientType: 'DENTIST' }, /recipientType must be one of "IMS_PHYSICIAN"/],
    ['a numeric firstName', { firstName: 5 }, /firstName must be text of at most 500 characters, or null/],
    ['an overlong address', { address1: 'x'.repeat(501) }, /address1 must be text of at most 500/],
  ])('refuses a favourite with %s with a 400, storing nothing', async (_case, change, message) => {
    const { app, db } = await testServer();
    const profileId = await addUser(db, 'rep');
    const payload = Array.isArray(change) || change === undefined ? change : pharmacyFavorite(profileId, change);

    const reply = await add(app, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(message);
    expect(stored(db)).toBe(0);
  });
});
