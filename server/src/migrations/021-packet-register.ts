import type { Migration } from './migration';

// The register of issued packets: one row per printed code, who holds it and what became of it.
// `state_at`/`state_by` tell the last change; the events table holds every one of them.

export default {
  version: 21,
  name: 'packet register',
  sqlite: `
    CREATE TABLE packets (
      code TEXT PRIMARY KEY,
      product TEXT NOT NULL,
      lot TEXT,
      expiry TEXT,
      issued_to TEXT,
      issued_at INTEGER NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('issued', 'dropped off', 'returned', 'voided')),
      state_at INTEGER NOT NULL,
      state_by TEXT NOT NULL,
      drop_off_id INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX packets_by_rep ON packets (issued_to, state) WHERE issued_to IS NOT NULL;
  `,
  postgres: `
    CREATE TABLE packets (
      code TEXT PRIMARY KEY,
      product TEXT NOT NULL,
      lot TEXT,
      expiry TEXT,
      issued_to TEXT,
      issued_at BIGINT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('issued', 'dropped off', 'returned', 'voided')),
      state_at BIGINT NOT NULL,
      state_by TEXT NOT NULL,
      drop_off_id BIGINT
    );
    CREATE INDEX packets_by_rep ON packets (issued_to, state) WHERE issued_to IS NOT NULL;
  `,
} satisfies Migration;
