import { afterEach, describe, expect, it, vi } from 'vitest';

import { setRepDisabled, setRepPassword } from '../src/admin/users';
import { createSession, revokeSessionsOf } from '../src/sessions/store';
import { setPasswordHash } from '../src/users/store';
import { POSTGRES_SERVER_URL } from './databases';
import { PASSWORD, addUser, count, migratedDb, testServer } from './helpers';

// Every password check waits at this gate until the test opens it, so a command can run while
// sign-ins with the old password are being checked.
const gate = vi.hoisted(() => {
  let open: () => void = () => {};
  let opened = Promise.resolve();
  const state = { waiting: 0 };
  return {
    state,
    close() {
      opened = new Promise((resolve) => (open = resolve));
    },
    open: () => open(),
    pass: async () => {
      state.waiting++;
      await opened;
      state.waiting--;
    },
  };
});

vi.mock('../src/users/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/users/passwords')>();
  return {
    ...original,
    verifyPassword: async (password: string, hash: string) => {
      const right = await original.verifyPassword(password, hash);
      await gate.pass();
      return right;
    },
  };
});

afterEach(() => gate.open());

type App = Awaited<ReturnType<typeof testServer>>['app'];

const SIGN_INS_IN_FLIGHT = 2;

/** Sign-ins with the old password from as many addresses, each held once its password has been found right. */
async function signInsHeldAtTheCheck(app: App) {
  gate.close();
  const replies = Array.from({ length: SIGN_INS_IN_FLIGHT }, (_, index) =>
    app.inject({ method: 'POST', url: '/user/login', payload: { username: 'rep', password: PASSWORD }, remoteAddress: `127.0.3.${index + 1}` }),
  );
  await vi.waitFor(() => expect(gate.state.waiting).toBe(SIGN_INS_IN_FLIGHT), { timeout: 30_000 });
  return async () => {
    gate.open();
    return (await Promise.all(replies)).map((reply) => reply.json() as { error?: string; sessionToken?: string });
  };
}

describe('sign-ins checked while the account changes', () => {
  it.each([
    ['users set-password', 'The user name or password is incorrect.', (db: Parameters<typeof setRepPassword>[0]) => setRepPassword(db, 'rep', 'a new password')],
    [
      'users disable, then users enable',
      'The user name or password is incorrect.',
      async (db: Parameters<typeof setRepPassword>[0]) => {
        await setRepDisabled(db, 'rep', true);
        await setRepDisabled(db, 'rep', false);
      },
    ],
    ['users disable', 'This account has been disabled. Please ask your organisation to enable it again.', (db: Parameters<typeof setRepPassword>[0]) => setRepDisabled(db, 'rep', true)],
  ])('after %s has returned, none of them leaves a session', async (_, refusal, command) => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');
    const release = await signInsHeldAtTheCheck(app);

    await command(db);
    const replies = await release();

    expect(replies).toEqual(Array(SIGN_INS_IN_FLIGHT).fill({ error: refusal }));
    expect(await count(db, 'sessions')).toBe(0);
  });

  it('a sign-in checked before the command and finished before it loses its session to the command', async () => {
    const { app, db } = await testServer();
    await addUser(db, 'rep');
    const release = await signInsHeldAtTheCheck(app);
    const [first] = await release();
    expect(first?.sessionToken).toBeDefined();

    await setRepPassword(db, 'rep', 'a new password');

    const history = await app.inject({ url: '/headerReturn/1', headers: { authorization: `Bearer ${first!.sessionToken}` } });
    expect(history.statusCode).toBe(401);
    expect(await count(db, 'sessions')).toBe(0);
  });
});

// Only a real server runs two transactions at once; SQLite and PGlite take them one at a time anyway.
describe.runIf(POSTGRES_SERVER_URL)('on a PostgreSQL server', () => {
  it('a session started while a new password is being committed waits for it, and is not started', async () => {
    const db = await migratedDb();
    const profileId = await addUser(db, 'rep');

    let starting: Promise<string | undefined> | undefined;
    await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, profileId, 'new hash');
      await revokeSessionsOf(trx, profileId);
      // The password was checked against version 0, before this transaction.
      starting = createSession(db, profileId, Date.now(), 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });

    expect(await starting).toBeUndefined();
    expect(await count(db, 'sessions')).toBe(0);
  });
});
