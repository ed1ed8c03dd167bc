import type { Migration } from './migration';

export default {
  version: 14,
  name: 'history found from the listed statuses',
  // The history's latest drop-offs are read from the statuses still listed, newest drop-off
  // first, and the reading stops at the tenth: no test of each drop-off for a listed status,
  // whose cost grew with the rep's whole history when the planner misjudged it.
  sqlite: `
    CREATE INDEX packet_statuses_listed ON packet_statuses (web_user_profile_id, drop_off_id) WHERE removed_at IS NULL;
    DROP INDEX drop_offs_by_profile;
  `,
  postgres: `
    CREATE INDEX packet_statuses_listed ON packet_statuses (web_user_profile_id, drop_off_id) WHERE removed_at IS NULL;
    DROP INDEX drop_offs_by_profile;
  `,
} satisfies Migration;
