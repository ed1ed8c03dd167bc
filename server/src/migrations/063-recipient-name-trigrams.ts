import type { Migration } from './migration';

// The office finds drop-offs by any part of a recipient's name. On PostgreSQL a trigram index
// answers that without reading every drop-off (pg_trgm is in public since the directory's close
// matches, migration 55).
export default {
  version: 63,
  name: 'recipient name trigrams',
  // SQLite's LIKE reads the table, as the small databases it serves can afford.
  sqlite: '',
  postgres: `
    CREATE INDEX drop_offs_name_trigrams ON drop_offs USING gin (name public.gin_trgm_ops);
  `,
} satisfies Migration;
