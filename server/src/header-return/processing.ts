import { type Db, prepared } from '../db';
import { isPacketCode } from '../../../contract/packet-codes';
import { displayDate } from './packet-codes';

export const APPROVED = 'Approved';
export const UNKNOWN_FORMAT = 'Unknown packet code format.';

const BATCH_SIZE = 500;

/** The outcome for one packet code, given the first earlier drop-off of the same code (if any). */
export function outcome(packet: string, firstDroppedOffOn: string | undefined): string {
  if (!isPacketCode(packet)) return UNKNOWN_FORMAT;
  if (firstDroppedOffOn !== undefined) return `This packet was already dropped off on ${displayDate(firstDroppedOffOn)}.`;
  return APPROVED;
}

/** Processes every pending status that is due at `now`, in due order; returns how many it processed. */
export function processDue(db: Db, now: number): number {
  const due = prepared(
    db,
    `SELECT id, packet FROM packet_statuses WHERE processed = 0 AND due_at <= ? ORDER BY due_at, id LIMIT ${BATCH_SIZE}`,
  );
  const firstEarlier = prepared(
    db,
    `SELECT d.distribution_date FROM packet_statuses s JOIN drop_offs d ON d.id = s.drop_off_id
     WHERE s.packet = ? AND s.id < ? ORDER BY s.id LIMIT 1`,
  );
  const finish = prepared(db, 'UPDATE packet_statuses SET processed = 1, api_response = ?, processed_at = ? WHERE id = ?');
  const processBatch = db.transaction(() => {
    const rows = due.all(now) as { id: number; packet: string }[];
    for (const { id, packet } of rows) {
      const earlier = (firstEarlier.get(packet, id) as { distribution_date: string } | undefined)?.distribution_date;
      finish.run(outcome(packet, earlier), now, id);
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
