import type { Migration } from './migration';

// Phones that signed in to an account before; only a hash of each device token is kept. Times are milliseconds.
export default {
  version: 12,
  name: 'known-devices',
  sql: `
    CREATE TABLE known_devices (
      id INTEGER PRIMARY KEY,
      token_hash BLOB NOT NULL UNIQUE,
      web_user_profile_id INTEGER NOT NULL REFERENCES users (id),
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX known_devices_by_profile ON known_devices (web_user_profile_id, last_used_at);
  `,
} satisfies Migration;
