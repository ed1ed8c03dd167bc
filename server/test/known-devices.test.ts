import { describe, expect, it } from 'vitest';

import { DEVICES_PER_ACCOUNT } from '../src/devices/store';
import { PASSWORD, addUser, count, rows, testServer } from './helpers';

const REFUSED = 'The user name or password is incorrect.';
const START = Date.parse('2026-03-03T10:00:00Z');
const MINUTE = 60_000;
const REP_ADDRESS = '198.51.100.7';

type App = Awaited<ReturnType<typeof testServer>>['app'];

interface From {
  address?: string;
  device?: string;
}

async function signIn(app: App, username: string, password: string, { address = REP_ADDRESS, device }: From = {}) {
  const reply = await app.inject({
    method: 'POST',
    url: '/user/login',
    payload: { username, password },
    remoteAddress: address,
    ...(device !== undefined && { headers: { 'quillet-device': device } }),
  });
  return { status: reply.statusCode, body: reply.json() as { username?: string; error?: string; deviceToken?: string } };
}

/** What a reply says: the user name signed in, or the refusal text. */
const outcome = ({ body }: Awaited<ReturnType<typeof signIn>>) => body.username ?? body.error;

/** A server on a fake clock with a rep whose phone signed in once, and so holds a device token. */
async function repWithPhone(usernames: string[] = ['rep']) {
  let now = START;
  const server = await testServer({}, { now: () => now });
  const devices: Record<string, string> = {};
  for (const username of usernames) {
    await addUser(server.db, username, { cheap: true });
    devices[username] = (await signIn(server.app, username, PASSWORD)).body.deviceToken!;
  }
  return { ...server, devices, device: devices[usernames[0]!]!, advance: (ms: number) => (now += ms) };
}

describe('known devices', () => {
  it.each([
    ['from one address, every 10 minutes', 1, 10, 'rep'],
    // Spread over so many addresses, the account is closed to clients it does not know.
    ['from 50 addresses, every 30 minutes', 50, 30, 'Too many failed sign-in attempts.'],
  ])(
    "never refuse the rep's phone for an outsider's wrong passwords %s, over a whole day",
    async (_case, addresses, everyMinutes, newPhoneOutcome) => {
      const w = await repWithPhone();
      const accepted: string[] = [];
      const rounds = (24 * 60) / everyMinutes;

      for (let round = 0; round < rounds; round++) {
        w.advance(everyMinutes * MINUTE);
        for (let n = 0; n < addresses; n++) await signIn(w.app, 'rep', `guess-${round}`, { address: `203.0.113.${n + 1}` });
        accepted.push(outcome(await signIn(w.app, 'rep', PASSWORD, { device: w.device }))!);
      }

      expect(accepted).toEqual(Array(rounds).fill('rep'));
      // The outsider is held back all the same: his own address now waits.
      expect(outcome(await signIn(w.app, 'rep', PASSWORD, { address: '203.0.113.1' }))).toMatch(/^Too many failed sign-in attempts/);
      expect(outcome(await signIn(w.app, 'rep', PASSWORD, { address: '192.0.2.77' }))).toContain(newPhoneOutcome);
    },
    // Thousands of sign-ins: PGlite in the test process takes its time.
    90_000,
  );

  it('lets the known phones behind a shared address in while one bad actor there is locked out', async () => {
    const carrier = '203.0.113.9';
    const w = await repWithPhone(['ann', 'bob']);
    await addUser(w.db, 'cyd', { cheap: true });

    for (let attempt = 0; attempt < 12; attempt++) {
      await signIn(w.app, attempt % 2 ? 'ann' : `guess-${attempt}`, 'guess', { address: carrier });
    }

    expect(outcome(await signIn(w.app, 'ann', PASSWORD, { address: carrier, device: w.devices['ann'] }))).toBe('ann');
    expect(outcome(await signIn(w.app, 'bob', PASSWORD, { address: carrier, device: w.devices['bob'] }))).toBe('bob');
    // A phone that never signed in is held back with the address, as before.
    expect(outcome(await signIn(w.app, 'cyd', PASSWORD, { address: carrier }))).toBe(
      'Too many failed sign-in attempts. Try again in 15 minutes.',
    );
  });

  it('slows only the device whose token came with the wrong passwords', async () => {
    const w = await repWithPhone();
    const secondPhone = (await signIn(w.app, 'rep', PASSWORD)).body.deviceToken!;

    for (let attempt = 0; attempt < 5; attempt++) {
      expect(outcome(await signIn(w.app, 'rep', 'guess', { device: w.device }))).toBe(REFUSED);
    }

    expect(outcome(await signIn(w.app, 'rep', PASSWORD, { device: w.device }))).toBe(
      'Too many failed sign-in attempts. Try again in 30 seconds.',
    );
    expect(outcome(await signIn(w.app, 'rep', PASSWORD, { device: secondPhone }))).toBe('rep');
    // Neither the address nor the account paid for them.
    expect(outcome(await signIn(w.app, 'rep', PASSWORD))).toBe('rep');
    w.advance(30_000);
    expect(outcome(await signIn(w.app, 'rep', PASSWORD, { device: w.device }))).toBe('rep');
    expect(outcome(await signIn(w.app, 'rep', 'guess', { device: w.device }))).toBe(REFUSED);
    expect(outcome(await signIn(w.app, 'rep', PASSWORD, { device: w.device }))).toBe('rep');
  });

  it("keeps a known device's token, and treats another account's, an unknown or an odd token as none", async () => {
    const w = await repWithPhone(['ann', 'bob']);
    const ann = w.devices['ann']!;
    for (let attempt = 0; attempt < 5; attempt++) await signIn(w.app, 'bob', 'guess');

    expect((await signIn(w.app, 'ann', PASSWORD, { device: ann })).body.deviceToken).toBe(ann);
    // Bob is held back from this address; Ann's token does not speak for him.
    expect(outcome(await signIn(w.app, 'bob', PASSWORD, { device: ann }))).toMatch(/^Too many failed sign-in attempts/);
    for (const odd of ['bm90LWEtZGV2aWNlLXRva2VuLXdlLWV2ZXItaXNzdWVk', 'x'.repeat(500)]) {
      const reply = await signIn(w.app, 'ann', PASSWORD, { address: '192.0.2.1', device: odd });
      expect(reply.body.username).toBe('ann');
      expect(reply.body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reply.body.deviceToken).not.toBe(odd);
    }
  });

  it('keeps only a hash of each device token, and at most the newest devices per account', async () => {
    const w = await repWithPhone();

    for (let n = 0; n < DEVICES_PER_ACCOUNT; n++) {
      w.advance(1);
      await signIn(w.app, 'rep', PASSWORD);
    }

    expect(await count(w.db, 'known_devices')).toBe(DEVICES_PER_ACCOUNT);
    expect(JSON.stringify(await rows(w.db, 'SELECT * FROM known_devices'))).not.toContain(w.device);
    // The device unused longest is a stranger again.
    expect((await signIn(w.app, 'rep', PASSWORD, { device: w.device })).body.deviceToken).not.toBe(w.device);
  });

  it("counts busy replies against their address, and keeps a line of the checks for known devices", async () => {
    const w = await repWithPhone();
    const flooder = '192.0.2.200';

    // Ten strangers fill the checks and their line; the flooder's ten find it full; the known phone has its own.
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, (_, n) => signIn(w.app, `stranger-${n}`, 'guess', { address: `203.0.113.${n + 1}` })),
      ...Array.from({ length: 10 }, (_, n) => signIn(w.app, `flood-${n}`, 'guess', { address: flooder })),
      signIn(w.app, 'rep', PASSWORD, { device: w.device }),
    ]);

    expect(replies.slice(10, 20).map((reply) => reply.status)).toEqual(Array(10).fill(503));
    expect(outcome(replies[20]!)).toBe('rep');
    expect(outcome(await signIn(w.app, 'someone', 'guess', { address: flooder }))).toBe(
      'Too many failed sign-in attempts. Try again in 15 minutes.',
    );
  });
});
