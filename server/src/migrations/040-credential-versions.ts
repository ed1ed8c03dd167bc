import type { Migration } from './migration';

/**
 * Counts the account's password changes and disables: a sign-in whose password was checked
 * against an older state starts no session.
 */
export default {
  version: 40,
  name: 'credential versions',
  sqlite: `
    ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
  `,
  postgres: `
    ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
  `,
} satisfies Migration;
