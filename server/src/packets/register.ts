import { sql } from 'kysely';

import { type Db, type DbOrTransaction, dbKind, insertSqliteRows } from '../db';
import { type Actor, type ChangeEvent, recordEvents } from '../events/record';
import type { PacketState, PacketsTable } from '../schema';
import type { Settings } from '../settings';

/** A row as an import file gives it; `rep` is the user name as the users table spells it. */
export interface RegisterEntry {
  code: string;
  product: string;
  lot: string | null;
  expiry: string | null;
  rep: string | null;
}

export interface RegisterImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  /** Codes an import with `replace` left alone because they were dropped off. */
  keptDroppedOff: number;
  removed: number;
  total: number;
}

/** Rows per batch (its codes looked up in one statement): within SQLite's 32,766 parameters and PostgreSQL's 65,535. */
const BATCH = { sqlite: 3000, postgres: 6000 } as const;

const PACKET_COLUMNS = ['code', 'product', 'lot', 'expiry', 'issued_to', 'issued_at', 'state', 'state_at', 'state_by', 'drop_off_id'] as const;
/** Codes per page when reading the register through. */
const PAGE = 1000;

/**
 * Adds the entries, or updates them by code, in one transaction with an event for each change.
 * With `replace` the file is the whole register, except that codes dropped off are never touched:
 * neither updated nor removed.
 */
export async function importRegister(
  db: Db,
  entries: readonly RegisterEntry[],
  options: { replace: boolean; actor: Actor; now: number; progress: (text: string) => void },
): Promise<RegisterImportCounts> {
  const { replace, actor, now, progress } = options;
  const size = BATCH[dbKind(db)];
  return db.transaction().execute(async (trx) => {
    const counts = { added: 0, updated: 0, unchanged: 0, keptDroppedOff: 0, removed: 0, total: 0 };
    // A first load finds nothing to update: it need not look.
    const empty = (await trx.selectFrom('packets').select('code').limit(1).executeTakeFirst()) === undefined;
    const repIndex = empty && dbKind(trx) === 'sqlite' ? await dropRepIndex(trx) : undefined;
    for (let start = 0; start < entries.length; start += size) {
      progress(`Writing packets: ${start} of ${entries.length}`);
      const batch = entries.slice(start, start + size);
      const existing = new Map(empty ? [] : (await registered(trx, batch.map((entry) => entry.code))).map((row) => [row.code, row]));
      const added: PacketsTable[] = [];
      const events: ChangeEvent[] = [];
      for (const entry of batch) {
        const row = existing.get(entry.code);
        if (row === undefined) {
          added.push({ ...rowOf(entry, now, actor), state: 'issued', drop_off_id: null });
          events.push({ action: 'packet.state', packet: entry.code, from: null, to: 'issued', details: detailsOf(entry) });
          continue;
        }
        if (replace && row.state === 'dropped off') {
          counts.keptDroppedOff++;
          continue;
        }
        const changed = changesOf(row, entry);
        if (Object.keys(changed).length === 0) {
          counts.unchanged++;
          continue;
        }
        await trx
          .updateTable('packets')
          .set({
            product: entry.product,
            lot: entry.lot,
            expiry: entry.expiry,
            issued_to: entry.rep,
            ...(changed['rep'] ? { issued_at: now } : {}),
          })
          .where('code', '=', entry.code)
          .execute();
        counts.updated++;
        events.push({ action: 'packet.update', packet: entry.code, details: changed });
      }
      await insertPackets(trx, added);
      counts.added += added.length;
      await recordEvents(trx, actor, events, now);
    }
    if (repIndex !== undefined) await sql.raw(repIndex).execute(trx);
    if (replace) counts.removed = await removeAllBut(trx, new Set(entries.map((entry) => entry.code)), actor, now);
    counts.total = Number((await trx.selectFrom('packets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return counts;
  });
}

/**
 * Drops the index of packets by rep and answers the statement that makes it again. On SQLite a first
 * load builds it once at the end, in the same transaction: kept up row by row, in the file's
 * scattered order of reps, it made writing the register rows about four times slower.
 */
async function dropRepIndex(trx: DbOrTransaction): Promise<string> {
  const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'packets_by_rep'`.execute(trx);
  await sql`DROP INDEX packets_by_rep`.execute(trx);
  return rows[0]!.sql;
}

/** The register rows of the codes; on PostgreSQL the codes go as one array, which binds far faster than thousands of values. */
function registered(trx: DbOrTransaction, codes: readonly string[]): Promise<PacketsTable[]> {
  const query = trx.selectFrom('packets').selectAll();
  if (dbKind(trx) === 'sqlite') return query.where('code', 'in', [...codes]).execute();
  return query.where(sql<boolean>`code = ANY(${codes}::text[])`).execute();
}

/** New register rows; on PostgreSQL as one array a column, as the events are written (events/record.ts). */
async function insertPackets(trx: DbOrTransaction, rows: readonly PacketsTable[]): Promise<void> {
  if (rows.length === 0) return;
  if (dbKind(trx) === 'sqlite') {
    await insertSqliteRows(trx, 'packets', PACKET_COLUMNS, rows.map((row) => PACKET_COLUMNS.map((name) => row[name])));
    return;
  }
  const column = <K extends keyof PacketsTable>(name: K) => rows.map((row) => row[name]);
  await sql`INSERT INTO packets (code, product, lot, expiry, issued_to, issued_at, state, state_at, state_by, drop_off_id)
    SELECT * FROM unnest(${column('code')}::text[], ${column('product')}::text[], ${column('lot')}::text[], ${column('expiry')}::text[],
      ${column('issued_to')}::text[], ${column('issued_at')}::bigint[], ${column('state')}::text[], ${column('state_at')}::bigint[],
      ${column('state_by')}::text[], ${column('drop_off_id')}::bigint[])`.execute(trx);
}

function rowOf(entry: RegisterEntry, now: number, actor: Actor) {
  return {
    code: entry.code,
    product: entry.product,
    lot: entry.lot,
    expiry: entry.expiry,
    issued_to: entry.rep,
    issued_at: now,
    state_at: now,
    state_by: actor.name,
  };
}

function detailsOf(entry: RegisterEntry): Record<string, unknown> {
  return { product: entry.product, lot: entry.lot, expiry: entry.expiry, rep: entry.rep };
}

/** The members the entry changes, each as its old and new value. */
function changesOf(row: PacketsTable, entry: RegisterEntry): Record<string, { from: string | null; to: string | null }> {
  const pairs: [string, string | null, string | null][] = [
    ['product', row.product, entry.product],
    ['lot', row.lot, entry.lot],
    ['expiry', row.expiry, entry.expiry],
    ['rep', row.issued_to, entry.rep],
  ];
  return Object.fromEntries(pairs.filter(([, from, to]) => from !== to).map(([name, from, to]) => [name, { from, to }]));
}

/** Removes every code not in `keep` that was never dropped off; answers how many. */
async function removeAllBut(trx: DbOrTransaction, keep: ReadonlySet<string>, actor: Actor, now: number): Promise<number> {
  let removed = 0;
  let after = '';
  for (;;) {
    const page = await trx
      .selectFrom('packets')
      .select(['code', 'state'])
      .where('code', '>', after)
      .where('state', '<>', 'dropped off')
      .orderBy('code')
      .limit(PAGE)
      .execute();
    if (page.length === 0) return removed;
    after = page[page.length - 1]!.code;
    const gone = page.filter((row) => !keep.has(row.code));
    if (gone.length === 0) continue;
    await trx.deleteFrom('packets').where('code', 'in', gone.map((row) => row.code)).execute();
    await recordEvents(
      trx,
      actor,
      gone.map((row) => ({ action: 'packet.state', packet: row.code, from: row.state, to: null, reason: 'not in the file of packets import --replace' })),
      now,
    );
    removed += gone.length;
  }
}

/** A change an operator makes to some codes: which states it may start from, and what it does. */
export interface StateChange {
  to: PacketState;
  /** The states a code may be in for the change; any other is refused with the reason given. */
  from: readonly PacketState[];
  rep?: string;
  reason?: string | null;
}

/**
 * Applies the change to every code, or to none: the answer lists the codes refused, with why.
 * Each code's change is an event, with the reason given.
 */
export async function changeState(db: Db, codes: readonly string[], change: StateChange, actor: Actor, now = Date.now()): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const lookup = trx.selectFrom('packets').selectAll().where('code', 'in', [...codes]).orderBy('code');
    const rows = new Map((await (dbKind(trx) === 'postgres' ? lookup.forUpdate() : lookup).execute()).map((row) => [row.code, row]));
    const problems: string[] = [];
    for (const code of codes) {
      const row = rows.get(code);
      if (row === undefined) problems.push(`"${code}" is not in the register.`);
      else if (!change.from.includes(row.state)) problems.push(`"${code}" is ${row.state}${row.state === 'dropped off' ? ` (drop-off ${row.drop_off_id})` : ''}.`);
    }
    if (problems.length > 0) return problems;
    await trx
      .updateTable('packets')
      .set({
        state: change.to,
        state_at: now,
        state_by: actor.name,
        ...(change.rep === undefined ? {} : { issued_to: change.rep, issued_at: now }),
      })
      .where('code', 'in', [...codes])
      .execute();
    await recordEvents(
      trx,
      actor,
      codes.map((code) => ({
        action: 'packet.state',
        packet: code,
        from: rows.get(code)!.state,
        to: change.to,
        reason: change.reason ?? null,
        ...(change.rep === undefined ? {} : { details: { rep: change.rep, previousRep: rows.get(code)!.issued_to } }),
      })),
      now,
    );
    return [];
  });
}

/**
 * How many packets the register holds as issued to the rep; null when the register does not judge
 * the rep's drop-offs (no register, or processing by other rules), so the app shows nothing.
 */
export async function packetsWithRep(db: DbOrTransaction, username: string, settings: Pick<Settings, 'processing' | 'demo'>): Promise<number | null> {
  if (settings.processing !== undefined && settings.processing !== 'register') return null;
  const held = db.selectFrom('packets').where('issued_to', '=', username);
  if (settings.processing === undefined) {
    // The same choice the worker makes (processing.ts): the demo's register covers its own reps only.
    const covers = settings.demo ? held : db.selectFrom('packets');
    if ((await covers.select('code').limit(1).executeTakeFirst()) === undefined) return null;
  }
  const { n } = await held
    .where('state', '=', 'issued')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}
