import type { Migration } from './migration';

// The office finds drop-offs by any part of a recipient's name. On PostgreSQL a trigram index
// answers that without reading every drop-off, where the role may create the pg_trgm extension;
// elsewhere the search still works, reading the whole table. (One line: the block's own ";" must
// not end a line.)
export default {
  version: 63,
  name: 'recipient name trigrams',
  // SQLite's LIKE reads the table, as the small databases it serves can afford.
  sqlite: '',
  postgres: `
    DO $$ BEGIN CREATE EXTENSION IF NOT EXISTS pg_trgm; CREATE INDEX drop_offs_name_trigrams ON drop_offs USING gin (name gin_trgm_ops); EXCEPTION WHEN insufficient_privilege OR undefined_file OR feature_not_supported THEN RAISE NOTICE 'pg_trgm is not available: the office reads every drop-off to match a recipient name'; END $$;
  `,
} satisfies Migration;
