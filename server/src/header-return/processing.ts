import { type Db, prepared } from '../db';
import { isPacketCode } from '../../../contract/packet-codes';
import { displayDate } from './packet-codes';

export const APPROVED = 'Approved';
export const UNKNOWN_FORMAT = 'Unknown packet code format.';
export const ALREADY_DROPPED_OFF = 'This packet was already dropped off.';

const BATCH_SIZE = 500;

/** An earlier drop-off of the same code: its date, and whether the same rep made it. */
export interface EarlierDropOff {
  distributionDate: string;
  sameRep: boolean;
}

/** The outcome for one packet code, given the first earlier drop-off of the same code (the rep's own first). */
export function outcome(packet: string, earlier: EarlierDropOff | undefined): string {
  if (!isPacketCode(packet)) return UNKNOWN_FORMAT;
  if (earlier === undefined) return APPROVED;
  // Another rep's visit is not this rep's to know about: when, where or by whom.
  if (!earlier.sameRep) return ALREADY_DROPPED_OFF;
  return `This packet was already dropped off on ${displayDate(earlier.distributionDate)}.`;
}

/** Processes every pending status that is due at `now`, in due order; returns how many it processed. */
export function processDue(db: Db, now: number): number {
  const due = prepared(
    db,
    `SELECT id, packet, web_user_profile_id AS profileId FROM packet_statuses
       WHERE processed = 0 AND due_at <= ? ORDER BY due_at, id LIMIT ${BATCH_SIZE}`,
  );
  // The rep's own earlier drop-off comes first when there is one.
  const firstEarlier = prepared(
    db,
    `SELECT d.distribution_date AS distributionDate, s.web_user_profile_id = ? AS sameRep
       FROM packet_statuses s JOIN drop_offs d ON d.id = s.drop_off_id
       WHERE s.packet = ? AND s.id < ? ORDER BY sameRep DESC, s.id LIMIT 1`,
  );
  const finish = prepared(db, 'UPDATE packet_statuses SET processed = 1, api_response = ?, processed_at = ? WHERE id = ?');
  const processBatch = db.transaction(() => {
    const rows = due.all(now) as { id: number; packet: string; profileId: number }[];
    for (const { id, packet, profileId } of rows) {
      const earlier = firstEarlier.get(profileId, packet, id) as { distributionDate: string; sameRep: number } | undefined;
      finish.run(outcome(packet, earlier && { distributionDate: earlier.distributionDate, sameRep: earlier.sameRep === 1 }), now, id);
    }
    return rows.length;
  });
  let total = 0;
  let count: number;
  do {
    count = processBatch();
    total += count;
  } while (count === BATCH_SIZE);
  return total;
}

/**
 * Runs `processDue` every `intervalMs`. Pending statuses live in the database, so statuses left over
 * from an earlier run are picked up by the first pass.
 */
export function startProcessingWorker(db: Db, onError: (error: unknown) => void, intervalMs = 250) {
  const pass = () => {
    try {
      processDue(db, Date.now());
    } catch (error) {
      onError(error);
    }
  };
  pass();
  const timer = setInterval(pass, intervalMs);
  return { stop: () => clearInterval(timer) };
}
