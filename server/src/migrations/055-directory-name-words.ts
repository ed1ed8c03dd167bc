import type { Migration } from './migration';

// Close matches: every distinct word of the directory's names (see directory/close-matches.ts),
// found by its trigrams. On SQLite a table of each word's trigrams; on PostgreSQL pg_trgm's GIN
// index (a trusted extension: the database's owner may create it), kept in public so that every
// schema of the database finds it. The search entries also change (ligatures typed out, words
// with inner punctuation joined): emptied here, they are rebuilt from the rows at the next start.

const sqliteWords = (kind: string, searchTable: string) => `
  CREATE TABLE ${kind}_name_words (
    word_id INTEGER PRIMARY KEY,
    word TEXT NOT NULL UNIQUE
  ) STRICT;
  CREATE TABLE ${kind}_name_trigrams (
    trigram TEXT NOT NULL,
    word_id INTEGER NOT NULL,
    PRIMARY KEY (trigram, word_id)
  ) STRICT, WITHOUT ROWID;
  DROP TABLE ${searchTable};
  CREATE VIRTUAL TABLE ${searchTable} USING fts5(
    terms,
    content = '', prefix = '4 5 6 7 8 9 10 11'
  );
`;

const postgresWords = (kind: string, searchTable: string) => `
  CREATE TABLE ${kind}_name_words (
    word TEXT COLLATE "C" PRIMARY KEY
  );
  CREATE INDEX ${kind}_name_words_trigrams ON ${kind}_name_words USING GIN (word public.gin_trgm_ops);
  DELETE FROM ${searchTable};
`;

const KINDS = [
  ['clinic', 'clinic_search'],
  ['pharmacy', 'pharmacy_search'],
  ['physician', 'physician_search'],
] as const;

export default {
  version: 55,
  name: 'directory name words',
  sqlite: KINDS.map(([kind, searchTable]) => sqliteWords(kind, searchTable)).join('\n'),
  postgres: `
    CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
    ${KINDS.map(([kind, searchTable]) => postgresWords(kind, searchTable)).join('\n')}
  `,
} satisfies Migration;
