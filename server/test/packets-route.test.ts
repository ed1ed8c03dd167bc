/*
 * Tests the route that tells a rep how many packets are still with them. The setup builds a server
 * and database, signs in two reps and can fill the register through importRegister; the tests then
 * call the route with one rep's session. The reply is a number where the register decides and null
 * where it does not, so the tests vary the settings and the register's contents together.
 */
import { describe, expect, it } from 'vitest';

import { operator } from '../src/events/record';
import { importRegister } from '../src/packets/register';
import type { Settings } from '../src/settings';
import { signedInUser, testServer } from './helpers';

async function withRegister(settings: Partial<Settings>, register: boolean) {
  const { app, db } = await testServer(settings);
  const ana = await signedInUser(db, 'ana');
  const ben = await signedInUser(db, 'ben');
  const entry = (code: string, rep: string | null) => ({ code, product: 'Lipitor', lot: null, expiry: null, rep });
  if (register) {
    const entries = [entry('AAAAAAAAAA', 'ana'), entry('BBBBBBBBBB', 'ana'), entry('CCCCCCCCCC', 'ana'), entry('DDDDDDDDDD', 'ben'), entry('EEEEEEEEEE', null)];
    await importRegister(db, entries, { replace: false, actor: operator(), now: Date.now(), progress: () => {} });
    // With one of ana's three packets returned, her count is 3 - 1 = 2. Ben's stays 1, and the
    // packet without a rep counts for neither.
    await db.updateTable('packets').set({ state: 'returned' }).where('code', '=', 'CCCCCCCCCC').execute();
  }
  // The profile asked for defaults to the caller's own; passing another one pairs this rep's
  // session with someone else's profile.
  const count = async (who: typeof ana, profileId = who.profileId) => {
    const reply = await app.inject({ method: 'GET', url: `/packets/${profileId}`, headers: who.auth });
    return { status: reply.statusCode, body: reply.json() };
  };
  return { db, ana, ben, count };
}

describe('GET /packets/:webUserProfileId', () => {
  // The last two columns are ana's and ben's counts. An empty register gives 0 only because the
  // settings choose it; otherwise the count is null.
  it.each<[string, Partial<Settings>, boolean, number | null, number | null]>([
    ['the register', { demo: false }, true, 2, 1],
    ['no register', { demo: false }, false, null, null],
    ['a register, format rules set', { demo: false, processing: 'format' }, true, null, null],
    ['the register set, still empty', { demo: false, processing: 'register' }, false, 0, 0],
  ])("answers with %s the rep's own packets still with the rep", async (_, settings, register, ana, ben) => {
    const reps = await withRegister(settings, register);
    expect(await reps.count(reps.ana)).toEqual({ status: 200, body: { withRep: ana } });
    expect(await reps.count(reps.ben)).toEqual({ status: 200, body: { withRep: ben } });
  });

  it("answers the demo's reps by whether the register holds packets for them", async () => {
    const { db, ana, count } = await withRegister({ demo: true }, true);
    // No register entry names this rep, so the answer is null and not 0, although the register is
    // filled.
    const demoRep = await signedInUser(db, 'demo');
    expect((await count(ana)).body).toEqual({ withRep: 2 });
    expect((await count(demoRep)).body).toEqual({ withRep: null });
  });

  it("refuses another rep's count", async () => {
    const { ana, ben, count } = await withRegister({ demo: false }, true);
    expect((await count(ana, ben.profileId)).status).toBe(403);
  });
});
