import type { Migration } from './migration';

// Only a hash of each token is kept, so a copy of the file signs nobody in. Times are milliseconds.
export default {
  version: 4,
  name: 'sessions',
  sql: `
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      token_hash BLOB NOT NULL UNIQUE,
      web_user_profile_id INTEGER NOT NULL REFERENCES users (id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  `,
} satisfies Migration;
