import { type Db, prepared } from '../db';
import type { DropOff } from './validate';

/** The history holds every packet of this many of the profile's latest drop-offs. */
export const HISTORY_SUBMISSIONS = 10;

/** Stores the drop-off and one pending status per packet, all or nothing. */
export function storeDropOff(db: Db, dropOff: DropOff, profileId: number, receivedAt: number, processDelayMs: number): number {
  const insertDropOff = prepared(
    db,
    `INSERT INTO drop_offs (web_user_profile_id, received_at, type, distribution_date, verified, recipient_type,
       recipient_id, name, first_name, last_name, address1, city, province, postal_code, rep_name, language)
     VALUES (@profileId, @receivedAt, @type, @distributionDate, @verified, @recipientType,
       @id, @name, @firstName, @lastName, @address1, @city, @province, @postalCode, @repName, @language)`,
  );
  const insertStatus = prepared(
    db,
    'INSERT INTO packet_statuses (drop_off_id, web_user_profile_id, packet, due_at) VALUES (?, ?, ?, ?)',
  );
  return db.transaction(() => {
    const { packets, verified, webUserProfileId: _, ...fields } = dropOff;
    const dropOffId = Number(
      insertDropOff.run({ ...fields, verified: verified ? 1 : 0, profileId, receivedAt }).lastInsertRowid,
    );
    for (const packet of packets) insertStatus.run(dropOffId, profileId, packet, receivedAt + processDelayMs);
    return dropOffId;
  })();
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
}

/**
 * The statuses of every packet of the profile's latest drop-offs, newest first, in the layout the
 * app reads. A drop-off whose statuses have all been removed takes no place in the list.
 */
export function listStatuses(db: Db, profileId: number) {
  const rows = prepared(
    db,
    `WITH recent AS (
       SELECT d.id FROM drop_offs d
       WHERE d.web_user_profile_id = ?
         AND EXISTS (SELECT 1 FROM packet_statuses s WHERE s.drop_off_id = d.id AND s.removed_at IS NULL)
       ORDER BY d.id DESC LIMIT ${HISTORY_SUBMISSIONS}
     )
     SELECT s.id, s.processed, s.api_response, s.packet, d.distribution_date, d.recipient_type, d.name,
         d.first_name, d.last_name, d.address1, d.city, d.province, d.postal_code
       FROM recent JOIN drop_offs d ON d.id = recent.id JOIN packet_statuses s ON s.drop_off_id = d.id
       WHERE s.removed_at IS NULL
       ORDER BY s.id DESC`,
  ).all(profileId) as StatusRow[];
  return rows.map((row) => ({
    id: row.id,
    processed: row.processed === 1,
    api_response: row.api_response,
    header_return_object: {
      packet: row.packet,
      distributionDate: row.distribution_date,
      recipient: {
        recipientType: row.recipient_type,
        name: row.name,
        firstName: row.first_name,
        lastName: row.last_name,
        address1: row.address1,
        city: row.city,
        province: row.province,
        postalCode: row.postal_code,
      },
    },
  }));
}

/** Takes the status off the profile's list; false when the profile has no such status. */
export function removeStatus(db: Db, statusId: number, profileId: number, now: number): boolean {
  const result = prepared(
    db,
    'UPDATE packet_statuses SET removed_at = ? WHERE id = ? AND web_user_profile_id = ? AND removed_at IS NULL',
  ).run(now, statusId, profileId);
  return result.changes === 1;
}
