import { describe, expect, it } from 'vitest';

import { SESSIONS_PER_ACCOUNT, SESSION_LIFETIME_MS, createSession } from '../src/sessions/store';
import { storeFixture } from './directory-fixture';
import { type AuthHeader, dropOff, physicianFavorite, rows, sessionFor, signedInUser, testServer } from './helpers';

const NOW = Date.parse('2026-03-03T10:00:00Z');
const ZAVID = physicianFavorite(0).ZAVID;

/** A rep with one favourite and one packet status, another rep, and every kind of token. */
async function world() {
  let now = NOW;
  const server = await testServer({}, { now: () => now });
  await storeFixture(server.db);
  const owner = await signedInUser(server.db, 'owner', now);
  const other = await signedInUser(server.db, 'other', now);
  const call = (auth: AuthHeader | Record<string, never>, request: Request) =>
    server.app.inject({ method: request.method, url: request.url, headers: auth, ...(request.body && { payload: request.body }) });
  await call(owner.auth, { method: 'POST', url: '/favorites', body: physicianFavorite(owner.profileId) });
  await call(owner.auth, { method: 'POST', url: '/headerReturn', body: dropOff(owner.profileId) });
  const statusId = (await call(owner.auth, { method: 'GET', url: `/headerReturn/${owner.profileId}` })).json()[0].id;
  const tokens: Record<TokenCase, AuthHeader | Record<string, never>> = {
    'no token': {},
    'an unknown token': { authorization: 'Bearer c2Vzc2lvbi10aGF0LXdhcy1uZXZlci1pc3N1ZWQtYnktdXM' },
    // Made last: a new session clears out expired ones.
    'an expired token': await sessionFor(server.db, owner.profileId, now - SESSION_LIFETIME_MS - 1),
    "another profile's session": other.auth,
    'its own session': owner.auth,
  };
  return { ...server, owner, other, statusId, tokens, call, setNow: (at: number) => (now = at) };
}

type TokenCase = 'no token' | 'an unknown token' | 'an expired token' | "another profile's session" | 'its own session';
type Request = { method: 'GET' | 'POST' | 'DELETE'; url: string; body?: object | unknown[] };
type World = Awaited<ReturnType<typeof world>>;

const search = { searchQuery: 'john', province: 'NS', searchType: 'Name' };

/** Every route but login, aimed at the owner's data; the status another profile's session gets. */
const ROUTES: [string, (w: World) => Request, number][] = [
  ['POST /search/clinic', () => ({ method: 'POST', url: '/search/clinic', body: search }), 200],
  ['POST /search/pharmacy', () => ({ method: 'POST', url: '/search/pharmacy', body: search }), 200],
  ['POST /search/physician', () => ({ method: 'POST', url: '/search/physician', body: search }), 200],
  ['GET /favorites/:profileId', (w) => ({ method: 'GET', url: `/favorites/${w.owner.profileId}` }), 403],
  ['POST /favorites', (w) => ({ method: 'POST', url: '/favorites', body: { ...physicianFavorite(w.owner.profileId), ZAVID: 'NEW1' } }), 403],
  // The other rep has no favourite of that ZAVID, and the owner's is not theirs to remove.
  ['DELETE /favorites/:ZAVID', () => ({ method: 'DELETE', url: `/favorites/${ZAVID}` }), 404],
  ['POST /headerReturn', (w) => ({ method: 'POST', url: '/headerReturn', body: dropOff(w.owner.profileId) }), 403],
  ['GET /headerReturn/:profileId', (w) => ({ method: 'GET', url: `/headerReturn/${w.owner.profileId}` }), 403],
  [
    'DELETE /headerReturn/:statusId/:profileId',
    (w) => ({ method: 'DELETE', url: `/headerReturn/${w.statusId}/${w.owner.profileId}` }),
    403,
  ],
  // Ends the caller's own session, whoever's it is.
  ['POST /user/logout', () => ({ method: 'POST', url: '/user/logout' }), 200],
];

const CASES = ROUTES.flatMap(([route, request, otherStatus]) =>
  (
    [
      ['no token', 401],
      ['an unknown token', 401],
      ['an expired token', 401],
      ["another profile's session", otherStatus],
      ['its own session', 200],
    ] as [TokenCase, number][]
  ).map(([token, status]) => [route, token, status, request] as const),
);

function snapshot(db: World['db']) {
  return Promise.all(['favorites', 'drop_offs', 'packet_statuses', 'sessions'].map((table) => rows(db, `SELECT * FROM ${table} ORDER BY id`)));
}

describe('sessions', () => {
  it.each(CASES)('%s with %s answers %i, changing nothing when refused', async (_route, token, status, request) => {
    const w = await world();
    const before = await snapshot(w.db);

    const reply = await w.call(w.tokens[token], request(w));

    expect(reply.statusCode).toBe(status);
    if (status >= 400) {
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await snapshot(w.db)).toEqual(before);
    }
    if (status === 401) expect(reply.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  it('ends only the session that logs out', async () => {
    const w = await world();
    const second = await sessionFor(w.db, w.owner.profileId, NOW);
    const history = (auth: AuthHeader) => w.call(auth, { method: 'GET', url: `/headerReturn/${w.owner.profileId}` });

    expect((await w.call(w.owner.auth, { method: 'POST', url: '/user/logout' })).json()).toEqual({ response: 'Signed out.' });

    expect((await history(w.owner.auth)).statusCode).toBe(401);
    expect((await w.call(w.owner.auth, { method: 'POST', url: '/user/logout' })).statusCode).toBe(401);
    expect((await history(second)).statusCode).toBe(200);
  });

  it('keeps a session in use alive and lets an idle one end after 30 days', async () => {
    const w = await world();
    const day = 24 * 60 * 60_000;
    const idle = await sessionFor(w.db, w.owner.profileId, NOW);
    const history = (auth: AuthHeader) => w.call(auth, { method: 'GET', url: `/headerReturn/${w.owner.profileId}` });

    w.setNow(NOW + 29 * day);
    expect((await history(w.owner.auth)).statusCode).toBe(200);
    w.setNow(NOW + 30 * day);
    expect((await history(idle)).statusCode).toBe(401);
    w.setNow(NOW + 58 * day);
    expect((await history(w.owner.auth)).statusCode).toBe(200);
  });

  it('ends a session 90 days after it began, however much it is used', async () => {
    const w = await world();
    const day = 24 * 60 * 60_000;
    const history = () => w.call(w.owner.auth, { method: 'GET', url: `/headerReturn/${w.owner.profileId}` });

    for (let days = 10; days < 90; days += 10) {
      w.setNow(NOW + days * day);
      expect((await history()).statusCode).toBe(200);
    }
    w.setNow(NOW + 90 * day - 1);
    expect((await history()).statusCode).toBe(200);
    w.setNow(NOW + 90 * day);
    expect((await history()).statusCode).toBe(401);
  });

  it(`keeps at most ${SESSIONS_PER_ACCOUNT} sessions per account, ending the oldest first`, async () => {
    const w = await world();
    const history = (auth: AuthHeader) => w.call(auth, { method: 'GET', url: `/headerReturn/${w.owner.profileId}` });
    // The world's own session is the oldest.
    const newer: AuthHeader[] = [];
    for (let n = 1; n <= SESSIONS_PER_ACCOUNT; n++) newer.push(await sessionFor(w.db, w.owner.profileId, NOW + n));

    expect((await history(w.owner.auth)).statusCode).toBe(401);
    for (const auth of newer) expect((await history(auth)).statusCode).toBe(200);
    expect((await w.call(w.other.auth, { method: 'GET', url: `/headerReturn/${w.other.profileId}` })).statusCode).toBe(200);
  });

  it("ends every session of the rep, and no one else's, at logout with {\"everywhere\": true}", async () => {
    const w = await world();
    const secondPhone = await sessionFor(w.db, w.owner.profileId, NOW);
    const history = (auth: AuthHeader, profileId = w.owner.profileId) =>
      w.call(auth, { method: 'GET', url: `/headerReturn/${profileId}` });

    const reply = await w.call(w.owner.auth, { method: 'POST', url: '/user/logout', body: { everywhere: true } });
    expect(reply.json()).toEqual({ response: 'Signed out.' });

    expect((await history(w.owner.auth)).statusCode).toBe(401);
    expect((await history(secondPhone)).statusCode).toBe(401);
    expect((await history(w.other.auth, w.other.profileId)).statusCode).toBe(200);
  });

  it.each([
    ['everywhere as text', { everywhere: 'yes' }],
    ['an array', [true]],
  ])('refuses a logout body with %s, ending nothing', async (_case, body) => {
    const w = await world();

    const reply = await w.call(w.owner.auth, { method: 'POST', url: '/user/logout', body });

    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'The request body must be empty or a JSON object whose member "everywhere" is true or false.' });
    expect((await w.call(w.owner.auth, { method: 'GET', url: `/headerReturn/${w.owner.profileId}` })).statusCode).toBe(200);
  });

  it.each([
    ['another scheme', (token: string) => `Basic ${token}`],
    ['the token alone', (token: string) => token],
    ['an overlong token', () => `Bearer ${'a'.repeat(10_000)}`],
  ])('refuses %s in the Authorization header with a 401', async (_case, header) => {
    const w = await world();
    const token = (await createSession(w.db, w.owner.profileId, NOW))!;

    const reply = await w.call({ authorization: header(token) } as AuthHeader, {
      method: 'GET',
      url: `/headerReturn/${w.owner.profileId}`,
    });

    expect(reply.statusCode).toBe(401);
  });

  it('keeps the app page, its files and login open without a session', async () => {
    const w = await world();
    expect((await w.call({}, { method: 'POST', url: '/user/login', body: { username: 'x', password: 'y' } })).statusCode).toBe(200);
    // No web build in tests: the page says how to make one.
    expect((await w.call({}, { method: 'GET', url: '/' })).statusCode).toBe(503);
  });
});
