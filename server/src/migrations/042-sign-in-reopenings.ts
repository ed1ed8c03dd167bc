import type { Migration } from './migration';

/** An operator may reopen an account that outsiders' failures closed to new phones: older failures stop counting. */
export default {
  version: 42,
  name: 'sign-in reopenings',
  sqlite: `
    ALTER TABLE users ADD COLUMN sign_in_reopened_at INTEGER;
  `,
  postgres: `
    ALTER TABLE users ADD COLUMN sign_in_reopened_at BIGINT;
  `,
} satisfies Migration;
