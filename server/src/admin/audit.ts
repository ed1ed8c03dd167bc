import type { Db } from '../db';

const BATCH = 1000;

/**
 * The account of changes since `since` (all when undefined), oldest first, one readable line each:
 * when (UTC), who, what, and the change's particulars.
 */
export async function* auditLines(db: Db, since: number | undefined): AsyncGenerator<string> {
  let after = 0;
  for (;;) {
    const events = await db
      .selectFrom('events')
      .selectAll()
      .where('id', '>', after)
      .$if(since !== undefined, (query) => query.where('at', '>=', since!))
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (events.length === 0) return;
    for (const event of events) {
      const parts = [new Date(Number(event.at)).toISOString(), `${event.actor_kind}:${event.actor}`, event.action];
      if (event.packet !== null) parts.push(`packet=${word(event.packet)}`);
      if (event.drop_off_id !== null) parts.push(`dropOff=${event.drop_off_id}`);
      if (event.old_value !== null || event.new_value !== null) parts.push(`${word(event.old_value ?? '')} -> ${word(event.new_value ?? '')}`);
      if (event.reason !== null) parts.push(`reason=${word(event.reason)}`);
      const details = event.details === null ? {} : (JSON.parse(event.details) as Record<string, unknown>);
      for (const [name, value] of Object.entries(details)) parts.push(`${name}=${word(value)}`);
      yield `${parts.join('  ')}\n`;
    }
    after = Number(events[events.length - 1]!.id);
  }
}

/** A value as one word: plain when it is one, else as JSON (quoted, control characters escaped). */
function word(value: unknown): string {
  return typeof value === 'string' && /^[\w.@:/+-]+$/.test(value) ? value : JSON.stringify(value);
}
