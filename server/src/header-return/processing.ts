import { type RawBuilder, sql, type Transaction } from 'kysely';

import { isWholePacketCode } from '../../../contract/packet-codes';
import { alreadyDroppedOffOn, expiredOn, SERVER_TEXTS } from '../../../contract/server-texts';
import { type Db, type DbOrTransaction, dbKind } from '../db';
import { type ChangeEvent, recordEvents, WORKER } from '../events/record';
import type { PacketsTable, Schema } from '../schema';
import type { Settings } from '../settings';

const BATCH_SIZE = 500;

/** What decides the rules a packet is processed by. */
export type ProcessingRules = Pick<Settings, 'processing' | 'demo' | 'allowUnissued'>;

/** The format rules alone, as the demo's own seeded history is processed. */
export const FORMAT_RULES: ProcessingRules = { processing: 'format', demo: false, allowUnissued: false };

/** An earlier drop-off of the same code: its date, and whether the same rep made it. */
export interface EarlierDropOff {
  distributionDate: string;
  sameRep: boolean;
}

function droppedOffBefore(earlier: EarlierDropOff): string {
  // Another rep's visit is not this rep's to know about: when, where or by whom.
  if (!earlier.sameRep) return SERVER_TEXTS.alreadyDroppedOffByAnother;
  return alreadyDroppedOffOn(earlier.distributionDate);
}

/** The outcome by the format rules, given the first earlier drop-off of the same code (the rep's own first). */
export function formatOutcome(packet: string, earlier: EarlierDropOff | undefined): string {
  if (!isWholePacketCode(packet)) return SERVER_TEXTS.unknownFormat;
  return earlier === undefined ? SERVER_TEXTS.approved : droppedOffBefore(earlier);
}

/** A register row as the rules read it, with the drop-off that delivered it once dropped off. */
export interface RegisteredPacket extends Pick<PacketsTable, 'state' | 'issued_to' | 'expiry'> {
  deliveredBy?: { profileId: number; distributionDate: string };
}

/** The packet status being judged by the register's rules. */
export interface DueStatus {
  profileId: number;
  username: string;
  distributionDate: string;
}

/** The outcome by the register's rules; the code is looked up exactly as received. */
export function registerOutcome(status: DueStatus, packet: RegisteredPacket | undefined, allowUnissued: boolean): string {
  if (packet === undefined) return SERVER_TEXTS.unknownPacket;
  if (packet.state === 'voided') return SERVER_TEXTS.voided;
  if (packet.state === 'returned') return SERVER_TEXTS.returned;
  if (packet.deliveredBy) {
    const { profileId, distributionDate } = packet.deliveredBy;
    return droppedOffBefore({ distributionDate, sameRep: profileId === status.profileId });
  }
  if (packet.issued_to === null) {
    if (!allowUnissued) return SERVER_TEXTS.notIssued;
  } else if (packet.issued_to !== status.username) {
    return SERVER_TEXTS.issuedToAnother;
  }
  // The expiry is the last day it may be left; the drop-off's date is its calendar day as sent.
  if (packet.expiry !== null && status.distributionDate.slice(0, 10) > packet.expiry) return expiredOn(packet.expiry);
  return SERVER_TEXTS.approved;
}

/** Processes every pending status that is due at `now`, in due order; returns how many it processed. */
export async function processDue(db: DbOrTransaction, now: number, rules: ProcessingRules): Promise<number> {
  if (rules.processing === 'external') return 0;
  const batch = () =>
    db.isTransaction
      ? processBatch(db as Transaction<Schema>, now, rules)
      : db.transaction().execute((trx) => processBatch(trx, now, rules));
  let total = 0;
  let count: number;
  do {
    count = await batch();
    total += count;
  } while (count === BATCH_SIZE);
  return total;
}

interface DueRow {
  id: number;
  packet: string;
  drop_off_id: number;
  web_user_profile_id: number;
  api_response: string;
  distribution_date: string;
  username: string;
}

async function processBatch(trx: Transaction<Schema>, now: number, rules: ProcessingRules): Promise<number> {
  const postgres = dbKind(trx) === 'postgres';
  const pending = trx
    .selectFrom('packet_statuses')
    .select('id')
    .where('processed', '=', 0)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .limit(BATCH_SIZE);
  // Several server processes may run a worker: each takes rows no other one holds.
  const ids = (await (postgres ? pending.forUpdate().skipLocked() : pending).execute()).map((row) => row.id);
  if (ids.length === 0) return 0;

  const due: DueRow[] = await trx
    .selectFrom('packet_statuses as s')
    .innerJoin('drop_offs as d', 'd.id', 's.drop_off_id')
    .innerJoin('users as u', 'u.id', 's.web_user_profile_id')
    .select(['s.id', 's.packet', 's.drop_off_id', 's.web_user_profile_id', 's.api_response', 'd.distribution_date', 'u.username'])
    .where('s.id', 'in', ids)
    .orderBy('s.id')
    .execute();
  const byRegister = await registerJudges(trx, rules, due);
  const responses = new Map<number, string>();
  const events: ChangeEvent[] = [];
  await judgeByFormat(trx, due.filter((row) => !byRegister(row)), responses);
  await judgeByRegister(trx, due.filter(byRegister), rules.allowUnissued, now, responses, events);

  const cases = [...responses].map(([id, response]) => sql`WHEN ${id} THEN ${response}`);
  await trx
    .updateTable('packet_statuses')
    .set({ processed: 1, api_response: sql<string>`CASE id ${sql.join(cases, sql` `)} END`, processed_at: now })
    .where('id', 'in', ids)
    .execute();
  for (const row of due) {
    events.push({ action: 'packet.status', packet: row.packet, dropOffId: row.drop_off_id, from: row.api_response, to: responses.get(row.id)! });
  }
  await recordEvents(trx, WORKER, events, now);
  return ids.length;
}

/**
 * Which statuses the register judges. Set, the setting decides for all; unset, the register does
 * once it holds a code. The demo's own rep holds none, so the demo keeps the format rules for that
 * rep and judges by the register the reps it holds packets for.
 */
async function registerJudges(trx: Transaction<Schema>, rules: ProcessingRules, due: readonly DueRow[]): Promise<(row: DueRow) => boolean> {
  if (rules.processing !== undefined) return () => rules.processing === 'register';
  if (!rules.demo) {
    const any = await trx.selectFrom('packets').select('code').limit(1).executeTakeFirst();
    return () => any !== undefined;
  }
  const usernames = [...new Set(due.map((row) => row.username))];
  const holders = await trx.selectFrom('packets').select('issued_to').distinct().where('issued_to', 'in', usernames).execute();
  const holding = new Set(holders.map((row) => row.issued_to));
  return (row) => holding.has(row.username);
}

async function judgeByFormat(trx: Transaction<Schema>, due: readonly DueRow[], responses: Map<number, string>): Promise<void> {
  if (due.length === 0) return;
  // The whole batch in one statement: one round trip a status would hold the worker far behind
  // a busy day's drop-offs. The first earlier drop-off of the same code, the rep's own first.
  const sameRep = sql<number>`CASE WHEN s.web_user_profile_id = due.web_user_profile_id THEN 1 ELSE 0 END`;
  const earliest = <T>(value: RawBuilder<T>) => sql<T | null>`(SELECT ${value}
      FROM packet_statuses s JOIN drop_offs d ON d.id = s.drop_off_id
      WHERE s.packet = due.packet AND s.id < due.id
      ORDER BY ${sameRep} DESC, s.id LIMIT 1)`;
  const rows = await trx
    .selectFrom('packet_statuses as due')
    .select(['due.id', 'due.packet', earliest(sql<string>`d.distribution_date`).as('distributionDate'), earliest(sameRep).as('sameRep')])
    .where(
      'due.id',
      'in',
      due.map((row) => row.id),
    )
    .execute();
  for (const { id, packet, distributionDate, sameRep } of rows) {
    const found = distributionDate === null ? undefined : { distributionDate, sameRep: Number(sameRep) === 1 };
    responses.set(id, formatOutcome(packet, found));
  }
}

async function judgeByRegister(
  trx: Transaction<Schema>,
  due: readonly DueRow[],
  allowUnissued: boolean,
  now: number,
  responses: Map<number, string>,
  events: ChangeEvent[],
): Promise<void> {
  if (due.length === 0) return;
  const codes = [...new Set(due.map((row) => row.packet))];
  const lookup = trx.selectFrom('packets').select(['code', 'state', 'issued_to', 'expiry', 'drop_off_id']).where('code', 'in', codes).orderBy('code');
  // Held until the batch commits, in one order for every process: a code two processes meet at
  // once is delivered by the first, and the second sees it dropped off.
  const found = await (dbKind(trx) === 'postgres' ? lookup.forUpdate() : lookup).execute();
  const deliveries = await deliveriesOf(trx, found.map((row) => row.drop_off_id).filter((id): id is number => id !== null));
  const register = new Map<string, RegisteredPacket>(
    found.map((row) => [row.code, { ...row, deliveredBy: row.drop_off_id === null ? undefined : deliveries.get(row.drop_off_id) }]),
  );

  const delivered: DueRow[] = [];
  for (const row of due) {
    const status = { profileId: row.web_user_profile_id, username: row.username, distributionDate: row.distribution_date };
    const packet = register.get(row.packet);
    const response = registerOutcome(status, packet, allowUnissued);
    responses.set(row.id, response);
    if (response !== SERVER_TEXTS.approved) continue;
    // A later status of the same code in this batch finds it delivered.
    packet!.deliveredBy = { profileId: row.web_user_profile_id, distributionDate: row.distribution_date };
    delivered.push(row);
    events.push({ action: 'packet.state', packet: row.packet, dropOffId: row.drop_off_id, from: packet!.state, to: 'dropped off' });
  }
  if (delivered.length === 0) return;
  const dropOffOf = delivered.map((row) => sql`WHEN ${row.packet} THEN CAST(${row.drop_off_id} AS INTEGER)`);
  await trx
    .updateTable('packets')
    .set({
      state: 'dropped off',
      state_at: now,
      state_by: WORKER.name,
      drop_off_id: sql<number>`CASE code ${sql.join(dropOffOf, sql` `)} END`,
    })
    .where(
      'code',
      'in',
      delivered.map((row) => row.packet),
    )
    .execute();
}

async function deliveriesOf(trx: Transaction<Schema>, dropOffIds: readonly number[]) {
  if (dropOffIds.length === 0) return new Map<number, { profileId: number; distributionDate: string }>();
  const rows = await trx
    .selectFrom('drop_offs')
    .select(['id', 'web_user_profile_id', 'distribution_date'])
    .where('id', 'in', [...new Set(dropOffIds)])
    .execute();
  return new Map(rows.map((row) => [row.id, { profileId: row.web_user_profile_id, distributionDate: row.distribution_date }]));
}

/**
 * Runs `processDue` every `intervalMs`, one pass at a time. Pending statuses live in the database,
 * so statuses left over from an earlier run are picked up by the first pass.
 */
export function startProcessingWorker(db: Db, rules: ProcessingRules, onError: (error: unknown) => void, intervalMs = 250) {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  const pass = () => {
    if (busy) return;
    busy = true;
    running = processDue(db, Date.now(), rules)
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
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
