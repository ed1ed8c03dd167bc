/*
 * Checks that a drop-off resent under the same Idempotency-Key is stored once and answered alike,
 * and that a key cannot be reused for different content until it expires. Tests that store
 * drop-offs start from twoReps, a server with a settable clock and two signed-in profiles. From
 * there send builds a drop-off, submit posts it and reply reduces the answer to status and body.
 * Rows are then counted in the database, since a repeated confirmation looks the same whether or
 * not a second drop-off was written.
 */
import { describe, expect, it } from 'vitest';

import { KEY_RETENTION_MS } from '../src/header-return/idempotency';
import { TEST_DB } from './databases';
import { type AuthHeader, count, dropOff, rows, signedInUser, testServer } from './helpers';

type Server = Awaited<ReturnType<typeof testServer>>;
type Rep = { profileId: number; auth: AuthHeader };

const KEY = '0b6b2f0e-8a52-4a49-9c57-2f1d0c7e4a11';
/**
 * Compared letter for letter with the server's confirmation, spelling included.
 */
const RECEIVED = { response: 'Packets recieved.' };
const KEY_REFUSAL = { error: 'This Idempotency-Key was already used for another drop-off.' };
/**
 * Differs from the default drop-off only in its packets, one instead of two, which is enough to
 * make it another drop-off.
 */
const OTHER_DROP_OFF = { packets: ['PSZAVJKREW36233'] };

/**
 * Leaves the header out only when the key is undefined; an empty string is still sent, and the
 * refusal of empty keys depends on that.
 */
function submit({ app }: Server, { auth }: Rep, body: object, key?: string) {
  return app.inject({
    method: 'POST',
    url: '/headerReturn',
    headers: { ...auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body,
  });
}

/**
 * The server's clock stands at 1,000,000 ms until setTime moves it, so the retention limit can be
 * tested to the millisecond. The sessions are stamped with the real time, decades later, and
 * moving the clock by 30 days does not reach that stamp.
 */
async function twoReps() {
  let time = 1_000_000;
  const server = await testServer({}, { now: () => time });
  const rep = await signedInUser(server.db, 'rep');
  const other = await signedInUser(server.db, 'other');
  return { server, rep, other, setTime: (at: number) => (time = at) };
}

type Reply = { status: number; body: unknown };

describe('POST /headerReturn with an Idempotency-Key', () => {
  // Each row gives a name, the requests to make, the expected statuses in sending order and the
  // number of drop-offs stored at the end.
  it.each<[string, (setup: Awaited<ReturnType<typeof twoReps>>) => Promise<Reply[]>, number[], number]>([
    ['first use stores the drop-off', async ({ server, rep }) => [await send(server, rep, {}, KEY)], [200], 1],
    [
      'the same drop-off again gets the stored reply and stores nothing',
      async ({ server, rep }) => [await send(server, rep, {}, KEY), await send(server, rep, {}, KEY)],
      [200, 200],
      1,
    ],
    [
      'the same drop-off with the profile id as text is the same drop-off',
      async ({ server, rep }) => [
        await send(server, rep, {}, KEY),
        await send(server, rep, { webUserProfileId: String(rep.profileId) }, KEY),
      ],
      [200, 200],
      1,
    ],
    [
      'the same drop-off with its members in another order is the same drop-off',
      async ({ server, rep }) => {
        // Same members and values but different JSON text, so comparing raw bodies would wrongly
        // see another drop-off. It is submitted directly because send would rebuild the usual
        // order.
        const reversed = Object.fromEntries(Object.entries(dropOff(rep.profileId)).reverse());
        return [await send(server, rep, {}, KEY), await reply(submit(server, rep, reversed, KEY))];
      },
      [200, 200],
      1,
    ],
    [
      'another drop-off under the same key is refused and stores nothing',
      async ({ server, rep }) => [await send(server, rep, {}, KEY), await send(server, rep, OTHER_DROP_OFF, KEY)],
      [200, 422],
      1,
    ],
    [
      'without a key every submission is stored',
      async ({ server, rep }) => [await send(server, rep, {}), await send(server, rep, {})],
      [200, 200],
      2,
    ],
    [
      "another profile's key is a key of its own",
      async ({ server, rep, other }) => [await send(server, rep, {}, KEY), await send(server, other, OTHER_DROP_OFF, KEY)],
      [200, 200],
      2,
    ],
    [
      'a key is still known just before its 30 days are over',
      async ({ server, rep, setTime }) => {
        const first = await send(server, rep, {}, KEY);
        // One millisecond before the limit.
        setTime(1_000_000 + KEY_RETENTION_MS - 1);
        // A submission under a different key comes first, so that a purge made while storing it
        // would already have happened when KEY is tried. It counts as the second stored row; the
        // refused one adds none.
        await send(server, rep, OTHER_DROP_OFF, 'another-key');
        return [first, await send(server, rep, OTHER_DROP_OFF, KEY)];
      },
      [200, 422],
      2,
    ],
    [
      'a key is purged after its 30 days, and may then name a new drop-off',
      async ({ server, rep, setTime }) => {
        const first = await send(server, rep, {}, KEY);
        // Two milliseconds later than in the case above, and KEY is free again: the first
        // drop-off, the one under another-key and the new one make three rows.
        setTime(1_000_000 + KEY_RETENTION_MS + 1);
        await send(server, rep, OTHER_DROP_OFF, 'another-key');
        return [first, await send(server, rep, OTHER_DROP_OFF, KEY)];
      },
      [200, 200],
      3,
    ],
  ])('%s', async (_case, run, statuses, stored) => {
    const setup = await twoReps();

    const replies = await run(setup);

    // Every 200 must carry the confirmation and every other status the refusal, so a resend cannot
    // be answered with some different success body.
    expect(replies).toEqual(statuses.map((status) => ({ status, body: status === 200 ? RECEIVED : KEY_REFUSAL })));
    expect(await count(setup.server.db, 'drop_offs')).toBe(stored);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'my key'],
    ['with a tab', 'my\tkey'],
    ['with a character outside ASCII', 'clé'],
  ])('refuses a key that is %s, storing nothing', async (_case, key) => {
    const { server, rep } = await twoReps();

    // The drop-off itself is valid, which leaves the key as the only reason to refuse it.
    const refused = await reply(submit(server, rep, dropOff(rep.profileId), key));

    expect(refused).toEqual({
      status: 400,
      body: { error: 'The Idempotency-Key header must be 1 to 255 visible ASCII characters, sent once.' },
    });
    expect(await count(server.db, 'drop_offs')).toBe(0);
  });

  it('takes a key of 255 visible characters', async () => {
    const { server, rep } = await twoReps();
    // 127 pairs and one more letter make 254 + 1 = 255, the longest key allowed. The pair is the
    // first and the last visible ASCII character, so both ends of the range are covered.
    const key = '!~'.repeat(127) + 'k';

    expect(await send(server, rep, {}, key)).toEqual({ status: 200, body: RECEIVED });
  });

  it('stores one drop-off for 20 requests sent at once with one key, and answers each with the confirmation', async () => {
    const { server, rep } = await twoReps();

    // All 20 are started before any is awaited, so they overlap and cannot rely on an earlier one
    // having finished.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(server, rep, {}, KEY)));

    expect(replies).toEqual(Array.from({ length: 20 }, () => ({ status: 200, body: RECEIVED })));
    expect(await count(server.db, 'drop_offs')).toBe(1);
    // One row for each of the two packets in the single stored drop-off.
    expect(await count(server.db, 'packet_statuses')).toBe(2);
  });

  it('keeps neither the drop-off nor its key when the write of the key fails, so a resend stores it once', async () => {
    const { server, rep } = await twoReps();
    // Stands in for the process dying between the two writes: both are in one transaction.
    await rows(
      server.db,
      TEST_DB === 'sqlite'
        ? `CREATE TRIGGER key_write_fails BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk gone'); END`
        : 'ALTER TABLE idempotency_keys ADD CONSTRAINT key_write_fails CHECK (false) NOT VALID',
    );

    // The insert of the key now fails on either database: the SQLite trigger aborts it, and CHECK
    // (false) rejects new rows in PostgreSQL, where NOT VALID skips checking those already there.
    expect((await send(server, rep, {}, KEY)).status).toBe(500);
    // No rows in either table: the drop-off was rolled back together with its key.
    expect(await count(server.db, 'drop_offs')).toBe(0);
    expect(await count(server.db, 'packet_statuses')).toBe(0);

    await rows(
      server.db,
      TEST_DB === 'sqlite' ? 'DROP TRIGGER key_write_fails' : 'ALTER TABLE idempotency_keys DROP CONSTRAINT key_write_fails',
    );
    expect(await send(server, rep, {}, KEY)).toEqual({ status: 200, body: RECEIVED });
    // The first resend stores the drop-off, and this one only gets the kept reply, hence the
    // single row below.
    expect(await send(server, rep, {}, KEY)).toEqual({ status: 200, body: RECEIVED });
    expect(await count(server.db, 'drop_offs')).toBe(1);
  });

  it('lets the phone app send the header across origins', async () => {
    const { app } = await testServer({ corsOrigins: ['capacitor://localhost'] });

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/headerReturn',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

    expect(preflight.statusCode).toBe(204);
    // A browser sends a custom header across origins only if the preflight reply names it.
    expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });
});

async function send(server: Server, rep: Rep, overrides: Record<string, unknown>, key?: string): Promise<Reply> {
  return reply(submit(server, rep, dropOff(rep.profileId, overrides), key));
}

/**
 * Takes the request still pending, so callers can pass on what submit returns. Parsing the body
 * throws if it is not JSON, which means refusals and faults must answer in JSON too.
 */
async function reply(sent: ReturnType<typeof submit>): Promise<Reply> {
  const answer = await sent;
  return { status: answer.statusCode, body: answer.json() };
}
