import { sql } from 'kysely';

import { changedRows, type Db, type DbOrTransaction, dbKind } from '../db';
import { insertReceipt } from '../receipts/store';
import { recipientColumns } from '../recipient-columns';
import type { DropOff } from './validate';

/** The history holds every packet of this many of the profile's latest drop-offs. */
export const HISTORY_SUBMISSIONS = 10;

/** Stores the drop-off and one pending status per packet, all or nothing. */
export async function storeDropOff(
  db: Db,
  dropOff: DropOff,
  profileId: number,
  receivedAt: number,
  processDelayMs: number,
): Promise<number> {
  return db.transaction().execute((trx) => insertDropOff(trx, dropOff, profileId, receivedAt, processDelayMs));
}

/** `storeDropOff` inside a transaction the caller holds. */
export async function insertDropOff(
  trx: DbOrTransaction,
  dropOff: DropOff,
  profileId: number,
  receivedAt: number,
  processDelayMs: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('drop_offs')
    .values({
      web_user_profile_id: profileId,
      received_at: receivedAt,
      type: dropOff.type,
      distribution_date: dropOff.distributionDate,
      verified: dropOff.verified ? 1 : 0,
      recipient_type: dropOff.recipientType,
      recipient_id: recipientIdValue(trx, dropOff.id),
      name: dropOff.name,
      first_name: dropOff.firstName,
      last_name: dropOff.lastName,
      address1: dropOff.address1,
      city: dropOff.city,
      province: dropOff.province,
      postal_code: dropOff.postalCode,
      rep_name: dropOff.repName,
      language: dropOff.language,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const dropOffId = Number(id);
  if (dropOff.receipt) await insertReceipt(trx, dropOffId, dropOff.receipt, { kind: 'rep', name: dropOff.repName }, receivedAt);
  if (dropOff.packets.length > 0) {
    await trx
      .insertInto('packet_statuses')
      .values(
        dropOff.packets.map((packet) => ({
          drop_off_id: dropOffId,
          web_user_profile_id: profileId,
          packet,
          due_at: receivedAt + processDelayMs,
        })),
      )
      .execute();
  }
  return dropOffId;
}

/** The recipient id keeps its JSON type: as itself in SQLite's untyped column, as JSON text for PostgreSQL's JSONB. */
function recipientIdValue(db: DbOrTransaction, id: DropOff['id']): unknown {
  if (id === null || dbKind(db) === 'sqlite') return id;
  return JSON.stringify(id);
}

interface StatusRow {
  id: number;
  processed: number;
  api_response: string;
  packet: string;
  distribution_date: string;
  recipient_type: string;
  name: string | null;
  first_name: string | null;
  last_name: string | null;
  address1: string | null;
  city: string | null;
  province: string;
  postal_code: string | null;
  signer: string | null;
  signer_title: string | null;
  signed_at: string | null;
}

/**
 * The statuses of every packet of the profile's latest drop-offs, newest first, in the layout the
 * app reads. A drop-off whose statuses have all been removed takes no place in the list.
 */
export async function listStatuses(db: DbOrTransaction, profileId: number) {
  const { rows } = await sql<StatusRow>`WITH recent AS (
       SELECT DISTINCT drop_off_id AS id FROM packet_statuses
       WHERE web_user_profile_id = ${profileId} AND removed_at IS NULL
       ORDER BY drop_off_id DESC LIMIT ${HISTORY_SUBMISSIONS}
     )
     SELECT s.id, s.processed, s.api_response, s.packet, d.distribution_date, d.recipient_type, d.name,
         d.first_name, d.last_name, d.address1, d.city, d.province, d.postal_code,
         r.signer, r.title AS signer_title, r.signed_at
       FROM recent JOIN drop_offs d ON d.id = recent.id JOIN packet_statuses s ON s.drop_off_id = d.id
         LEFT JOIN drop_off_receipts r ON r.drop_off_id = d.id
       WHERE s.removed_at IS NULL
       ORDER BY s.id DESC`.execute(db);
  return rows.map((row) => ({
    id: row.id,
    processed: row.processed === 1,
    api_response: row.api_response,
    header_return_object: {
      packet: row.packet,
      distributionDate: row.distribution_date,
      recipient: {
        recipientType: row.recipient_type,
        ...recipientColumns(row),
      },
      // A receipt's row holds all three or, with no receipt, none.
      ...(row.signer !== null && { receipt: { signer: row.signer, title: row.signer_title!, signedAt: row.signed_at! } }),
    },
  }));
}

/** Takes the status off the profile's list; false when the profile has no such status. */
export async function removeStatus(db: DbOrTransaction, statusId: number, profileId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('packet_statuses')
    .set({ removed_at: now })
    .where('id', '=', statusId)
    .where('web_user_profile_id', '=', profileId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return changedRows(result) === 1;
}
