/*
 * Tests how dropped-off packets go from pending to approved or refused. Drop-offs enter through
 * the HTTP route, which stores one status per packet; processDue or the background worker then
 * judges those whose delay has passed, and the tests read the outcomes straight from the database
 * in order of arrival. Time is injected or the delay is set so that no test has to sleep.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { buildServer } from '../src/app/app';
import type { Db } from '../src/db';
import { FORMAT_RULES, processDue, startProcessingWorker } from '../src/header-return/processing';
import { newTestDatabase } from './databases';
import { addUser, migratedDb, rows, sessionFor, signedInUser, tempDir, testServer, testSettings } from './helpers';

const DELAY = 1000;

function dropOff(profileId: number, packets: string[], distributionDate = '2026-03-05T12:00:00.000Z') {
  return {
    packets,
    verified: false,
    type: 'Clinic',
    distributionDate,
    province: 'ON',
    name: 'Bayview Clinic',
    address1: '1 Bay St',
    city: 'Toronto',
    postalCode: 'M5J 2N8',
    id: '',
    recipientType: 'CLINIC_UNVERIFIED',
    webUserProfileId: profileId,
    repName: 'rep',
    language: 'en',
  };
}

function outcomes(db: Db) {
  return rows(db, 'SELECT packet, processed, api_response FROM packet_statuses ORDER BY id');
}

describe('packet processing', () => {
  it('approves fresh whole codes, refuses repeats and codes of no known form', async () => {
    // The server reads this variable through the now function, so raising it between submits gives
    // each drop-off its own arrival time.
    let now = Date.parse('2026-03-03T09:00:00Z');
    const { app, db } = await testServer({ processDelayMs: DELAY }, { now: () => now });
    const first = await addUser(db, 'first');
    const second = await addUser(db, 'second');
    // Keyed by profile id, so submit can pick the session that belongs to the drop-off's own rep.
    const auth = { [first]: await sessionFor(db, first), [second]: await sessionFor(db, second) };
    const submit = (body: { webUserProfileId: number }) =>
      app.inject({ method: 'POST', url: '/headerReturn', headers: auth[body.webUserProfileId], payload: body });

    // A date-only text from the date picker is shown as that calendar date.
    await submit(dropOff(first, ['INNOVHLIXR181MB', 'PSZAVjkrew', ' ABCDEFGHIJ'], '2026-03-03'));
    now += 1;
    // The second rep repeats a code of the first, then sends it in lower case, a code with extra
    // characters behind it, and a longer code that starts like an earlier one.
    await submit(dropOff(second, ['INNOVHLIXR181MB', 'innovhlixr181mb', 'ABCDEFGHIJ123456', 'PSZAVJKREW36233']));
    now += 1;
    await submit(dropOff(first, ['INNOVHLIXR181MB']));

    // The clock now stands 2 ms after the first drop-off, so now + DELAY - 3 is 1 ms before that
    // one is due, and nothing may be processed.
    expect(await processDue(db, now + DELAY - 3, FORMAT_RULES)).toBe(0);
    // By now + DELAY the last drop-off is due too, which makes 3 + 4 + 1 = 8 packets.
    expect(await processDue(db, now + DELAY, FORMAT_RULES)).toBe(8);

    expect(await outcomes(db)).toEqual([
      { packet: 'INNOVHLIXR181MB', processed: 1, api_response: 'Approved' },
      { packet: 'PSZAVjkrew', processed: 1, api_response: 'Approved' },
      // A code with anything around it is not a code, however it was scanned.
      { packet: ' ABCDEFGHIJ', processed: 1, api_response: 'Unknown packet code format.' },
      // Another rep's earlier drop-off is told without its date; the rep's own with it.
      { packet: 'INNOVHLIXR181MB', processed: 1, api_response: 'This packet was already dropped off.' },
      { packet: 'innovhlixr181mb', processed: 1, api_response: 'Unknown packet code format.' },
      { packet: 'ABCDEFGHIJ123456', processed: 1, api_response: 'Unknown packet code format.' },
      { packet: 'PSZAVJKREW36233', processed: 1, api_response: 'Approved' },
      { packet: 'INNOVHLIXR181MB', processed: 1, api_response: 'This packet was already dropped off on Mar 3, 2026.' },
    ]);
    // Of this rep's four packets only the last was approved, so the match also shows that the list
    // starts with the newest.
    const [newest] = (await app.inject({ method: 'GET', url: `/headerReturn/${second}`, headers: auth[second] })).json();
    expect(newest).toMatchObject({ processed: true, api_response: 'Approved' });
  });

  it('judges a repeat by arrival, even when both arrive before either is processed', async () => {
    const { app, db } = await testServer({ processDelayMs: 0 });
    const { profileId, auth } = await signedInUser(db, 'rep');
    // The dates run against the order of arrival: the drop-off dated March 1 arrives first and the
    // one dated February 27 second. The first must be approved and the second refused with March 1
    // as the earlier date.
    for (const date of ['2026-03-01T08:00:00.000Z', '2026-02-27T08:00:00.000Z']) {
      await app.inject({ method: 'POST', url: '/headerReturn', headers: auth, payload: dropOff(profileId, ['INNOVHLIXR181MB'], date) });
    }

    // With a delay of 0 both are already due, so a single pass has to judge them against each
    // other.
    await processDue(db, Date.now(), FORMAT_RULES);

    expect(await outcomes(db)).toEqual([
      { packet: 'INNOVHLIXR181MB', processed: 1, api_response: 'Approved' },
      { packet: 'INNOVHLIXR181MB', processed: 1, api_response: 'This packet was already dropped off on Mar 1, 2026.' },
    ]);
  });

  it('still processes a pending status after the server restarts', async () => {
    // The database is a file because its contents must outlive the first connection.
    const database = newTestDatabase(path.join(tempDir(), 'quillet.sqlite'));
    const settings = testSettings({ processDelayMs: DELAY });
    const firstDb = await migratedDb(database);
    // Arrived one delay ago, so it is due as soon as the worker looks.
    const firstRun = await buildServer(settings, { db: firstDb, logger: false, now: () => Date.now() - DELAY });
    const { profileId, auth } = await signedInUser(firstDb, 'rep');
    const reply = await firstRun.inject({
      method: 'POST',
      url: '/headerReturn',
      headers: auth,
      payload: dropOff(profileId, ['INNOVHLIXR181MB']),
    });
    expect(reply.json()).toEqual({ response: 'Packets recieved.' });
    // The server closes before its database is destroyed, so nothing still running can use a
    // closed connection.
    await firstRun.close();
    await firstDb.destroy();

    const db = await migratedDb(database);
    // Still pending after reopening, so the approval below can come only from the worker.
    expect(await outcomes(db)).toEqual([{ packet: 'INNOVHLIXR181MB', processed: 0, api_response: 'Pending' }]);
    const worker = startProcessingWorker(db, FORMAT_RULES, (error) => {
      throw error;
    });
    // The outcome is read right after this, so the test relies on stop waiting for the pass that
    // the worker has begun.
    await worker.stop();

    expect(await outcomes(db)).toEqual([{ packet: 'INNOVHLIXR181MB', processed: 1, api_response: 'Approved' }]);
  });
});
