import type { Migration } from './migration';

// A user's list is in insertion order (the AUTOINCREMENT id). ZAVID is kept as text, the form the
// app compares it in. firstName and lastName are kept as their JSON text (text or null), and SQL
// NULL when the favourite came without them, so each goes back out as it came in.

export default {
  version: 51,
  name: 'favorites',
  sql: `
    CREATE TABLE favorites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      web_user_profile_id INTEGER NOT NULL REFERENCES users (id),
      zavid TEXT NOT NULL,
      first_name_json TEXT,
      last_name_json TEXT,
      name TEXT NOT NULL,
      address1 TEXT NOT NULL,
      city TEXT NOT NULL,
      postal_code TEXT NOT NULL,
      province TEXT NOT NULL,
      recipient_type TEXT NOT NULL,
      verified_flag TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (web_user_profile_id, zavid)
    );
    CREATE INDEX favorites_by_zavid ON favorites (zavid);
  `,
} satisfies Migration;
