/*
 * Adds two linked tables: a drop-off row holds what was sent, and packet status rows point back to
 * it and carry the processing state. A new status starts with processed 0 and 'Pending', and
 * due_at orders the ones still waiting.
 */
import type { Migration } from './migration';

/**
 * Both tables reference users, so version 1 has to be applied first. Two indexes are partial: a
 * status leaves the pending one when processed stops being 0 and the by_profile one when
 * removed_at is set, so a query must carry the same condition to use them.
 */
export default {
  version: 2,
  name: 'drop-offs and packet statuses',
  sql: `
    CREATE TABLE drop_offs (
      id INTEGER PRIMARY KEY,
      web_user_profile_id INTEGER NOT NULL REFERENCES users (id),
      received_at INTEGER NOT NULL,
      type TEXT NOT NULL,
      distribution_date TEXT NOT NULL,
      verified INTEGER NOT NULL,
      recipient_type TEXT NOT NULL,
      -- No declared type: the recipient id keeps whichever it was sent as, text or number.
      recipient_id,
      name TEXT,
      first_name TEXT,
      last_name TEXT,
      address1 TEXT,
      city TEXT,
      province TEXT NOT NULL,
      postal_code TEXT,
      rep_name TEXT NOT NULL,
      language TEXT NOT NULL
    );

    CREATE TABLE packet_statuses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      drop_off_id INTEGER NOT NULL REFERENCES drop_offs (id),
      web_user_profile_id INTEGER NOT NULL REFERENCES users (id),
      packet TEXT NOT NULL,
      processed INTEGER NOT NULL DEFAULT 0,
      api_response TEXT NOT NULL DEFAULT 'Pending',
      due_at INTEGER NOT NULL,
      processed_at INTEGER,
      -- Removing a status only takes it off the user's list; the drop-off itself stays on record.
      removed_at INTEGER
    );

    CREATE INDEX packet_statuses_by_profile ON packet_statuses (web_user_profile_id, id) WHERE removed_at IS NULL;
    CREATE INDEX packet_statuses_by_packet ON packet_statuses (packet, id);
    CREATE INDEX packet_statuses_pending ON packet_statuses (due_at) WHERE processed = 0;
    CREATE INDEX packet_statuses_by_drop_off ON packet_statuses (drop_off_id);
  `,
} satisfies Migration;
