/*
 * Runs the migrations on a new test database, records one event and checks that its row can be
 * neither updated nor deleted.
 */
import { describe, expect, it } from 'vitest';

import { migrate } from '../src/db';
import { recordEvents, WORKER } from '../src/events/record';
import { migrations } from '../src/migrations';
import { newTestDatabase } from './databases';

describe('events', () => {
  it('keeps what was recorded and refuses to change or remove it', async () => {
    const database = newTestDatabase();
    const db = await database.open();
    await migrate(db, migrations);
    await recordEvents(db, WORKER, [{ action: 'packet.status', packet: 'ABC123', dropOffId: 7, from: 'Pending', to: 'Approved', details: { n: 1 } }], 1000);

    const [row] = await db.selectFrom('events').selectAll().execute();
    expect(row).toMatchObject({ at: 1000, actor_kind: 'worker', action: 'packet.status', packet: 'ABC123', old_value: 'Pending', new_value: 'Approved', details: '{"n":1}' });
    // The update and the delete go through the query builder directly, not through recordEvents,
    // so the refusal cannot depend on that function.
    await expect(db.updateTable('events').set({ reason: 'rewritten' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('events').execute()).rejects.toThrow(/append-only/);
    // The row is still there and its reason still null, so neither refused statement took effect.
    expect(await db.selectFrom('events').select('reason').execute()).toEqual([{ reason: null }]);
    await db.destroy();
    await database.drop();
  });
});
