import { describe, expect, it } from 'vitest';

import type { Db } from '../src/db';
import { generateDirectory } from '../src/directory/generator';
import { LAYOUTS, RECIPIENT_KINDS, type RecipientKind } from '../src/directory/layouts';
import { Random } from '../src/directory/random';
import { searchDirectory, type DirectorySearch } from '../src/directory/search';
import { prepareStore } from '../src/app/store';
import { settleSearchEntries } from '../src/directory/store';
import { newTestDatabase, TEST_DB } from './databases';
import { FIXTURE, storeFixture, TYPING_FIXTURE } from './directory-fixture';
import { sharedDbOf } from './helpers';

type Query = [RecipientKind, DirectorySearch];

/** One typing slip in the word, of a kind and at a place the random pick tells: swapped, missing, extra or changed. */
function slipped(word: string, random: Random): string {
  const at = random.int(0, word.length - 2);
  switch (random.int(0, 3)) {
    case 0:
      return word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
    case 1:
      return word.slice(0, at) + word.slice(at + 1);
    case 2:
      return word.slice(0, at) + 'e' + word.slice(at);
    default:
      return word.slice(0, at) + (word[at] === 'a' ? 'o' : 'a') + word.slice(at + 1);
  }
}

/** Typed words as reps type them: prefixes of every length, whole names, accents, punctuation, postal codes, slips. */
function queries(directory: ReturnType<typeof generateDirectory>): Query[] {
  const random = new Random(77);
  const list: Query[] = [];
  for (const kind of RECIPIENT_KINDS) {
    const layout = LAYOUTS[kind];
    for (let i = 0; i < 40; i++) {
      const row = random.pick<object>(directory[kind]) as Record<string, string>;
      const province = row[layout.province] as DirectorySearch['province'];
      const name = layout.names.map((member) => row[member]).join(' ');
      const word = random.pick(name.split(' '));
      const postal = row[layout.postalCode]!;
      const typed = [
        word.slice(0, 1),
        word.slice(0, 2),
        word.slice(0, 3).toUpperCase(),
        name,
        `${name.split(' ')[0]} ${word.slice(0, 2)}`,
        `${name.split(' ')[0]} ${word.slice(0, 1)}`,
        `${name.split(' ')[0]} ${word.slice(0, 5)}`,
        name.normalize('NFD').replace(/\p{M}/gu, ''),
        name.split(' ').map((one) => (one.length >= 4 ? slipped(one, random) : one)).join(' '),
        slipped(slipped(name.replace(/[-' ]/g, ''), random), random),
        `${name.split(' ')[0]} ${slipped(word, random)}`,
      ];
      for (const searchQuery of typed) list.push([kind, { searchQuery, province, searchType: 'Name' }]);
      for (const searchQuery of [postal, postal.replace(' ', ''), postal.slice(0, 2), row[layout.city]!, row[layout.line1]!.slice(0, 6)]) {
        list.push([kind, { searchQuery, province, searchType: 'Location' }]);
      }
    }
  }
  // Words common together, which PostgreSQL finds another way than words beside a rare one.
  const commonWords = ['medical clinic', 'pharmacie fam', 'health centre', 'clinique médicale'];
  const foldedAndSlipped = ['cœur', 'oconnor', 'saintjean', 'medcal clinc', 'pharamcie', 'helth centre', 'clinqiue medicale', 'lavoei'];
  for (const searchQuery of [...foldedAndSlipped, "o'br", "SMITH'S", 'saint-denis', 'amélie côté', 'Montréal', '"park', 'near OR north', 'j', 'st', ...commonWords]) {
    for (const kind of RECIPIENT_KINDS) {
      for (const province of ['ON', 'QC', 'NS'] as const) {
        for (const searchType of ['Name', 'Location'] as const) list.push([kind, { searchQuery, province, searchType }]);
      }
    }
  }
  return list;
}

// Compares the two databases directly, so it runs once, in the SQLite run of the suite.
describe.runIf(TEST_DB === 'sqlite')('directory search on SQLite and on PostgreSQL', () => {
  const directory = generateDirectory(3_000);
  const fill = async (db: Db) => {
    await prepareStore(db);
    await storeFixture(db, directory);
    await storeFixture(db, FIXTURE);
    await storeFixture(db, TYPING_FIXTURE);
    // As the server does after a bulk write: PostgreSQL's statistics tell common words from rare ones.
    await settleSearchEntries(db);
  };
  const sqlite = sharedDbOf(newTestDatabase(undefined, 'sqlite'), fill);
  const postgres = sharedDbOf(newTestDatabase(undefined, 'postgres'), fill);

  it('gives the same rows in the same order for every query of the table', async () => {
    const table = queries(directory);
    let found = 0;
    let close = 0;
    for (const [kind, search] of table) {
      const [fromSqlite, fromPostgres] = await Promise.all(
        [sqlite(), postgres()].map(async (db) => (await searchDirectory(db, kind, search)).map((text) => JSON.parse(text) as unknown)),
      );
      expect(fromPostgres, `${kind} ${search.searchType} ${search.province} "${search.searchQuery}"`).toEqual(fromSqlite);
      found += fromSqlite!.length;
      close += fromSqlite!.filter((row) => (row as Record<string, unknown>)['close_match'] === true).length;
    }
    // The table is no table of misses: most queries find rows, many reach the cap.
    expect(found).toBeGreaterThan(table.length * 10);
    expect(close).toBeGreaterThan(table.length / 10);
  });
});
