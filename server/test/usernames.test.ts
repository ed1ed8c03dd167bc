import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { prepareStore } from '../src/app/store';
import { migrate } from '../src/db';
import { migrations } from '../src/migrations';
import { admin } from './admin-runner';
import { newTestDatabase } from './databases';
import { PASSWORD, migratedDb, rows, testServer } from './helpers';

type App = Awaited<ReturnType<typeof testServer>>['app'];

const add = (db: Parameters<typeof admin>[0], name: string) => admin(db, ['users', 'add', name, '--password-stdin'], `${PASSWORD}\n`);
const signIn = (app: App, username: string, address = '198.51.100.7') =>
  app.inject({ method: 'POST', url: '/user/login', payload: { username, password: PASSWORD }, remoteAddress: address }).then((reply) => reply.json() as { username?: string; error?: string });

const SAME = /There is already a user/;
const LOOKALIKE = /looks like the existing/;
const UNSEEN = /control or invisible character/;

describe('user names', () => {
  it.each([
    ['the same name in capitals', 'PAUL', SAME],
    ['capitals beyond ASCII', 'ÉMILE', SAME],
    ['the decomposed form of an accent', 'e\u0301mile', SAME],
    ['a folded sharp s', 'STRASSE', SAME],
    ['Cyrillic р and а', 'раul', LOOKALIKE],
    ['Cyrillic capitals', 'РАUL', LOOKALIKE],
    ['Greek capital Ρ in a mixed name', 'Ρaul', LOOKALIKE],
    ['fullwidth letters', 'ｐａｕｌ', LOOKALIKE],
    ['a newline', 'pa\nul2', UNSEEN],
    ['a terminal escape', 'pa\u001b[31mul2', UNSEEN],
    ['a zero-width space', 'pa\u200bul', UNSEEN],
    ['a right-to-left override', 'pa\u202eul2', UNSEEN],
    ['a tab', 'pa\tul2', UNSEEN],
  ])('%s is refused with its reason', async (_case, name, reason) => {
    const db = await migratedDb();
    for (const existing of ['paul', 'émile', 'straße']) expect((await add(db, existing)).status).toBe(0);

    const result = await add(db, name);

    expect(result.status).toBe(1);
    expect(result.err).toMatch(reason);
    expect(await rows(db, 'SELECT id FROM users')).toHaveLength(3);
  });

  it('names the lookalike letters and their code points', async () => {
    const db = await migratedDb();
    await add(db, 'paul');
    expect((await add(db, 'раul')).err).toBe(
      'The user name "раul" looks like the existing "paul": it has "р" (U+0440) for "p", "а" (U+0430) for "a". Choose a name that cannot be mistaken for it.\n',
    );
  });

  it('takes names that only resemble each other as names do, and signs them in by one rule on both databases', async () => {
    const { app, db } = await testServer();
    for (const name of ['paul', 'paula', 'Émile', 'Zoë', 'Παύλος', 'Павел']) expect((await add(db, name)).status).toBe(0);

    expect((await signIn(app, 'ÉMILE')).username).toBe('Émile');
    expect((await signIn(app, 'e\u0301mile')).username).toBe('Émile');
    expect((await signIn(app, 'ΠΑΎΛΟΣ')).username).toBe('Παύλος');
    expect((await signIn(app, 'павел')).username).toBe('Павел');
  });

  it('stores a decomposed name as composed', async () => {
    const db = await migratedDb();
    await add(db, 'Zoe\u0308');
    expect(await rows(db, 'SELECT username FROM users')).toEqual([{ username: 'Zoë' }]);
  });

  it('of accounts from before the rule that now share a name, the newer one gets its profile id appended', async () => {
    const database = newTestDatabase();
    const db = await database.open();
    try {
      await migrate(db, migrations.filter((migration) => migration.version < 41));
      for (const name of ['émile', 'e\u0301mile', 'other']) {
        await sql`INSERT INTO users (username, password_hash, created_at) VALUES (${name}, 'x', '2026-01-01')`.execute(db);
      }

      await prepareStore(db);

      expect(await rows(db, 'SELECT id, username, username_key FROM users ORDER BY id')).toEqual([
        { id: 1, username: 'émile', username_key: 'émile' },
        { id: 2, username: 'émile-2', username_key: 'émile-2' },
        { id: 3, username: 'other', username_key: 'other' },
      ]);
      expect(await rows(db, "SELECT old_value, new_value FROM events WHERE action = 'users.rename'")).toEqual([
        { old_value: 'e\u0301mile', new_value: 'émile-2' },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe('an account closed to new phones', () => {
  it('the operator sees the closure and lifts it', async () => {
    const now = Date.now();
    const { app, db } = await testServer();
    await add(db, 'rep');
    for (let n = 0; n < 50; n++) {
      await sql`INSERT INTO sign_in_failures (account, address, device_id, at) VALUES ('rep', ${`203.0.113.${n % 10}`}, NULL, ${now - 60_000})`.execute(db);
    }

    const closed = await admin(db, ['users', 'closure', 'REP']);
    expect(closed.out).toMatch(/^"rep" is closed to new phones until \S+Z: 50 failed sign-in\(s\) from 10 address\(es\) count.*Lift it with "users reopen rep"\.\n$/);
    expect((await signIn(app, 'rep')).error).toMatch(/try again|Réessayez|wait/i);

    expect((await admin(db, ['users', 'reopen', 'rep'])).out).toMatch(/^Reopened "rep" to new phones/);

    expect((await admin(db, ['users', 'closure', 'rep'])).out).toMatch(/^"rep" is open to new phones: 0 failed sign-in\(s\)/);
    expect((await signIn(app, 'rep')).username).toBe('rep');
  });
});
