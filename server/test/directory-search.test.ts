import { describe, expect, it } from 'vitest';

import { generateDirectory } from '../src/directory/generator';
import { LAYOUTS, RECIPIENT_KINDS, type RecipientKind } from '../src/directory/layouts';
import { PROVINCE_CODES, type ProvinceCode } from '../src/directory/provinces';
import { CLOSE_MATCHES_BELOW, RESULT_LIMIT, searchDirectory, type DirectorySearch, type SearchType } from '../src/directory/search';
import type { Db } from '../src/db';
import { FIXTURE, storeFixture, TYPING_FIXTURE } from './directory-fixture';
import { migratedDb, sharedDb } from './helpers';

/**
 * The id sits under a different member for each kind, so the layout names it. The value keeps its
 * JSON type: the number 201 and the text '1718300000456' are compared as they are.
 */
const idOf = (kind: RecipientKind, row: object) => (row as Record<string, unknown>)[LAYOUTS[kind].id];

/** The rows found, read back from their JSON texts. */
const rowsFound = async (db: Db, kind: RecipientKind, search: DirectorySearch) =>
  (await searchDirectory(db, kind, search)).map((text) => JSON.parse(text) as Record<string, unknown>);

describe('searchDirectory', () => {
  const fixtureDb = sharedDb(async (db) => {
    await storeFixture(db);
    await storeFixture(db, TYPING_FIXTURE);
  });
  const ids = async (kind: RecipientKind, searchType: SearchType, province: ProvinceCode, searchQuery: string) =>
    (await rowsFound(fixtureDb(), kind, { searchQuery, province, searchType })).map((row) => idOf(kind, row));

  // Each row holds kind, search type, province, query and the ids in ranked order. Every word has
  // to match: 'smi' finds FR2 and FR1 in Ontario, while 'john smi' leaves FR1 alone.
  it.each([
    // Name words, as prefixes, within the province.
    ['physician', 'Name', 'ON', 'sm', ['FR2', 'FR1', 'FR3']],
    ['physician', 'Name', 'ON', 'smi', ['FR2', 'FR1']],
    ['physician', 'Name', 'ON', 'Smith', ['FR2', 'FR1']],
    ['physician', 'Name', 'NS', 'smith', ['FR6']],
    ['physician', 'Name', 'ON', 'john smi', ['FR1']],
    // Only the last word is a prefix; the ones before it are complete.
    ['physician', 'Name', 'ON', 'jo sm', []],
    ['physician', 'Name', 'ON', 'john sm', ['FR1']],
    ['physician', 'Name', 'ON', 'smith john', ['FR1']],
    ['physician', 'Name', 'QC', 'amelie cote', ['FR5']],
    ['physician', 'Name', 'ON', 'king', []],
    ['pharmacy', 'Name', 'ON', "o'br", ['1718300000456']],
    ['pharmacy', 'Name', 'ON', "SMITH'S", [202]],
    ['pharmacy', 'Name', 'ON', 'ph', [201, '1718300000456']],
    // A name that begins with the word ranks before one that only holds it.
    ['clinic', 'Name', 'ON', 'park', [102, 101]],
    ['clinic', 'Name', 'NS', 'park', [104]],
    ['clinic', 'Name', 'NS', 'halifax', [106]],
    ['clinic', 'Name', 'QC', 'saint-denis', ['1718300000123']],
    // Location: street, city or postal code, with or without its space.
    ['clinic', 'Location', 'NS', 'halifax', [103, 104]],
    ['clinic', 'Location', 'NS', 'B3H 2U0', [103]],
    ['clinic', 'Location', 'NS', 'b3h2u0', [103]],
    ['clinic', 'Location', 'NS', 'B3H2', [103]],
    ['clinic', 'Location', 'NS', 'b3', [103, 104]],
    ['clinic', 'Location', 'NS', 'orchard', []],
    ['clinic', 'Location', 'ON', '12 king', [101]],
    ['clinic', 'Location', 'ON', 'queen st', [102]],
    ['clinic', 'Location', 'QC', 'montreal', ['1718300000123']],
    ['physician', 'Location', 'ON', 'M5V', ['FR2', 'FR1']],
    ['pharmacy', 'Location', 'NS', 'water', [203]],
    // A city that begins with the word ranks before a street that holds it.
    ['pharmacy', 'Location', 'ON', 'ottawa', ['1718300000456', 201]],
  ] as const)('%s by %s in %s for "%s"', async (kind, searchType, province, query, expected) => {
    // Comparing whole arrays checks the ranking too; the right ids in another order fail.
    expect(await ids(kind, searchType, province, query)).toEqual(expected);
  });

  // A leading minus does not exclude: '-park' finds the same [102, 101] as plain 'park'. In
  // 'name1:park' the column name becomes one more word to find, so nothing matches. A query with
  // no word left in it, such as a lone quote, gives an empty list instead of an error.
  it.each([
    ['NEAR(', 'pharmacy', 'ON', [201]],
    ['OR', 'clinic', 'NS', [103]],
    // Read as an operator, OR would find Near North; as a word, no name holds it.
    ['near OR north', 'pharmacy', 'ON', []],
    ['-park', 'clinic', 'ON', [102, 101]],
    ['park*', 'clinic', 'ON', [102, 101]],
    ['"park', 'clinic', 'ON', [102, 101]],
    ['name1:park', 'clinic', 'ON', []],
    ['{street} : king', 'clinic', 'ON', []],
    ['^park', 'clinic', 'ON', [102, 101]],
    ['"', 'clinic', 'ON', []],
    ['* - "" ( ) :', 'clinic', 'ON', []],
  ] as const)('treats FTS syntax in "%s" as words to search for', async (query, kind, province, expected) => {
    expect(await ids(kind, 'Name', province, query)).toEqual(expected);
  });

  // Ids as found; a close match's id follows a "~".
  const marked = async (kind: RecipientKind, province: ProvinceCode, searchQuery: string) =>
    (await rowsFound(fixtureDb(), kind, { searchQuery, province, searchType: 'Name' })).map((row) =>
      row['close_match'] === true ? `~${String(idOf(kind, row))}` : idOf(kind, row),
    );

  it.each([
    // Letters typed otherwise: ligatures, ß, every apostrophe and dash, and names typed without them.
    ['pharmacy', 'QC', 'coeur', [205]],
    ['pharmacy', 'QC', 'CŒUR', [205]],
    ['clinic', 'NB', 'grossmann', [108, '~110', '~111']],
    ['clinic', 'NB', 'GROẞMANN clinic', [108, '~110', '~111']],
    ['clinic', 'NB', 'aesculape', [112]],
    ['physician', 'NB', 'oconnor', ['FR7']],
    ['physician', 'NB', 'o’connor', ['FR7']],
    ['physician', 'NB', 'sean o‐connor', ['FR7']],
    ['physician', 'QC', 'saintjean', ['FR8']],
    ['physician', 'QC', 'marie–eve saint-jean', ['FR8']],
    ['physician', 'QC', 'marieeve', ['FR8']],
    // One slip per word: two swapped, one missing, one extra, one changed.
    ['pharmacy', 'QC', 'Pharmacie Lavoei', ['~204']],
    ['clinic', 'NB', 'Bridge Helth', ['~107']],
    ['pharmacy', 'QC', 'pharmacie lavoiie', ['~204']],
    ['pharmacy', 'QC', 'pharmacie lavaie', ['~204']],
    ['physician', 'NB', 'oconor', ['~FR7']],
    ['clinic', 'NB', 'bridge clinc', ['~107', '~109']],
    // A dash typed in the wrong place.
    ['physician', 'QC', 'sain-tjean', ['~FR8']],
    // Two slips in a word of 8 letters or more; slips in two words add up.
    ['pharmacy', 'QC', 'phramacei lavoie', ['~204']],
    ['clinic', 'NB', 'grosmann clnic', ['~110', '~108', '~111']],
    // The rows as typed first, then the closest, whatever their order in the directory.
    ['clinic', 'NB', 'grossmann clinic', [108, '~110', '~111']],
    ['clinic', 'NB', 'bridge clinic', [107, '~109']],
    // Near misses: two slips in a word under 8 letters, three in a longer one, any in one under 4.
    ['pharmacy', 'QC', 'pharmacie lavxyi', []],
    ['clinic', 'NB', 'bridge helthy', []],
    ['pharmacy', 'QC', 'phrmaceiz lavoie', []],
    ['physician', 'NB', 'sen', []],
    ['physician', 'NB', 'sen oconnor', []],
    ['pharmacy', 'QC', 'lavoie du', []],
  ] as const)('%s by name in %s for "%s": close matches after the rows as typed', async (kind, province, query, expected) => {
    expect(await marked(kind, province, query)).toEqual(expected);
  });

  it('answers close matches only while the words find fewer than the threshold, and never by location', async () => {
    const db = await migratedDb();
    const [bridge] = TYPING_FIXTURE.clinic;
    const slipped = { ...bridge!, clinic_id: 999, clinic_name: 'Bridge Helth Clinic' };
    const copies = (count: number) => Array.from({ length: count }, (_, i) => ({ ...bridge!, clinic_id: 1000 + i }));
    const search = async (searchType: SearchType) =>
      (await rowsFound(db, 'clinic', { searchQuery: 'bridge health', province: 'NB', searchType })).map((row) => idOf('clinic', row));
    await storeFixture(db, { clinic: [...copies(CLOSE_MATCHES_BELOW - 1), slipped], pharmacy: [], physician: [] });
    expect(await search('Name')).toContain(999);
    expect(await search('Location')).toEqual([]);
    await storeFixture(db, { clinic: copies(1).map((row) => ({ ...row, clinic_id: 2000 })), pharmacy: [], physician: [] });
    expect(await search('Name')).not.toContain(999);
  });

  it.each(RECIPIENT_KINDS)('answers %s rows exactly as stored, flags keeping their JSON type or absence', async (kind) => {
    const layout = LAYOUTS[kind];
    for (const row of FIXTURE[kind]) {
      const record = row as unknown as Record<string, unknown>;
      // A name spread over several columns becomes one query. Complete stored names are used
      // because only the last word may be a prefix.
      const searchQuery = layout.names.map((member) => record[member]).join(' ');
      const province = record[layout.province] as ProvinceCode;
      const found = await rowsFound(fixtureDb(), kind, { searchQuery, province, searchType: 'Name' });
      // Other rows may match the same name, so the row is picked by id. The strict comparison also
      // fails if an id changes between number and text.
      const same = found.find((candidate) => candidate[layout.id] === record[layout.id]);
      // This comparison ignores the order of members, which is why the keys are compared
      // separately.
      expect(same).toEqual(row);
      // Members in the layout's order, as the app's log and other clients see them.
      expect(Object.keys(same!)).toEqual(Object.keys(row));
    }
  });

  it('finds only rows of the asked province, however the provinces are stored', async () => {
    const mixed = await migratedDb();
    const [halifax, , , toronto] = FIXTURE.clinic;
    // An Ontario row stands on each side of the Nova Scotia row, so a province's rows do not lie
    // together in storage.
    await storeFixture(mixed, { clinic: [toronto!, halifax!, { ...toronto!, clinic_id: 900 }], pharmacy: [], physician: [] });
    const search = async (province: ProvinceCode) =>
      (await rowsFound(mixed, 'clinic', { searchQuery: 'clinic', province, searchType: 'Name' })).map((row) => idOf('clinic', row));
    // The copy differs from its original only in its id, and the row stored first comes first.
    expect(await search('ON')).toEqual([101, 900]);
    expect(await search('NS')).toEqual([106]);
    expect(await search('PE')).toEqual([]);
  });
});

describe('searchDirectory over a generated directory', () => {
  const generatedDb = sharedDb((db) => storeFixture(db, generateDirectory(2_000)));

  it.each(PROVINCE_CODES)('answers at most the row limit, all of %s, all holding the prefix', async (province) => {
    for (const kind of RECIPIENT_KINDS) {
      const layout = LAYOUTS[kind];
      const rows = (await rowsFound(generatedDb(), kind, { searchQuery: 'a', province, searchType: 'Name' })) as Record<string, string>[];
      expect(rows.length).toBeLessThanOrEqual(RESULT_LIMIT);
      for (const row of rows) {
        expect(row[layout.province]).toBe(province);
        // NFD parts an accent from its letter and the split then drops the accent, so a name
        // beginning with "À" counts as beginning with "a".
        const words = layout.names.flatMap((member) => row[member]!.normalize('NFD').toLowerCase().split(/[^\p{L}\p{N}]+/u));
        expect(words.some((word) => word.startsWith('a'))).toBe(true);
      }
    }
    // The upper bound above would hold for empty results as well; this search shows that the limit
    // is really reached.
    expect(await searchDirectory(generatedDb(), 'physician', { searchQuery: 'a', province: 'ON', searchType: 'Name' })).toHaveLength(RESULT_LIMIT);
  });
});
