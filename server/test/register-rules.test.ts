import { describe, expect, it } from 'vitest';

import type { Db } from '../src/db';
import { WORKER } from '../src/events/record';
import { processDue, type ProcessingRules } from '../src/header-return/processing';
import { insertDropOff } from '../src/header-return/store';
import { importRegister, type RegisterEntry } from '../src/packets/register';
import { newTestDatabase, TEST_DB } from './databases';
import { addUser, dropOff, migratedDb, rows } from './helpers';

const REGISTER: ProcessingRules = { processing: undefined, demo: false, allowUnissued: false };
const NOW = Date.parse('2026-03-05T18:00:00Z');

interface Setup {
  db: Db;
  ana: number;
  ben: number;
}

async function setUp(db: Db, entries: Partial<RegisterEntry>[]): Promise<Setup> {
  const ana = await addUser(db, 'ana');
  const ben = await addUser(db, 'ben');
  const full = entries.map((entry) => ({ code: 'ABCDEFGHIJ', product: 'Lipitor 10 mg', lot: null, expiry: null, rep: 'ana', ...entry }));
  await importRegister(db, full, { replace: false, actor: { kind: 'operator', name: 'ops' }, now: NOW - 86_400_000, progress: () => {} });
  return { db, ana, ben };
}

/** Files a drop-off as the route does, due at once. */
function submit(db: Db, profileId: number, packets: string[], distributionDate = '2026-03-05T14:05:00.000Z', receivedAt = NOW) {
  return insertDropOff(db, { ...dropOff(profileId, { packets, distributionDate }), id: null, firstName: null, lastName: null }, profileId, receivedAt, 0);
}

function responses(db: Db) {
  return rows<{ packet: string; api_response: string }>(db, 'SELECT packet, api_response FROM packet_statuses ORDER BY id');
}

const expiring = (expiry: string) => [{ code: 'ABCDEFGHIJ', expiry }];

describe('processing by the register', () => {
  it.each<[string, Partial<RegisterEntry>[], (s: Setup) => Promise<unknown>, string[], Partial<ProcessingRules>?]>([
    ['a code issued to the rep', [{}], ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['Approved']],
    ['a code not in the register', [{}], ({ db, ana }) => submit(db, ana, ['ZYXWVUTSRQ']), ['Unknown packet code.']],
    // Looked up exactly as received: a scanned space or mark makes another, unknown, code.
    ['a registered code with a space around it', [{}], ({ db, ana }) => submit(db, ana, [' ABCDEFGHIJ ']), ['Unknown packet code.']],
    ['text that is no code at all', [{}], ({ db, ana }) => submit(db, ana, ['bad code!']), ['Unknown packet code.']],
    ['a code issued to another rep', [{ rep: 'ben' }], ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['This packet was issued to another representative.']],
    ['a code issued to nobody', [{ rep: null }], ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['This packet was not issued to a representative.']],
    ['a code issued to nobody, unissued codes allowed', [{ rep: null }], ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['Approved'], { allowUnissued: true }],
    ['a code issued to another, unissued codes allowed', [{ rep: 'ben' }], ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['This packet was issued to another representative.'], { allowUnissued: true }],
    ['a code on its expiry day', expiring('2026-03-05'), ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['Approved']],
    ['a code the day after its expiry', expiring('2026-03-04'), ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ']), ['This packet expired on Mar 4, 2026.']],
    // The drop-off's own date counts, not the day it reaches the server.
    ['a code dropped off before it expired, sent later', expiring('2026-03-04'), ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ'], '2026-03-04'), ['Approved']],
    [
      'a returned code',
      [{}],
      async ({ db, ana }) => {
        await db.updateTable('packets').set({ state: 'returned' }).execute();
        await submit(db, ana, ['ABCDEFGHIJ']);
      },
      ['This packet was returned.'],
    ],
    [
      'a voided code',
      [{}],
      async ({ db, ana }) => {
        await db.updateTable('packets').set({ state: 'voided' }).execute();
        await submit(db, ana, ['ABCDEFGHIJ']);
      },
      ['This packet was voided.'],
    ],
    [
      'the same code twice in one drop-off',
      [{}],
      ({ db, ana }) => submit(db, ana, ['ABCDEFGHIJ', 'ABCDEFGHIJ'], '2026-03-03'),
      ['Approved', 'This packet was already dropped off on Mar 3, 2026.'],
    ],
    [
      'a code dropped off before, by the same rep and then by another',
      [{}],
      async ({ db, ana, ben }) => {
        await submit(db, ana, ['ABCDEFGHIJ'], '2026-03-02');
        await submit(db, ana, ['ABCDEFGHIJ']);
        await submit(db, ben, ['ABCDEFGHIJ']);
      },
      ['Approved', 'This packet was already dropped off on Mar 2, 2026.', 'This packet was already dropped off.'],
    ],
  ])('%s', async (_, register, act, expected, rules = {}) => {
    const setup = await setUp(await migratedDb(), register);
    await act(setup);
    await processDue(setup.db, NOW, { ...REGISTER, ...rules });
    expect((await responses(setup.db)).map((row) => row.api_response)).toEqual(expected);
  });

  it('delivers an approved code in the same change as its status, with an event for each', async () => {
    const { db, ana } = await setUp(await migratedDb(), [{}, { code: 'PSZAVJKREW36233' }]);
    const dropOffId = await submit(db, ana, ['ABCDEFGHIJ', 'ZYXWVUTSRQ']);

    await processDue(db, NOW, REGISTER);

    expect(await rows(db, 'SELECT code, state, state_at, state_by, drop_off_id FROM packets ORDER BY code')).toEqual([
      { code: 'ABCDEFGHIJ', state: 'dropped off', state_at: NOW, state_by: WORKER.name, drop_off_id: dropOffId },
      { code: 'PSZAVJKREW36233', state: 'issued', state_at: NOW - 86_400_000, state_by: 'ops', drop_off_id: null },
    ]);
    const events = await rows(db, `SELECT actor_kind, action, packet, drop_off_id, old_value, new_value FROM events WHERE at = ${NOW} ORDER BY id`);
    expect(events).toEqual([
      { actor_kind: 'worker', action: 'packet.state', packet: 'ABCDEFGHIJ', drop_off_id: dropOffId, old_value: 'issued', new_value: 'dropped off' },
      { actor_kind: 'worker', action: 'packet.status', packet: 'ABCDEFGHIJ', drop_off_id: dropOffId, old_value: 'Pending', new_value: 'Approved' },
      { actor_kind: 'worker', action: 'packet.status', packet: 'ZYXWVUTSRQ', drop_off_id: dropOffId, old_value: 'Pending', new_value: 'Unknown packet code.' },
    ]);
  });

  it.each<[string, Partial<ProcessingRules>, boolean, string[]]>([
    // Without a register the format rules hold, and they too refuse what is not a whole code.
    ['no register, no setting', {}, false, ['Approved', 'Unknown packet code format.', 'Unknown packet code format.']],
    ['a register, format set', { processing: 'format' }, true, ['Approved', 'Unknown packet code format.', 'Unknown packet code format.']],
    ['a register, no setting', {}, true, ['Unknown packet code.', 'Unknown packet code.', 'Unknown packet code.']],
    ['no register, register set', { processing: 'register' }, false, ['Unknown packet code.', 'Unknown packet code.', 'Unknown packet code.']],
    // In the demo the register judges only the reps it holds packets for; ana holds none here.
    ['the demo, a register of another rep', { demo: true }, true, ['Approved', 'Unknown packet code format.', 'Unknown packet code format.']],
  ])('%s: chooses the rules', async (_, rules, withRegister, expected) => {
    const { db, ana } = await setUp(await migratedDb(), withRegister ? [{ code: 'ZZZZZZZZZZ', rep: 'ben' }] : []);
    await submit(db, ana, ['QWERTYUIOP', ' SPACEDCODE12 ', 'bad code!']);
    await processDue(db, NOW, { ...REGISTER, ...rules });
    expect((await responses(db)).map((row) => row.api_response)).toEqual(expected);
  });

  it('leaves every status pending with external processing', async () => {
    const { db, ana } = await setUp(await migratedDb(), [{}]);
    await submit(db, ana, ['ABCDEFGHIJ']);
    expect(await processDue(db, NOW, { ...REGISTER, processing: 'external' })).toBe(0);
    expect(await responses(db)).toEqual([{ packet: 'ABCDEFGHIJ', api_response: 'Pending' }]);
  });

  it('delivers a code once when two processes take two drop-offs of it at once', async () => {
    const database = newTestDatabase();
    const { db, ana } = await setUp(await migratedDb(database), [{}]);
    // SQLite serves one process; on PostgreSQL the second pool is the second process.
    const other = TEST_DB === 'sqlite' ? db : await database.open();
    try {
      await submit(db, ana, ['ABCDEFGHIJ'], '2026-03-04', NOW - 1);
      await submit(db, ana, ['ABCDEFGHIJ'], '2026-03-05', NOW);
      // The first process finds only the first status due; the second skips it, held, and takes the other.
      await Promise.all([processDue(db, NOW - 1, REGISTER), processDue(other, NOW, REGISTER)]);
      expect(await rows(db, 'SELECT count(*) AS n FROM packet_statuses WHERE processed = 0')).toEqual([{ n: 0 }]);

      const outcomes = (await responses(db)).map((row) => row.api_response);
      expect(outcomes.filter((text) => text === 'Approved')).toHaveLength(1);
      expect(outcomes.filter((text) => text.startsWith('This packet was already dropped off on'))).toHaveLength(1);
      expect(await rows(db, `SELECT count(*) AS n FROM events WHERE action = 'packet.state' AND new_value = 'dropped off'`)).toEqual([{ n: 1 }]);
    } finally {
      if (other !== db) await other.destroy();
    }
  });
});
