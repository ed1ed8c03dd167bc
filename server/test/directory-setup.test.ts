/*
 * These tests call ensureDirectory on freshly migrated databases and check what it leaves behind:
 * the directory rows, the demo user's favourites and a working search index. Favourites are
 * checked by a round trip, in which each one is searched for by name, its row is found by id, and
 * the favourite is built again from that row for comparison. The tests that expect favourites add
 * the demo user before the directory is filled. Calling the function a second time stands for a
 * later start of the server.
 */
import { describe, expect, it } from 'vitest';

import { LAYOUTS, type RecipientKind } from '../src/directory/layouts';
import { searchDirectory } from '../src/directory/search';
import { ensureDirectory } from '../src/directory/setup';
import type { Favorite } from '../src/favorites/favorite';
import { listFavorites, removeFavorite } from '../src/favorites/store';
import searchTermsMigration from '../src/migrations/052-directory-search-terms';
import { addUser, migratedDb } from './helpers';

/**
 * Two recipient types lead back to each kind. The helper at the end goes the other way and picks
 * one of the two by the row's flag.
 */
const KIND_OF: Record<string, RecipientKind> = {
  CLINIC_VERIFIED: 'clinic',
  CLINIC_UNVERIFIED: 'clinic',
  PHARMACY: 'pharmacy',
  PHARMACY_UNVERIFIED: 'pharmacy',
  IMS_PHYSICIAN: 'physician',
  PHYSICIAN_UNVERIFIED: 'physician',
};

describe('ensureDirectory', () => {
  it('fills the directory once and gives the demo user favourites of each kind', async () => {
    const db = migratedDb();
    const demo = await addUser(db, 'demo');

    // Only the named members are compared here, so the result may hold more; the later start must
    // answer exactly `{ generated: false }`.
    expect(ensureDirectory(db, 500, 'demo')).toMatchObject({ generated: true, rowsPerKind: 500 });
    for (const kind of ['clinics', 'pharmacies', 'physicians']) {
      expect(db.prepare(`SELECT count(*) FROM ${kind}`).pluck().get()).toBe(500);
    }
    const favorites = listFavorites(db, demo);
    // Sorting takes the listing order out of the comparison. What counts is one verified and one
    // unverified favourite for each kind.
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
    removeFavorite(db, demo, favorites[0]!.ZAVID);
    expect(ensureDirectory(db, 500, 'demo')).toEqual({ generated: false });
    // Six favourites less the one removed leaves five; a second handing-out would bring the count
    // back to six.
    expect(listFavorites(db, demo)).toHaveLength(5);
    expect(db.prepare('SELECT count(*) FROM clinics').pluck().get()).toBe(500);
  });

  it('makes each demo favourite match the search result it came from, as the app would build it', async () => {
    const db = migratedDb();
    const demo = await addUser(db, 'demo');
    ensureDirectory(db, 500, 'demo');

    for (const favorite of listFavorites(db, demo)) {
      const kind = KIND_OF[favorite.recipientType]!;
      const layout = LAYOUTS[kind];
      const query = kind === 'physician' ? `${favorite.firstName} ${favorite.lastName}` : favorite.name;
      const rows = searchDirectory(db, kind, { searchQuery: query, province: favorite.province as never, searchType: 'Name' }).map(
        (text) => JSON.parse(text) as Record<string, unknown>,
      );
      // A favourite holds its id as text while a row may hold a number, so the row's id is turned
      // into text first.
      const row = rows.find((candidate) => String(candidate[layout.id]) === favorite.ZAVID);
      expect(row, `${favorite.name} is found by its name`).toBeDefined();
      expect(appFavorite(kind, row!, demo)).toEqual(favorite);
    }
  });

  it('rebuilds a search index that a migration emptied, keeping the rows', () => {
    const db = migratedDb();
    ensureDirectory(db, 200, 'demo');
    const search = () => searchDirectory(db, 'physician', { searchQuery: 'a', province: 'ON', searchType: 'Name' }).length;
    const found = search();
    // Without this check, an index that found nothing at all would pass the last comparison as 0
    // equal to 0.
    expect(found).toBeGreaterThan(0);

    // Running the migration's SQL again empties the index but leaves the directory rows, so the
    // next call has to restore the search while still reporting that it generated nothing.
    db.exec(searchTermsMigration.sql);
    expect(search()).toBe(0);
    expect(ensureDirectory(db, 200, 'demo')).toEqual({ generated: false });
    expect(search()).toBe(found);
  });

  it('fills the directory without favourites when there is no demo user', () => {
    const db = migratedDb();
    expect(ensureDirectory(db, 50, 'demo').generated).toBe(true);
    expect(db.prepare('SELECT count(*) FROM favorites').pluck().get()).toBe(0);
  });
});

/** What the app builds from a chosen result; the demo picks only rows flagged 1, "1", 0 or "0". */
function appFavorite(kind: RecipientKind, row: Record<string, unknown>, profileId: number): Favorite {
  const layout = LAYOUTS[kind];
  const flag = row[layout.flag];
  // The check comes before the conversion because `Number(null)` is 0, and a missing flag given as
  // null would otherwise pass for unverified.
  expect([1, '1', 0, '0']).toContain(flag);
  const verified = Number(flag) === 1;
  // The verified type stands first in each pair, the unverified one second.
  const types = {
    clinic: ['CLINIC_VERIFIED', 'CLINIC_UNVERIFIED'],
    pharmacy: ['PHARMACY', 'PHARMACY_UNVERIFIED'],
    physician: ['IMS_PHYSICIAN', 'PHYSICIAN_UNVERIFIED'],
  }[kind];
  // Clinics and pharmacies get no name members at all, rather than null ones.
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
