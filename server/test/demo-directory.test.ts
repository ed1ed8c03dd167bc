import { describe, expect, it, onTestFinished } from 'vitest';

import { migrate } from '../src/db';
import { LAYOUTS, RECIPIENT_KINDS, type RecipientKind } from '../src/directory/layouts';
import { searchDirectory } from '../src/directory/search';
import { ensureDemoDirectory } from '../src/demo/directory';
import type { Favorite } from '../src/favorites/favorite';
import { listFavorites, removeFavorite } from '../src/favorites/store';
import { migrations } from '../src/migrations';
import searchTermsMigration from '../src/migrations/052-directory-search-terms';
import nameWordsMigration from '../src/migrations/055-directory-name-words';
import { prepareStore } from '../src/app/store';
import { newTestDatabase, TEST_DB } from './databases';
import { addUser, count, migratedDb, rows } from './helpers';

/**
 * Leads from a favourite's recipientType back to the kind whose search can find it. Two types,
 * verified and unverified, share each kind, so the mapping cannot be reversed without the flag.
 */
const KIND_OF: Record<string, RecipientKind> = {
  CLINIC_VERIFIED: 'clinic',
  CLINIC_UNVERIFIED: 'clinic',
  PHARMACY: 'pharmacy',
  PHARMACY_UNVERIFIED: 'pharmacy',
  IMS_PHYSICIAN: 'physician',
  PHYSICIAN_UNVERIFIED: 'physician',
};

describe('ensureDemoDirectory', () => {
  it('fills the directory once and gives the demo user favourites of each kind', async () => {
    const db = await migratedDb();
    const demo = await addUser(db, 'demo');

    expect(await ensureDemoDirectory(db, 500, 'demo')).toMatchObject({ generated: true, rowsPerKind: 500 });
    for (const kind of ['clinics', 'pharmacies', 'physicians']) {
      expect(await count(db, kind)).toBe(500);
    }
    const favorites = await listFavorites(db, demo);
    const types = favorites.map((favorite) => favorite.recipientType).sort();
    expect(types).toEqual([
      'CLINIC_UNVERIFIED',
      'CLINIC_VERIFIED',
      'IMS_PHYSICIAN',
      'PHARMACY',
      'PHARMACY_UNVERIFIED',
      'PHYSICIAN_UNVERIFIED',
    ]);

    // A later start keeps the directory and does not bring back a favourite the user removed.
    await removeFavorite(db, demo, favorites[0]!.ZAVID);
    // The same arguments as before must now change nothing: of the six favourites one was removed,
    // so five remain, and the clinics stay at 500 instead of doubling.
    expect(await ensureDemoDirectory(db, 500, 'demo')).toEqual({ generated: false });
    expect(await listFavorites(db, demo)).toHaveLength(5);
    expect(await count(db, 'clinics')).toBe(500);
  });

  it('makes each demo favourite match the search result it came from, as the app would build it', async () => {
    const db = await migratedDb();
    const demo = await addUser(db, 'demo');
    await ensureDemoDirectory(db, 500, 'demo');

    for (const favorite of await listFavorites(db, demo)) {
      const kind = KIND_OF[favorite.recipientType]!;
      const layout = LAYOUTS[kind];
      // Physicians are stored with first and last name in separate columns, so the query joins
      // both, while the other kinds are searched by their single name.
      const query = kind === 'physician' ? `${favorite.firstName} ${favorite.lastName}` : favorite.name;
      const found = (await searchDirectory(db, kind, { searchQuery: query, province: favorite.province as never, searchType: 'Name' })).map(
        (text) => JSON.parse(text) as Record<string, unknown>,
      );
      // A row id can be a number or text, whereas ZAVID is text, so the id is converted before the
      // strict comparison.
      const row = found.find((candidate) => String(candidate[layout.id]) === favorite.ZAVID);
      expect(row, `${favorite.name} is found by its name`).toBeDefined();
      expect(appFavorite(kind, row!, demo)).toEqual(favorite);
    }
  });

  it.runIf(TEST_DB === 'sqlite')('rebuilds a search index that a migration emptied, keeping the rows', async () => {
    const db = await migratedDb();
    await ensureDemoDirectory(db, 200, 'demo');
    const search = async () => (await searchDirectory(db, 'physician', { searchQuery: 'a', province: 'ON', searchType: 'Name' })).length;
    const found = await search();
    expect(found).toBeGreaterThan(0);

    // A last name found, typed with its last two letters swapped.
    const [first] = await searchDirectory(db, 'physician', { searchQuery: 'a', province: 'ON', searchType: 'Name' });
    const name = (JSON.parse(first!) as { last_name: string }).last_name.toLowerCase();
    const slipped = async () =>
      (await searchDirectory(db, 'physician', { searchQuery: `${name.slice(0, -2)}${name.at(-1)}${name.at(-2)}`, province: 'ON', searchType: 'Name' }))
        .length;
    const close = await slipped();
    expect(close).toBeGreaterThan(0);

    for (const statement of searchTermsMigration.sqlite.split(/;\s*\n/).filter((text) => text.trim())) await rows(db, statement);
    for (const table of [LAYOUTS.physician.wordTable, LAYOUTS.physician.trigramTable]) await rows(db, `DELETE FROM ${table}`);
    expect(await search()).toBe(0);
    await prepareStore(db);
    expect(await search()).toBe(found);
    expect(await slipped()).toBe(close);
  });

  it.runIf(TEST_DB === 'postgres')('rebuilds the search entries and the name words of a directory stored before them', async () => {
    const database = newTestDatabase();
    const db = await database.open();
    onTestFinished(async () => {
      await db.destroy();
      await database.drop();
    });
    await migrate(db, migrations.filter((migration) => migration.version < nameWordsMigration.version));
    // Rows as they were stored then: no name words, and terms of their own (blanked here).
    const wordTables = RECIPIENT_KINDS.map((kind) => LAYOUTS[kind].wordTable);
    for (const table of wordTables) await rows(db, `CREATE TABLE ${table} (word TEXT PRIMARY KEY)`);
    await ensureDemoDirectory(db, 300);
    for (const table of wordTables) await rows(db, `DROP TABLE ${table}`);
    for (const kind of RECIPIENT_KINDS) await rows(db, `UPDATE ${LAYOUTS[kind].table} SET search_terms = ''`);
    await prepareStore(db);

    const fresh = await migratedDb();
    await ensureDemoDirectory(fresh, 300);
    const search = (on: typeof db, searchQuery: string) =>
      searchDirectory(on, 'physician', { searchQuery, province: 'ON', searchType: 'Name' });
    for (const searchQuery of ['a', 'ma', 'mar', 'jean tr', "o'br", 'obr', 'north york', 'jaen', 'marie tremblya']) {
      expect(await search(db, searchQuery), searchQuery).toEqual(await search(fresh, searchQuery));
    }
    expect(await search(db, 'ma')).not.toEqual([]);
  });

  it('fills the directory without favourites when there is no demo user', async () => {
    const db = await migratedDb();
    expect((await ensureDemoDirectory(db, 50, 'demo')).generated).toBe(true);
    expect(await count(db, 'favorites')).toBe(0);
  });
});

/** What the app builds from a chosen result; the demo picks only rows flagged 1, "1", 0 or "0". */
function appFavorite(kind: RecipientKind, row: Record<string, unknown>, profileId: number): Favorite {
  const layout = LAYOUTS[kind];
  const flag = row[layout.flag];
  // Number() alone would hide other encodings: null and "" both become 0 and would pass for
  // unverified, and true becomes 1. Checking the raw value first keeps the conversion below
  // meaningful.
  expect([1, '1', 0, '0']).toContain(flag);
  const verified = Number(flag) === 1;
  const types = {
    clinic: ['CLINIC_VERIFIED', 'CLINIC_UNVERIFIED'],
    pharmacy: ['PHARMACY', 'PHARMACY_UNVERIFIED'],
    physician: ['IMS_PHYSICIAN', 'PHYSICIAN_UNVERIFIED'],
  }[kind];
  // Only physicians get firstName and lastName; the empty object adds no members for the other
  // kinds.
  const names = kind === 'physician' ? { firstName: row['first_middle_name'] as string, lastName: row['last_name'] as string } : {};
  return {
    webUserProfileId: profileId,
    ...names,
    name: kind === 'physician' ? `${names.firstName} ${names.lastName}` : (row[layout.names[0]!] as string),
    address1: row[layout.line1] as string,
    city: row[layout.city] as string,
    postalCode: row[layout.postalCode] as string,
    province: row[layout.province] as string,
    ZAVID: String(row[layout.id]),
    recipientType: verified ? types[0]! : types[1]!,
    verifiedFlag: verified ? '1' : '0',
  };
}
