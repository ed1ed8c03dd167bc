import type { Migration } from './migration';

// On PostgreSQL a search reads each row's terms from a side table instead of the GIN index of the
// tsvector column, which gathers and sorts every row a short prefix matches. Each term is keyed by
// its head (province, role and the first 2 letters, or the first 3) with the row after it: a typed
// word of 2 letters or more is one key of one of the two indexes, read in row order and stopped at
// the limit; the long heads carry the term, so a whole word or a longer prefix is tested there
// too, without reading the table; the planner learns that a term decides its head, or it would
// take a word for far rarer than it is. Text compares in code point order ("C"). The column stays for
// what the side table cannot tell (the order of the parts of a phrase); the side table is filled
// from it. SQLite keeps its own index.
const postgresTermTable = (table: string, termTable: string) => `
  CREATE TABLE ${termTable} (
    term TEXT COLLATE "C" NOT NULL,
    row_id BIGINT NOT NULL
  );
  INSERT INTO ${termTable} (term, row_id)
    SELECT DISTINCT unnest(tsvector_to_array(search_terms)), row_id FROM ${table};
  CREATE INDEX ${termTable}_short_head ON ${termTable} (left(term, 5), row_id) INCLUDE (term);
  CREATE INDEX ${termTable}_long_head ON ${termTable} (left(term, 6), row_id) INCLUDE (term);
  CREATE STATISTICS ${termTable}_heads (dependencies) ON (left(term, 6)), term FROM ${termTable};
  ANALYZE ${termTable};
  DROP INDEX ${table}_search;
`;

export default {
  version: 53,
  name: 'directory term index',
  sqlite: '',
  postgres: `
    ${postgresTermTable('clinics', 'clinic_search')}
    ${postgresTermTable('pharmacies', 'pharmacy_search')}
    ${postgresTermTable('physicians', 'physician_search')}
  `,
} satisfies Migration;
