import type { Migration } from './migration';

// The search index moves to one column of province- and role-tagged terms (see directory/terms.ts).
// The rows stay; the server rebuilds the index from them at its next start. Searches no longer
// look rows up by province, so those indexes go.

const searchTable = (name: string) => `
  DROP TABLE ${name};
  CREATE VIRTUAL TABLE ${name} USING fts5(
    terms,
    content = '', prefix = '4 5 6 7 8 9 10 11'
  );
`;

// On PostgreSQL the same terms sit in a tsvector column of each table, made by the server (not by
// a text search configuration, which would stem or split them), under a GIN index. The directory
// is written in bulk and read all day: without fastupdate, rows go straight into the index instead
// of a pending list that every search would read through until the next vacuum.
const postgresSearchColumn = (table: string) => `
  ALTER TABLE ${table} ADD COLUMN search_terms TSVECTOR NOT NULL DEFAULT '';
  CREATE INDEX ${table}_search ON ${table} USING GIN (search_terms) WITH (fastupdate = off);
`;

export default {
  version: 52,
  name: 'directory search terms',
  sqlite: `
    ${['clinic_search', 'pharmacy_search', 'physician_search'].map(searchTable).join('\n')}
    DROP INDEX IF EXISTS clinics_by_province;
    DROP INDEX IF EXISTS pharmacies_by_province;
    DROP INDEX IF EXISTS physicians_by_province;
  `,
  postgres: `
    ${['clinics', 'pharmacies', 'physicians'].map(postgresSearchColumn).join('\n')}
  `,
} satisfies Migration;
