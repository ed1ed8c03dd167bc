/*
 * Reads and updates drop-offs for the office: a filtered page of the table, one drop-off in full,
 * a processing result for one packet, and the reps to filter by. The table is read in two steps,
 * first ordered ids and then the columns of the ids shown, so that the costlier joins and counts
 * touch one page. A packet counts as pending while processed is 0, as approved when it is
 * processed with the approved text, and as a problem when it is processed with another text. Ids,
 * counts and times pass through Number because the database driver may give them as strings.
 */
import { type ExpressionBuilder, sql, type SqlBool } from 'kysely';

import type { DropOffDetail, DropOffPage, DropOffQuery, DropOffSort, OfficeEvent, ResultRequest } from '../../../contract/schemas/office';
import { recipientName } from '../../../contract/recipient-name';
import { SERVER_TEXTS } from '../../../contract/server-texts';
import { type Db, type DbOrTransaction, dbKind } from '../db';
import { type Actor, recordEvents } from '../events/record';
import { findReceipt } from '../receipts/store';
import { recipientColumns } from '../recipient-columns';
import type { Schema } from '../schema';

export const DEFAULT_PAGE_SIZE = 25;
/**
 * Rows counted beyond the page's start: the table tells "at least" past them rather than count a
 * million rows for every page, and a deep page costs no more than the first.
 */
export const COUNTED_AHEAD = 2_000;

/**
 * The builder of a subquery that can still see the outer row as d, which the approved filter needs
 * to compare s.drop_off_id with d.id.
 */
type Row = ExpressionBuilder<Schema & { d: Schema['drop_offs'] }, 'd'>;

/**
 * Takes strings too, since PostgreSQL's driver returns bigint columns as text.
 */
const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/** The drop-offs the query's filters keep. */
function filtered(db: DbOrTransaction, query: DropOffQuery) {
  // SQLite's LIKE already ignores the case of ASCII letters; PostgreSQL's does not, hence ILIKE
  // there.
  const like = dbKind(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  const text = query.text?.trim() ?? '';
  // Escapes the wildcards and the backslash itself, so typed characters match literally: 5%
  // becomes %5\%%, which finds names containing "5%". The ESCAPE clause below has to name the same
  // character.
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  // A filter that is undefined adds no condition, and those present are joined by AND. Days are
  // compared as text on the first ten characters, so both ends of the range are included: with
  // to=2024-05-31, a drop-off at 2024-05-31T18:00 is kept. The three packet states ask whether at
  // least one packet is in that state, so a drop-off with one pending and one approved packet
  // appears under both.
  return db
    .selectFrom('drop_offs as d')
    .$if(query.from !== undefined, (q) => q.where(sql`substr(d.distribution_date, 1, 10)`, '>=', query.from!))
    .$if(query.to !== undefined, (q) => q.where(sql`substr(d.distribution_date, 1, 10)`, '<=', query.to!))
    .$if(query.rep !== undefined, (q) => q.where('d.web_user_profile_id', '=', Number(query.rep)))
    .$if(query.recipientType !== undefined, (q) => q.where('d.recipient_type', '=', query.recipientType!))
    .$if(query.province !== undefined, (q) => q.where('d.province', '=', query.province!))
    // Pending and refused packets are few: their partial indexes name their drop-offs.
    .$if(query.packetState === 'pending', (q) =>
      q.where('d.id', 'in', (row: Row) => row.selectFrom('packet_statuses as s').select('s.drop_off_id').where('s.processed', '=', 0)),
    )
    .$if(query.packetState === 'problem', (q) =>
      q.where('d.id', 'in', (row: Row) =>
        row.selectFrom('packet_statuses as s').select('s.drop_off_id').where('s.processed', '=', 1).where('s.api_response', '<>', SERVER_TEXTS.approved),
      ),
    )
    .$if(query.packetState === 'approved', (q) =>
      q.where((row: Row) =>
        row.exists(
          row
            .selectFrom('packet_statuses as s')
            .select(sql`1`.as('one'))
            .whereRef('s.drop_off_id', '=', 'd.id')
            .where('s.processed', '=', 1)
            .where('s.api_response', '=', SERVER_TEXTS.approved),
        ),
      ),
    )
    // Two lookups joined, each by its own index (a name's trigrams, the packet codes).
    .$if(text !== '', (q) =>
      q.where('d.id', 'in', (row: Row) =>
        row
          .selectFrom('drop_offs as n')
          .select('n.id')
          .where(sql<SqlBool>`n.name ${like} ${pattern} ESCAPE '\\'`)
          .unionAll(row.selectFrom('packet_statuses as p').select('p.drop_off_id as id').where('p.packet', 'in', [text, text.toUpperCase()])),
      ),
    );
}

/** One page of the drop-offs table, newest first unless sorted otherwise. */
export async function listDropOffs(db: Db, query: DropOffQuery): Promise<DropOffPage> {
  // A page of 0, or one that is not a number, falls back to the first.
  const page = Number(query.page ?? 1) || 1;
  const pageSize = Number(query.pageSize ?? DEFAULT_PAGE_SIZE);
  const sort: DropOffSort = query.sort ?? 'newest';
  const offset = (page - 1) * pageSize;
  // This is the direction of the ids. Sorting by rep or recipient puts the names in ascending
  // order and uses the id, highest first, to settle equal names, which keeps the order of rows the
  // same from page to page.
  const direction = sort === 'oldest' ? 'asc' : 'desc';
  // With a date range, newest (or oldest) by drop-off day first: the day's index then holds the
  // range in the order shown, however far back it lies.
  const byDay = (query.from !== undefined || query.to !== undefined) && (sort === 'newest' || sort === 'oldest');
  // The ids first, from the indexes alone: the page's, and those after it up to the count's end.
  const ids = await filtered(db, query)
    .$if(sort === 'rep', (q) => q.orderBy('d.rep_name'))
    .$if(sort === 'recipient', (q) => q.orderBy('d.name'))
    .$if(byDay, (q) => q.orderBy(sql`substr(d.distribution_date, 1, 10)`, direction))
    .select('d.id')
    .orderBy('d.id', direction)
    .limit(COUNTED_AHEAD + 1)
    .offset(offset)
    .execute();
  // The query asks for one id more than is counted, and that extra id shows that there are more.
  // Page 3 of 25 with 12 ids left gives total 50 + 12 = 62 and more false; page 1 with 2,001 ids
  // gives total 2,000 and more true.
  const more = ids.length > COUNTED_AHEAD;
  const total = offset + Math.min(ids.length, COUNTED_AHEAD);
  const shown = ids.slice(0, pageSize);
  // Returning here also avoids an empty IN list below, which PostgreSQL rejects as a syntax error.
  if (shown.length === 0) return { rows: [], total, more, page, pageSize };

  // The three counts are subqueries run per row, affordable because the ids are limited to the
  // page shown. They are separate from the join, so a drop-off still gives one row however many
  // packets it has.
  const found = await db
    .selectFrom('drop_offs as d')
    .innerJoin('users as u', 'u.id', 'd.web_user_profile_id')
    .select([
      'd.id',
      'd.received_at',
      'd.distribution_date',
      'u.username',
      'd.recipient_type',
      'd.name',
      'd.first_name',
      'd.last_name',
      'd.city',
      'd.province',
    ])
    .select((row) => [
      row.selectFrom('packet_statuses as s').select((s) => s.fn.countAll().as('n')).whereRef('s.drop_off_id', '=', 'd.id').as('packets'),
      row
        .selectFrom('packet_statuses as s')
        .select((s) => s.fn.countAll().as('n'))
        .whereRef('s.drop_off_id', '=', 'd.id')
        .where('s.processed', '=', 0)
        .as('pending'),
      row
        .selectFrom('packet_statuses as s')
        .select((s) => s.fn.countAll().as('n'))
        .whereRef('s.drop_off_id', '=', 'd.id')
        .where('s.processed', '=', 1)
        .where('s.api_response', '!=', SERVER_TEXTS.approved)
        .as('problems'),
    ])
    .where(
      'd.id',
      'in',
      shown.map((row) => row.id),
    )
    .execute();
  // The second query has no order of its own, so the rows are looked up by id and put back in the
  // order of shown. Both sides convert the id with Number, because a Map would not match the
  // string "7" with the number 7.
  const byId = new Map(found.map((row) => [Number(row.id), row]));
  return {
    rows: shown.map(({ id }) => {
      const row = byId.get(Number(id))!;
      return {
        dropOffId: Number(row.id),
        receivedAt: iso(row.received_at),
        distributionDate: row.distribution_date,
        rep: row.username,
        recipientType: row.recipient_type,
        recipient: recipientName({ name: row.name, firstName: row.first_name, lastName: row.last_name }),
        city: row.city,
        province: row.province,
        packets: Number(row.packets),
        pending: Number(row.pending),
        problems: Number(row.problems),
      };
    }),
    total,
    more,
    page,
    pageSize,
  };
}

/** A drop-off with every packet's status and account of changes; undefined when there is none. */
export async function dropOffDetail(db: Db, dropOffId: number): Promise<DropOffDetail | undefined> {
  const d = await db
    .selectFrom('drop_offs as d')
    .innerJoin('users as u', 'u.id', 'd.web_user_profile_id')
    .selectAll('d')
    .select('u.username')
    .where('d.id', '=', dropOffId)
    .executeTakeFirst();
  if (!d) return undefined;
  const statuses = await db
    .selectFrom('packet_statuses')
    .select(['id', 'packet', 'processed', 'api_response', 'processed_at'])
    .where('drop_off_id', '=', dropOffId)
    .orderBy('id')
    .execute();
  // The packet codes are the link to events that carry no drop-off id.
  const codes = statuses.map((status) => status.packet);
  const receipt = await findReceipt(db, dropOffId);
  // Takes the drop-off's own events, plus those without a drop-off id that name one of its
  // packets. Requiring null there keeps out events that belong to another drop-off with the same
  // code. The second condition is left out when there are no codes, as an empty IN list is not
  // valid in PostgreSQL. Ordering by id keeps each packet's account in the order it was written.
  const events = await db
    .selectFrom('events')
    .selectAll()
    .where((row) =>
      row.or([
        row('drop_off_id', '=', dropOffId),
        // The register's events name a packet, not the drop-off it was left at.
        ...(codes.length > 0 ? [row.and([row('drop_off_id', 'is', null), row('packet', 'in', codes)])] : []),
      ]),
    )
    .orderBy('id')
    .execute();
  const eventOf = (event: (typeof events)[number]): OfficeEvent => ({
    at: iso(event.at),
    actorKind: event.actor_kind,
    actor: event.actor,
    action: event.action,
    packet: event.packet,
    from: event.old_value,
    to: event.new_value,
    reason: event.reason,
  });
  // Events are attached to packets by code, so an event of this drop-off that names no packet is
  // read but does not appear in the answer.
  return {
    dropOffId: Number(d.id),
    receivedAt: iso(d.received_at),
    distributionDate: d.distribution_date,
    rep: d.username,
    repName: d.rep_name,
    type: d.type,
    verified: Number(d.verified) === 1,
    recipientType: d.recipient_type,
    recipientId: d.recipient_id ?? null,
    ...recipientColumns(d),
    packets: statuses.map((status) => ({
      statusId: Number(status.id),
      packet: status.packet,
      processed: Number(status.processed) === 1,
      status: status.api_response,
      processedAt: status.processed_at === null ? null : iso(status.processed_at),
      events: events.filter((event) => event.packet === status.packet).map(eventOf),
    })),
    receipt: receipt ? { signer: receipt.signer, title: receipt.title, signedAt: receipt.signedAt, sha256: receipt.sha256, svg: receipt.svg } : null,
  };
}

/**
 * Records a processing result for one packet of the drop-off, with its account in the events;
 * false when the drop-off holds no such packet status.
 */
export async function recordResult(
  db: Db,
  actor: Actor,
  ids: { dropOffId: number; statusId: number },
  result: ResultRequest,
  now: number,
): Promise<boolean> {
  // The status and its event are written in one transaction: if recording the event fails, the new
  // status is rolled back too.
  return db.transaction().execute(async (trx) => {
    // Both ids must match, so a status id that belongs to another drop-off gives false and changes
    // nothing.
    const select = trx
      .selectFrom('packet_statuses')
      .select(['id', 'packet', 'api_response', 'processed'])
      .where('id', '=', ids.statusId)
      .where('drop_off_id', '=', ids.dropOffId);
    // On PostgreSQL the row stays locked until the transaction ends. A second result for the same
    // packet waits and then reads the first one's status as its old value. SQLite has no FOR
    // UPDATE.
    const status = await (dbKind(trx) === 'postgres' ? select.forUpdate() : select).executeTakeFirst();
    if (!status) return false;
    await trx.updateTable('packet_statuses').set({ processed: 1, api_response: result.status, processed_at: now }).where('id', '=', status.id).execute();
    // The old value comes from the row read before the update. A first result is recorded as going
    // from the pending text to the new status, and a later correction as going from the previous
    // result. A reason of spaces alone is stored as null.
    await recordEvents(
      trx,
      actor,
      [
        {
          action: 'packet.status',
          packet: status.packet,
          dropOffId: ids.dropOffId,
          from: Number(status.processed) === 1 ? status.api_response : SERVER_TEXTS.pending,
          to: result.status,
          reason: result.reason.trim() || null,
        },
      ],
      now,
    );
    return true;
  });
}

/** The reps, for the table's filter. */
export async function listReps(db: Db) {
  // Disabled accounts are not filtered out, so a disabled rep's drop-offs can still be selected.
  const reps = await db.selectFrom('users').select(['id', 'username']).where('role', '=', 'rep').orderBy('username').execute();
  return reps.map((rep) => ({ id: Number(rep.id), username: rep.username }));
}
