import { type RawBuilder, sql, type Transaction } from 'kysely';

import { isPacketCode } from '../../../contract/packet-codes';
import { alreadyDroppedOffOn, SERVER_TEXTS } from '../../../contract/server-texts';
import { type Db, type DbOrTransaction, dbKind } from '../db';
import type { Schema } from '../schema';

const BATCH_SIZE = 500;

/** An earlier drop-off of the same code: its date, and whether the same rep made it. */
export interface EarlierDropOff {
  distributionDate: string;
  sameRep: boolean;
}

/** The outcome for one packet code, given the first earlier drop-off of the same code (the rep's own first). */
export function outcome(packet: string, earlier: EarlierDropOff | undefined): string {
  if (!isPacketCode(packet)) return SERVER_TEXTS.unknownFormat;
  if (earlier === undefined) return SERVER_TEXTS.approved;
  // Another rep's visit is not this rep's to know about: when, where or by whom.
  if (!earlier.sameRep) return SERVER_TEXTS.alreadyDroppedOffByAnother;
  return alreadyDroppedOffOn(earlier.distributionDate);
}

/** Processes every pending status that is due at `now`, in due order; returns how many it processed. */
export async function processDue(db: DbOrTransaction, now: number): Promise<number> {
  const batch = () =>
    db.isTransaction ? processBatch(db as Transaction<Schema>, now) : db.transaction().execute((trx) => processBatch(trx, now));
  let total = 0;
  let count: number;
  do {
    count = await batch();
    total += count;
  } while (count === BATCH_SIZE);
  return total;
}

async function processBatch(trx: Transaction<Schema>, now: number): Promise<number> {
  const pending = trx
    .selectFrom('packet_statuses')
    .select('id')
    .where('processed', '=', 0)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .limit(BATCH_SIZE);
  // Several server processes may run a worker: each takes rows no other one holds.
  const ids = (await (dbKind(trx) === 'postgres' ? pending.forUpdate().skipLocked() : pending).execute()).map((row) => row.id);
  if (ids.length === 0) return 0;

  // The whole batch in two statements: one round trip a status would hold the worker far behind
  // a busy day's drop-offs. The first earlier drop-off of the same code, the rep's own first.
  const sameRep = sql<number>`CASE WHEN s.web_user_profile_id = due.web_user_profile_id THEN 1 ELSE 0 END`;
  const earliest = <T>(value: RawBuilder<T>) => sql<T | null>`(SELECT ${value}
      FROM packet_statuses s JOIN drop_offs d ON d.id = s.drop_off_id
      WHERE s.packet = due.packet AND s.id < due.id
      ORDER BY ${sameRep} DESC, s.id LIMIT 1)`;
  const rows = await trx
    .selectFrom('packet_statuses as due')
    .select(['due.id', 'due.packet', earliest(sql<string>`d.distribution_date`).as('distributionDate'), earliest(sameRep).as('sameRep')])
    .where('due.id', 'in', ids)
    .execute();
  const responses = rows.map(({ id, packet, distributionDate, sameRep }) => {
    const found = distributionDate === null ? undefined : { distributionDate, sameRep: Number(sameRep) === 1 };
    return sql`WHEN ${id} THEN ${outcome(packet, found)}`;
  });
  await trx
    .updateTable('packet_statuses')
    .set({ processed: 1, api_response: sql<string>`CASE id ${sql.join(responses, sql` `)} END`, processed_at: now })
    .where('id', 'in', ids)
    .execute();
  return ids.length;
}

/**
 * Runs `processDue` every `intervalMs`, one pass at a time. Pending statuses live in the database,
 * so statuses left over from an earlier run are picked up by the first pass.
 */
export function startProcessingWorker(db: Db, onError: (error: unknown) => void, intervalMs = 250) {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  const pass = () => {
    if (busy) return;
    busy = true;
    running = processDue(db, Date.now()).then(
      () => undefined,
      (error: unknown) => onError(error),
    ).finally(() => {
      busy = false;
    });
  };
  pass();
  const timer = setInterval(pass, intervalMs);
  return {
    /** Stops the timer and waits for a pass under way. */
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
