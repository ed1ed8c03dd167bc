/*
 * Drives the sign-in route through injected requests against a test server and its database, and
 * checks replies, stored sessions and the throttling of failed tries. Refusals for a bad password
 * or a throttle come back with status 200 and an `error` member, so most tests compare the parsed
 * body. Tests about delays pass in a clock that reads a local `now` and move it by hand, so no
 * test waits for real time. The peer address of a request decides whose failures are counted,
 * which is why many calls name one. The last block checks directly how an address becomes a
 * counting key.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { lockedText } from '../src/sessions/login-messages';
import { addressKey } from '../src/users/throttle';
import { newTestDatabase } from './databases';
import { PASSWORD, addUser, migratedDb, rows, tempDir, testServer } from './helpers';

/**
 * The same text serves an unknown user and a wrong password, so a reply does not tell which user
 * names exist.
 */
const REFUSED = 'The user name or password is incorrect.';

type App = Awaited<ReturnType<typeof testServer>>['app'];

/**
 * Gives the whole reply, for tests that look at the status or the headers. Without an address the
 * request comes from loopback, and failures count against that.
 */
function loginReply(app: App, username: string, password: string, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/user/login', payload: { username, password }, remoteAddress });
}

/**
 * Insists on status 200, which holds for successes, wrong passwords and throttled tries alike. A
 * 503 for a busy server or a 400 for a malformed body would fail here, so tests of those use other
 * calls.
 */
async function login(app: App, username: string, password: string, remoteAddress?: string) {
  const reply = await loginReply(app, username, password, remoteAddress);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('POST /user/login', () => {
  it('accepts the right password, matching the user name without regard to case', async () => {
    const { app, db } = await testServer();
    const profileId = await addUser(db, 'Rep.One');

    const user = await login(app, 'rep.ONE', PASSWORD);

    // The match is exact, so a member added to the reply fails until it is listed here. Each token
    // has 43 base64url characters, the length of 32 bytes without padding.
    expect(user).toEqual({
      username: 'Rep.One',
      firstName: 'Test',
      lastName: 'Rep.One',
      email: 'Rep.One@quillet.invalid',
      language: 'en',
      webUserProfileId: profileId,
      sessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      deviceToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      signature: 'optional',
    });
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  it('starts a new session at each login, keeping only a hash of its token', async () => {
    // The clock stands still, so that both stored times can be compared exactly: expiry is 30
    // days, or 2,592,000,000 ms, after creation.
    const now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    const profileId = await addUser(db, 'rep');

    const tokens = [(await login(app, 'rep', PASSWORD)).sessionToken, (await login(app, 'rep', PASSWORD)).sessionToken];

    expect(tokens[0]).not.toBe(tokens[1]);
    const sessions = await rows<{ token_hash: Uint8Array }>(db, 'SELECT * FROM sessions ORDER BY id');
    // The hash is wrapped in a Buffer because toEqual also compares types, and the expected digest
    // is a Buffer. The other columns are kept by the spread, so an unexpected one fails the test.
    expect(sessions.map((row) => ({ ...row, token_hash: Buffer.from(row.token_hash) }))).toEqual(
      tokens.map((token) => ({
        id: expect.any(Number),
        token_hash: createHash('sha256').update(token).digest(),
        web_user_profile_id: profileId,
        created_at: now,
        expires_at: now + 30 * 24 * 60 * 60_000,
      })),
    );
    expect(JSON.stringify(sessions)).not.toContain(tokens[0]);
  });

  it('refuses an unknown user and a wrong password with the same text', async () => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');

    expect(await login(app, 'nobody', PASSWORD)).toEqual({ error: REFUSED });
    // The trailing space shows that a password is compared as typed, without trimming.
    expect(await login(app, 'rep', `${PASSWORD} `)).toEqual({ error: REFUSED });
  });

  // The weights decide, not the order. In the third case German has no text, and English at 0.7
  // beats French at 0.5. In the fourth French is the one listed language with a text, so even 0.3
  // is enough. A weight of 0 rules French out, and English is the fallback.
  it.each([
    ['fr', "Le nom d'utilisateur ou le mot de passe est incorrect."],
    ['fr-CA,fr;q=0.9,en;q=0.8', "Le nom d'utilisateur ou le mot de passe est incorrect."],
    ['de-DE,fr;q=0.5,en;q=0.7', REFUSED],
    ['de, fr;q=0.3', "Le nom d'utilisateur ou le mot de passe est incorrect."],
    ['fr;q=0', REFUSED],
    ['*', REFUSED],
    ['', REFUSED],
  ])('refuses in the language of Accept-Language %j where it has the text', async (acceptLanguage, text) => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');

    const reply = await app.inject({
      method: 'POST',
      url: '/user/login',
      payload: { username: 'rep', password: 'guess' },
      headers: { 'accept-language': acceptLanguage },
    });

    expect(reply.json()).toEqual({ error: text });
  });

  it.each([
    ['fr', 'Trop de tentatives de connexion échouées. Réessayez dans 30 secondes.', 'Trop de tentatives de connexion échouées. Réessayez dans 5 minutes.'],
    ['fr-CA,fr;q=0.9,en;q=0.8', 'Trop de tentatives de connexion échouées. Réessayez dans 30 secondes.', 'Trop de tentatives de connexion échouées. Réessayez dans 5 minutes.'],
    ['de-DE', 'Too many failed sign-in attempts. Try again in 30 seconds.', 'Too many failed sign-in attempts. Try again in 5 minutes.'],
  ])('words the throttle refusals in the language of Accept-Language %j', async (acceptLanguage, accountText, addressText) => {
    // A movable clock, because the second half needs failures spread over ten minutes.
    let now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    await addUser(db, 'rep');
    const throttledReply = (username: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/user/login', payload: { username, password: PASSWORD }, headers: { 'accept-language': acceptLanguage }, remoteAddress });

    for (let attempt = 0; attempt < 5; attempt++) await login(app, 'rep', 'guess', '203.0.113.9');
    expect((await throttledReply('rep', '203.0.113.9')).json()).toEqual({ error: accountText });

    // A new user name each time keeps every account far below its own limit of five, so the
    // refusal that follows must come from the address count. It uses a second address, which the
    // five failures above did not touch.
    for (let attempt = 0; attempt < 10; attempt++) {
      await login(app, `guess-${attempt}`, 'guess', '198.51.100.7');
      now += 60_000;
    }
    expect((await throttledReply('rep', '198.51.100.7')).json()).toEqual({ error: addressText });
  });

  // Waits are rounded up, so nobody is told to return too early. 59,001 ms becomes 60 seconds and
  // reads as 1 minute, while 60,001 ms is just past a minute and reads as 2. The values of 1 check
  // the singular in both languages.
  it.each([
    [1, 'en', 'Too many failed sign-in attempts. Try again in 1 second.'],
    [59_001, 'en', 'Too many failed sign-in attempts. Try again in 1 minute.'],
    [60_001, 'en', 'Too many failed sign-in attempts. Try again in 2 minutes.'],
    [1, 'fr', 'Trop de tentatives de connexion échouées. Réessayez dans 1 seconde.'],
    [45_000, 'fr', 'Trop de tentatives de connexion échouées. Réessayez dans 45 secondes.'],
    [60_000, 'fr', 'Trop de tentatives de connexion échouées. Réessayez dans 1 minute.'],
    [900_000, 'fr', 'Trop de tentatives de connexion échouées. Réessayez dans 15 minutes.'],
  ] as const)('words a wait of %i ms in %s', (waitMs, language, text) => {
    expect(lockedText(waitMs, language)).toBe(text);
  });

  it('slows an account from one address with growing delays after five failures; other addresses stay free', async () => {
    let now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    await addUser(db, 'rep');
    await addUser(db, 'other');

    // The fifth failure still gets the ordinary refusal; the delay applies from the next try.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await login(app, 'rep', 'guess', '203.0.113.9')).toEqual({ error: REFUSED });
    }
    // Throttled without checking the password: the right one is refused too, and says when to come back.
    const refused = await loginReply(app, 'REP', PASSWORD, '203.0.113.9');
    // The failures were made as `rep` and this try as `REP`, so the throttle ignores case just as
    // the sign-in does.
    expect(refused.json()).toEqual({ error: 'Too many failed sign-in attempts. Try again in 30 seconds.' });
    // The header gives the same wait in seconds, for clients that do not read the text.
    expect(refused.headers['retry-after']).toBe('30');
    // Five failures slow the one account at this address, but are below the ten that would lock
    // the address for everyone.
    expect((await login(app, 'other', PASSWORD, '203.0.113.9')).username).toBe('other');

    // Each pair holds the wait to let pass and the text that one more failure then earns. The
    // delay doubles: 30 seconds, then 1, 2 and 4 minutes.
    const delays = [
      [30_000, 'Try again in 1 minute.'],
      [60_000, 'Try again in 2 minutes.'],
      [120_000, 'Try again in 4 minutes.'],
    ] as const;
    // Each round adds one checked failure, so the address ends with 5 + 3 = 8. That stays under
    // its limit of ten, and the waits seen here are those of the account alone.
    for (const [wait, text] of delays) {
      now += wait;
      expect(await login(app, 'rep', 'guess', '203.0.113.9')).toEqual({ error: REFUSED });
      expect(await login(app, 'rep', PASSWORD, '203.0.113.9')).toEqual({ error: `Too many failed sign-in attempts. ${text}` });
      // Without a known device, from another address: not held back by those failures.
      expect((await login(app, 'rep', PASSWORD, '198.51.100.7')).username).toBe('rep');
    }

    // Exactly the last delay passes, which shows that a try is let in at the very moment the wait
    // ends.
    now += 4 * 60_000;
    expect((await login(app, 'rep', PASSWORD, '203.0.113.9')).username).toBe('rep');
    // A success forgets that address's failures on the account.
    expect(await login(app, 'rep', 'guess', '203.0.113.9')).toEqual({ error: REFUSED });
    // Had the success not cleared the count, the failure just before would have been the ninth in
    // a row and earned a further delay.
    expect((await login(app, 'rep', PASSWORD, '203.0.113.9')).username).toBe('rep');
  });

  it("does not lock a rep out for a stranger's bad tries from another address", async () => {
    let now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    await addUser(db, 'rep');

    // Five failures are enough to slow this account at the stranger's address, so the sign-in
    // below would be refused if the count were kept per account alone.
    for (let attempt = 0; attempt < 5; attempt++) await login(app, 'rep', 'guess', '203.0.113.9');
    now += 30_000;

    expect((await login(app, 'rep', PASSWORD, '198.51.100.7')).username).toBe('rep');
  });

  it('locks out an address after ten failures on any accounts, for the rest of 15 minutes', async () => {
    let now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    await addUser(db, 'rep');

    // Ten different names, one failure each, so no single account is slowed and the address limit
    // is what gets tested.
    for (let attempt = 0; attempt < 10; attempt++) {
      expect(await login(app, `guess-${attempt}`, 'guess', '203.0.113.9')).toEqual({ error: REFUSED });
      now += 60_000;
    }
    const refused = await loginReply(app, 'rep', PASSWORD, '203.0.113.9');
    // The lock is measured from the first failure, at minute 0. The loop leaves the clock at
    // minute 10, so 15 - 10 = 5 minutes remain.
    expect(refused.json()).toEqual({ error: 'Too many failed sign-in attempts. Try again in 5 minutes.' });
    expect(refused.headers['retry-after']).toBe('300');
    expect((await login(app, 'rep', PASSWORD, '198.51.100.7')).username).toBe('rep');

    // The clock now stands exactly 15 minutes after the first failure. The nine later ones do not
    // prolong the lock.
    now += 5 * 60_000;
    expect((await login(app, 'rep', PASSWORD, '203.0.113.9')).username).toBe('rep');
  });

  it('never counts successful sign-ins against an address', async () => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');

    const replies = await Promise.all(Array.from({ length: 12 }, () => loginReply(app, 'rep', PASSWORD, '203.0.113.9')));
    // By now ten sign-ins from this address have been checked, as many as would lock it if
    // successes counted like failures.
    const later = await loginReply(app, 'rep', PASSWORD, '203.0.113.9');

    // Ten go through the line of checks, two are turned away as busy; none is throttled.
    expect(replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.json().username)).toEqual(Array(10).fill('rep'));
    expect(later.json().username).toBe('rep');
  });

  // Injected requests come from the peer 127.0.0.1. When that peer is a trusted proxy, the
  // forwarded address is counted, so a second client still gets in. With no trusted proxy the
  // header is ignored, both clients count as the one peer, and the second is locked out too.
  it.each([
    ['behind a trusted proxy, per forwarded client', ['127.0.0.1'], 'Try again in 15 minutes.', 'rep'],
    ['with no trusted proxy, per peer', [], 'Try again in 15 minutes.', 'Try again in 15 minutes.'],
  ])('counts failures by client address %s', async (_case, trustedProxies, strangerAfter, otherAfter) => {
    const { app, db } = await testServer({ trustedProxies });
    await addUser(db, 'rep');
    const via = (client: string, username: string, password: string) =>
      app.inject({ method: 'POST', url: '/user/login', payload: { username, password }, headers: { 'x-forwarded-for': client } });

    // Five at once: the checks take their turns, and each counts.
    for (const round of [0, 5]) {
      // The names run from guess-0 to guess-9, so ten failures reach the address limit while each
      // account has just one.
      await Promise.all(Array.from({ length: 5 }, (_, n) => via('203.0.113.9', `guess-${round + n}`, 'guess')));
    }

    const text = (reply: Awaited<ReturnType<typeof via>>) => reply.json().error ?? reply.json().username;
    // Rounding up keeps this text stable: if the checks took some seconds, a little under 15
    // minutes still reads as 15.
    expect(text(await via('203.0.113.9', 'rep', PASSWORD))).toContain(strangerAfter);
    expect(text(await via('198.51.100.7', 'rep', PASSWORD))).toContain(otherAfter);
  });

  it('keeps the throttle across a restart of the server', async () => {
    const database = newTestDatabase(path.join(tempDir(), 'quillet.sqlite'));
    // Both servers share this fixed time, so the full 30 seconds must still be left after the
    // restart.
    const now = () => Date.parse('2026-03-03T10:00:00Z');
    const first = await testServer({}, { db: await migratedDb(database), now });
    await addUser(first.db, 'rep');
    for (let attempt = 0; attempt < 5; attempt++) await login(first.app, 'rep', 'guess', '203.0.113.9');
    // The server closes before its database connection does, so nothing in it can still be using
    // the database.
    await first.app.close();
    await first.db.destroy();

    const { app } = await testServer({}, { db: await migratedDb(database), now });

    expect(await login(app, 'rep', PASSWORD, '203.0.113.9')).toEqual({
      error: 'Too many failed sign-in attempts. Try again in 30 seconds.',
    });
  });

  it('throttles unknown user names the same way', async () => {
    const { app } = await testServer();
    // This name was never added. If it were not slowed like a real account, the missing delay
    // would reveal that it does not exist.
    for (let attempt = 0; attempt < 5; attempt++) await login(app, 'ghost', 'guess');

    expect((await login(app, 'ghost', 'guess')).error).toBe('Too many failed sign-in attempts. Try again in 30 seconds.');
  });

  it('answers 503 with an error beyond the short line of waiting password checks', async () => {
    const { app } = await testServer();

    // Two checks run, eight wait: the rest are turned away at once.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) => loginReply(app, `flood-${n}`, 'guess', `203.0.113.${n + 1}`)),
    );

    // Every request has its own name and address, so no throttle can explain a refusal. Of 12
    // requests, 2 run and 8 wait, which leaves 2 turned away.
    const busy = replies.filter((reply) => reply.statusCode === 503);
    expect(busy).toHaveLength(2);
    for (const reply of busy) {
      expect(reply.json()).toEqual({ error: 'The server is busy checking other sign-ins. Please try again in a few seconds.' });
      expect(reply.headers['retry-after']).toBe('2');
    }
    // The other ten really were checked, and each got the ordinary refusal rather than a busy or
    // throttled one.
    expect(replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.json())).toEqual(Array(10).fill({ error: REFUSED }));
  });

  it.each([
    ['no body', undefined],
    ['an array', [['demo', 'x']]],
    ['no password', { username: 'demo' }],
    ['an empty user name', { username: '', password: 'x' }],
    ['a numeric password', { username: 'demo', password: 1234 }],
  ])('answers 400 with a clear error for %s', async (_case, payload) => {
    const { app } = await testServer();
    // Sent without the helpers, since those can only build a well-formed body. The content type is
    // set by hand so that the missing body, too, arrives declared as JSON.
    const reply = await app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });

    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error: 'The request body must be a JSON object with the text members "username" and "password".',
    });
  });
});

// An IPv4 address counts whole, and its IPv6-mapped form gives the same key, so one client does
// not get two counts. IPv6 is cut to its first four groups, since a single subscriber commonly
// holds a whole /64. Short forms are expanded and lower-cased first: `2001:DB8::1` has the groups
// 2001, db8, 0 and 0.
describe('addressKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
