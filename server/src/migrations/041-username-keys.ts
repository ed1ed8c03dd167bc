import type { Migration } from './migration';

/**
 * One rule for user names on both databases: each account's key (its name in NFC, case folded) is
 * unique. SQLite folded only ASCII letters and PostgreSQL its own way; the keys are filled in by
 * the store after the migrations (`fillUsernameKeys`), which SQL of both cannot compute alike.
 */
export default {
  version: 41,
  name: 'user name keys',
  sqlite: `
    ALTER TABLE users ADD COLUMN username_key TEXT;
    CREATE UNIQUE INDEX users_by_key ON users (username_key);
  `,
  postgres: `
    ALTER TABLE users ADD COLUMN username_key TEXT;
    CREATE UNIQUE INDEX users_by_key ON users (username_key);
    DROP INDEX users_by_name;
  `,
} satisfies Migration;
