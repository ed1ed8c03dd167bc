import type { Migration } from './migration';

export default {
  version: 7,
  name: 'drop-offs by profile, newest first',
  // The history lists the statuses of a profile's latest drop-offs: found from the newest one down.
  sqlite: `
    CREATE INDEX drop_offs_by_profile ON drop_offs (web_user_profile_id, id);
  `,
  postgres: `
    CREATE INDEX drop_offs_by_profile ON drop_offs (web_user_profile_id, id);
  `,
} satisfies Migration;
