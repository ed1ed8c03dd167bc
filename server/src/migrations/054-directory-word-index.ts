import type { Migration } from './migration';

// On PostgreSQL a search of several words of which one is rare finds the rows holding them all
// through a GIN index of the tsvector column, which meets the words' lists of rows without reading
// every row of the rarest one (see directory/search.ts). The side table stays for prefixes and
// for common words, whose rows it reads in order up to the limit. Written in bulk and read all day:
// without fastupdate, as the side table's figures are.
const postgresWordIndex = (table: string) => `
  CREATE INDEX ${table}_words ON ${table} USING GIN (search_terms) WITH (fastupdate = off);
`;

export default {
  version: 54,
  name: 'directory word index',
  sqlite: '',
  postgres: `
    ${postgresWordIndex('clinics')}
    ${postgresWordIndex('pharmacies')}
    ${postgresWordIndex('physicians')}
  `,
} satisfies Migration;
