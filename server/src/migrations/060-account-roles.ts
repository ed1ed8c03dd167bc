import type { Migration } from './migration';

/** Every account has one role; the accounts made before roles existed are reps. */
export default {
  version: 60,
  name: 'account roles',
  sqlite: `
    ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'rep';
  `,
  postgres: `
    ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'rep';
  `,
} satisfies Migration;
