/*
 * Seeds the demo accounts through ensureDemoUser and ensureRegisterDemoUser, then reads back the
 * user, the password hash and the packet history. Each test calls migratedDb for itself, since the
 * result of seeding depends on whether the user exists already. findUser gives the id that
 * listStatuses needs, so seeding has to come first.
 */
import { describe, expect, it } from 'vitest';

import { isPacketCode } from '../../contract/packet-codes';
import { ensureRegisterDemoUser, registerDemoUsername } from '../src/demo/register';
import { ensureDemoUser, frenchDemoUsername } from '../src/demo/seed';
import { processDue } from '../src/header-return/processing';
import { listStatuses } from '../src/header-return/store';
import { packetsWithRep } from '../src/packets/register';
import { verifyPassword } from '../src/users/passwords';
import { findUser } from '../src/users/store';
import { migratedDb, rows } from './helpers';

describe('demo user', () => {
  it('is created once, with a generated password and a history showing all three marks, of codes the app takes, final within a minute', async () => {
    const db = await migratedDb();
    // One instant serves both seedings and the later processDue call, so the minute is counted
    // exactly from the time of seeding.
    const now = Date.now();

    const created = await ensureDemoUser(db, 'demo', undefined, now);
    const again = await ensureDemoUser(db, 'demo', undefined, now);

    expect(created.kind).toBe('generated');
    expect(again).toEqual({ kind: 'unchanged' });
    const user = (await findUser(db, 'demo'))!;
    // Comparing the kind first narrows the union, as the password is read only from a 'generated'
    // result; any other kind makes the expression false and fails the check.
    expect(created.kind === 'generated' && (await verifyPassword(created.password, user.password_hash))).toBe(true);
    // Reads the statuses anew at each call, so the same helper shows the state before and after
    // processing. An entry not yet processed counts as pending whatever its response; a processed
    // one with any response but 'Approved' is a problem.
    const marks = async () =>
      (await listStatuses(db, user.id)).map(({ processed, api_response }) =>
        !processed ? 'pending' : api_response === 'Approved' ? 'approved' : 'problem',
      );
    // Sorted, so the check doesn't depend on the order listStatuses answers in.
    expect((await marks()).sort()).toEqual(['approved', 'approved', 'pending', 'problem']);
    for (const { header_return_object } of await listStatuses(db, user.id)) expect(isPacketCode(header_return_object.packet)).toBe(true);

    // The time is an argument, so a minute passes here without waiting.
    await processDue(db, now + 60_000, { processing: undefined, demo: true, allowUnissued: false });
    expect(await marks()).not.toContain('pending');
  });

  it('takes its password from the setting, also when the user exists already', async () => {
    const db = await migratedDb();
    // Seeds with a generated password first, so that the next call meets an existing user whose
    // hash must change.
    await ensureDemoUser(db, 'demo', undefined);

    expect(await ensureDemoUser(db, 'demo', 'chosen password')).toEqual({ kind: 'from-setting' });

    expect(await verifyPassword('chosen password', (await findUser(db, 'demo'))!.password_hash)).toBe(true);
  });

  it('has a French twin that speaks French, with its own history in French and the same password', async () => {
    const db = await migratedDb();
    await ensureDemoUser(db, 'demo', 'shared password');
    const username = frenchDemoUsername('demo');
    expect(await ensureDemoUser(db, username, 'shared password', Date.now(), 'fr')).toEqual({ kind: 'from-setting' });

    const user = (await findUser(db, username))!;
    expect(username).toBe('demo-fr');
    expect(user.language).toBe('fr');
    expect(await verifyPassword('shared password', user.password_hash)).toBe(true);
    // DISTINCT folds equal pairs, so a single row proves that all the drop-offs share language and
    // name; a user without drop-offs would give an empty list and fail.
    const sent = await rows(db, `SELECT DISTINCT language, rep_name FROM drop_offs WHERE web_user_profile_id = ${user.id}`);
    expect(sent).toEqual([{ language: 'fr', rep_name: 'demo-fr' }]);
    expect(await listStatuses(db, user.id)).toHaveLength((await listStatuses(db, (await findUser(db, 'demo'))!.id)).length);
  });
});

describe('demo rep with a register', () => {
  it('holds six packets, and a history that shows every outcome of the register', async () => {
    const db = await migratedDb();
    const rules = { processing: undefined, demo: true, allowUnissued: false };
    await ensureDemoUser(db, 'demo', 'shared password');
    await ensureRegisterDemoUser(db, registerDemoUsername('demo'), 'shared password', rules);
    // Seeding again must add nothing: doubled entries would break the list of six outcomes below.
    await ensureRegisterDemoUser(db, registerDemoUsername('demo'), 'shared password', rules);

    const user = (await findUser(db, 'demo-2'))!;
    // Dates vary with the day of the run, so "expired on March 3, 2025." becomes "expired on
    // DATE." before comparing.
    const outcomes = (await listStatuses(db, user.id)).map(({ api_response }) => api_response.replace(/ on \w+ \d+, \d+\./, ' on DATE.'));
    expect(outcomes.sort()).toEqual([
      'Approved',
      'This packet expired on DATE.',
      'This packet was not issued to a representative.',
      'This packet was returned.',
      'This packet was voided.',
      'Unknown packet code.',
    ]);
    // The expired packet is still with the rep, to be returned.
    expect(await packetsWithRep(db, 'demo-2', rules)).toBe(6);
    // The first demo rep holds none, so its packets keep the format rules and it sees no count.
    expect(await packetsWithRep(db, 'demo', rules)).toBeNull();
  });
});
