/*
 * Creates the accounts table that later steps reference; NOCASE makes user names unique regardless
 * of ASCII letter case, so "Ann" and "ann" collide.
 */
import type { Migration } from './migration';

export default {
  version: 1,
  name: 'users',
  sql: `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      language TEXT NOT NULL DEFAULT 'en',
      created_at TEXT NOT NULL
    );
  `,
} satisfies Migration;
