import type { Migration } from './migration';

export default {
  version: 3,
  name: 'pending statuses index in processing order',
  // The worker asks for due statuses in due order; the first index made it scan the whole table.
  sqlite: `
    DROP INDEX packet_statuses_pending;
    CREATE INDEX packet_statuses_pending ON packet_statuses (due_at, id) WHERE processed = 0;
  `,
  postgres: `
    DROP INDEX packet_statuses_pending;
    CREATE INDEX packet_statuses_pending ON packet_statuses (due_at, id) WHERE processed = 0;
  `,
} satisfies Migration;
