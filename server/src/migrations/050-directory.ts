import type { Migration } from './migration';

// Column names are the members of the rows the search replies with. Ids keep their JSON type
// (ANY: a number stays a number, text stays text); a flag is kept as its JSON text so that 1, "1",
// true and null come back as they went in, and SQL NULL means the row has no flag at all.
// Each table has a contentless full-text index under the same rowid: name1/name2 hold the name
// words (a physician's first names, then the last name), street/city/postal the location words.

const recipientTable = (table: string, columns: string) => `
  CREATE TABLE ${table} (
    row_id INTEGER PRIMARY KEY,
    ${columns},
    verified_flag_json TEXT
  ) STRICT;
`;

const searchTable = (name: string) => `
  CREATE VIRTUAL TABLE ${name} USING fts5(
    name1, name2, street, city, postal,
    content = '', columnsize = 0, prefix = '1 2 3',
    tokenize = 'unicode61 remove_diacritics 2'
  );
`;

// On PostgreSQL an id is JSONB, which also keeps 1 and "1" apart; the search index comes in 52.
const postgresTable = (table: string, columns: string) => `
  CREATE TABLE ${table} (
    row_id BIGINT PRIMARY KEY,
    ${columns},
    verified_flag_json TEXT
  );
`;

export default {
  version: 50,
  name: 'directory',
  sqlite: `
    ${recipientTable(
      'clinics',
      `clinic_id ANY NOT NULL UNIQUE,
       clinic_name TEXT NOT NULL,
       clinic_address_line1 TEXT NOT NULL,
       clinic_address_line2 TEXT NOT NULL,
       clinic_city TEXT NOT NULL,
       clinic_province TEXT NOT NULL,
       clinic_postal_code TEXT NOT NULL`,
    )}
    CREATE INDEX clinics_by_province ON clinics (clinic_province);
    ${searchTable('clinic_search')}

    ${recipientTable(
      'pharmacies',
      `pharmacy_id ANY NOT NULL UNIQUE,
       pharmacy_name TEXT NOT NULL,
       pharmacy_address_line1 TEXT NOT NULL,
       pharmacy_address_line2 TEXT NOT NULL,
       pharmacy_city TEXT NOT NULL,
       province TEXT NOT NULL,
       pharmacy_postal_code TEXT NOT NULL`,
    )}
    CREATE INDEX pharmacies_by_province ON pharmacies (province);
    ${searchTable('pharmacy_search')}

    ${recipientTable(
      'physicians',
      `findr_id TEXT NOT NULL UNIQUE,
       first_middle_name TEXT NOT NULL,
       last_name TEXT NOT NULL,
       street_address1 TEXT NOT NULL,
       street_address2 TEXT NOT NULL,
       city TEXT NOT NULL,
       province TEXT NOT NULL,
       postal_code TEXT NOT NULL`,
    )}
    CREATE INDEX physicians_by_province ON physicians (province);
    ${searchTable('physician_search')}
  `,
  postgres: `
    ${postgresTable(
      'clinics',
      `clinic_id JSONB NOT NULL UNIQUE,
       clinic_name TEXT NOT NULL,
       clinic_address_line1 TEXT NOT NULL,
       clinic_address_line2 TEXT NOT NULL,
       clinic_city TEXT NOT NULL,
       clinic_province TEXT NOT NULL,
       clinic_postal_code TEXT NOT NULL`,
    )}
    ${postgresTable(
      'pharmacies',
      `pharmacy_id JSONB NOT NULL UNIQUE,
       pharmacy_name TEXT NOT NULL,
       pharmacy_address_line1 TEXT NOT NULL,
       pharmacy_address_line2 TEXT NOT NULL,
       pharmacy_city TEXT NOT NULL,
       province TEXT NOT NULL,
       pharmacy_postal_code TEXT NOT NULL`,
    )}
    ${postgresTable(
      'physicians',
      `findr_id JSONB NOT NULL UNIQUE,
       first_middle_name TEXT NOT NULL,
       last_name TEXT NOT NULL,
       street_address1 TEXT NOT NULL,
       street_address2 TEXT NOT NULL,
       city TEXT NOT NULL,
       province TEXT NOT NULL,
       postal_code TEXT NOT NULL`,
    )}
  `,
} satisfies Migration;
