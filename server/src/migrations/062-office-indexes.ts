import type { Migration } from './migration';

// The office's drop-off table pages newest first by id under any one filter, finds the few
// drop-offs with pending or refused packets without reading the others, and reads a drop-off's
// account of changes by its id; the overview counts outcomes per drop-off from an index alone.
const INDEXES = `
    CREATE INDEX drop_offs_by_rep ON drop_offs (web_user_profile_id, id);
    CREATE INDEX drop_offs_by_province ON drop_offs (province, id);
    CREATE INDEX drop_offs_by_recipient_type ON drop_offs (recipient_type, id);
    CREATE INDEX drop_offs_by_day ON drop_offs (substr(distribution_date, 1, 10), id);
    CREATE INDEX drop_offs_by_name ON drop_offs (name, id DESC);
    CREATE INDEX drop_offs_by_rep_name ON drop_offs (rep_name, id DESC);
    CREATE INDEX events_by_drop_off ON events (drop_off_id, id) WHERE drop_off_id IS NOT NULL;
    CREATE INDEX packet_statuses_outcomes ON packet_statuses (drop_off_id, processed, api_response);
    CREATE INDEX packet_statuses_pending_drop_offs ON packet_statuses (drop_off_id) WHERE processed = 0;
    CREATE INDEX packet_statuses_problem_drop_offs ON packet_statuses (drop_off_id) WHERE processed = 1 AND api_response <> 'Approved';
`;

export default {
  version: 62,
  name: 'office indexes',
  sqlite: INDEXES,
  postgres: INDEXES,
} satisfies Migration;
