import { describe, expect, it } from 'vitest';

import { isPacketCode } from '../../contract/packet-codes';
import { ensureDemoUser, frenchDemoUsername } from '../src/demo/seed';
import { processDue } from '../src/header-return/processing';
import { listStatuses } from '../src/header-return/store';
import { verifyPassword } from '../src/users/passwords';
import { findUser } from '../src/users/store';
import { migratedDb, rows } from './helpers';

describe('demo user', () => {
  it('is created once, with a generated password and a history showing all three marks, of codes the app takes, final within a minute', async () => {
    const db = await migratedDb();
    const now = Date.now();

    const created = await ensureDemoUser(db, 'demo', undefined, now);
    const again = await ensureDemoUser(db, 'demo', undefined, now);

    expect(created.kind).toBe('generated');
    expect(again).toEqual({ kind: 'unchanged' });
    const user = (await findUser(db, 'demo'))!;
    expect(created.kind === 'generated' && (await verifyPassword(created.password, user.password_hash))).toBe(true);
    const marks = async () =>
      (await listStatuses(db, user.id)).map(({ processed, api_response }) =>
        !processed ? 'pending' : api_response === 'Approved' ? 'approved' : 'problem',
      );
    expect((await marks()).sort()).toEqual(['approved', 'approved', 'pending', 'problem']);
    for (const { header_return_object } of await listStatuses(db, user.id)) expect(isPacketCode(header_return_object.packet)).toBe(true);

    await processDue(db, now + 60_000);
    expect(await marks()).not.toContain('pending');
  });

  it('takes its password from the setting, also when the user exists already', async () => {
    const db = await migratedDb();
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
    const sent = await rows(db, `SELECT DISTINCT language, rep_name FROM drop_offs WHERE web_user_profile_id = ${user.id}`);
    expect(sent).toEqual([{ language: 'fr', rep_name: 'demo-fr' }]);
    expect(await listStatuses(db, user.id)).toHaveLength((await listStatuses(db, (await findUser(db, 'demo'))!.id)).length);
  });
});
