import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { PASSWORD, addUser, testServer } from './helpers';

const REFUSED = 'The user name or password is incorrect.';

async function login(app: Awaited<ReturnType<typeof testServer>>['app'], username: string, password: string) {
  const reply = await app.inject({ method: 'POST', url: '/user/login', payload: { username, password } });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('POST /user/login', () => {
  it('accepts the right password, matching the user name without regard to case', async () => {
    const { app, db } = await testServer();
    const profileId = await addUser(db, 'Rep.One');

    const user = await login(app, 'rep.ONE', PASSWORD);

    expect(user).toEqual({
      username: 'Rep.One',
      firstName: 'Test',
      lastName: 'Rep.One',
      email: 'Rep.One@quillet.invalid',
      language: 'en',
      webUserProfileId: profileId,
      sessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  it('starts a new session at each login, keeping only a hash of its token', async () => {
    const now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    const profileId = await addUser(db, 'rep');

    const tokens = [(await login(app, 'rep', PASSWORD)).sessionToken, (await login(app, 'rep', PASSWORD)).sessionToken];

    expect(tokens[0]).not.toBe(tokens[1]);
    const rows = db.prepare('SELECT * FROM sessions ORDER BY id').all() as { token_hash: Buffer }[];
    expect(rows).toEqual(
      tokens.map((token) => ({
        id: expect.any(Number),
        token_hash: createHash('sha256').update(token).digest(),
        web_user_profile_id: profileId,
        created_at: now,
        expires_at: now + 30 * 24 * 60 * 60_000,
      })),
    );
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').raw().all())).not.toContain(tokens[0]);
  });

  it('refuses an unknown user and a wrong password with the same text', async () => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');

    expect(await login(app, 'nobody', PASSWORD)).toEqual({ error: REFUSED });
    expect(await login(app, 'rep', `${PASSWORD} `)).toEqual({ error: REFUSED });
  });

  it('refuses an account for a while after five failures, without checking the password', async () => {
    let now = Date.parse('2026-03-03T10:00:00Z');
    const { app, db } = await testServer({}, { now: () => now });
    await addUser(db, 'rep');
    await addUser(db, 'other');

    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await login(app, 'rep', 'guess')).toEqual({ error: REFUSED });
      now += 60_000;
    }
    // The first failure was 5 minutes ago; the window is 15 minutes.
    expect(await login(app, 'REP', PASSWORD)).toEqual({
      error: 'Too many failed sign-in attempts. Try again in 10 minutes.',
    });
    expect((await login(app, 'other', PASSWORD)).username).toBe('other');

    now += 10 * 60_000;
    expect((await login(app, 'rep', PASSWORD)).username).toBe('rep');
  });

  it('throttles unknown user names the same way', async () => {
    const { app } = await testServer();
    for (let attempt = 0; attempt < 5; attempt++) await login(app, 'ghost', 'guess');

    expect((await login(app, 'ghost', 'guess')).error).toMatch(/^Too many failed sign-in attempts\. Try again in 15 minutes\.$/);
  });

  it.each([
    ['no body', undefined],
    ['an array', [['demo', 'x']]],
    ['no password', { username: 'demo' }],
    ['an empty user name', { username: '', password: 'x' }],
    ['a numeric password', { username: 'demo', password: 1234 }],
  ])('answers 400 with a clear error for %s', async (_case, payload) => {
    const { app } = await testServer();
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
