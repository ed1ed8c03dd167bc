import { userInfo } from 'node:os';

import { sql } from 'kysely';

import { type DbOrTransaction, dbKind, insertSqliteRows } from '../db';

/**
 * Who made a change: an operator at the server's shell (the OS user), an office account, the
 * processing worker, or a rep through the phone app.
 */
export interface Actor {
  kind: 'operator' | 'office' | 'worker' | 'rep';
  name: string;
}

export const WORKER: Actor = { kind: 'worker', name: 'processing' };

/** The operator running a command, by the OS account it runs under. */
export function operator(): Actor {
  return { kind: 'operator', name: userInfo().username };
}

/** One change. `action` names it ("users.disable", "packet.status", ...); `details` never holds a secret. */
export interface ChangeEvent {
  action: string;
  packet?: string;
  dropOffId?: number;
  from?: string | null;
  to?: string | null;
  reason?: string | null;
  details?: Record<string, unknown>;
}

const EVENT_COLUMNS = ['at', 'actor_kind', 'actor', 'action', 'packet', 'drop_off_id', 'old_value', 'new_value', 'reason', 'details'] as const;

/**
 * The one writer of the account of changes (register events and the operators' audit alike).
 * Give it the transaction that makes the change, so the change and its account land together.
 */
export async function recordEvents(db: DbOrTransaction, actor: Actor, events: readonly ChangeEvent[], at = Date.now()): Promise<void> {
  if (events.length === 0) return;
  const rows = events.map((event) => [
    at,
    actor.kind,
    actor.name,
    event.action,
    event.packet ?? null,
    event.dropOffId ?? null,
    event.from ?? null,
    event.to ?? null,
    event.reason ?? null,
    event.details === undefined ? null : JSON.stringify(event.details),
  ]);
  if (dbKind(db) === 'sqlite') {
    await insertSqliteRows(db, 'events', EVENT_COLUMNS, rows);
    return;
  }
  // PostgreSQL takes a long account (an import's) fastest as one array a column: binding tens of
  // thousands of single values costs it more than writing the rows.
  const column = (name: (typeof EVENT_COLUMNS)[number]) => {
    const index = EVENT_COLUMNS.indexOf(name);
    return rows.map((row) => row[index]);
  };
  await sql`INSERT INTO events (at, actor_kind, actor, action, packet, drop_off_id, old_value, new_value, reason, details)
    SELECT * FROM unnest(${column('at')}::bigint[], ${column('actor_kind')}::text[], ${column('actor')}::text[],
      ${column('action')}::text[], ${column('packet')}::text[], ${column('drop_off_id')}::bigint[], ${column('old_value')}::text[],
      ${column('new_value')}::text[], ${column('reason')}::text[], ${column('details')}::text[])`.execute(db);
}
