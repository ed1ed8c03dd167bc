// Helpers for the drop-off start and recipient screens' browser tests: the demo user's favourites
// straight at the server, and the screens' action-sheet selects.
import { APIRequestContext, Page } from '@playwright/test';

import { demoApi } from './demo-session';
import { expect } from './fixtures';

export interface FavoriteRecord {
  name: string;
  ZAVID: string;
  [member: string]: unknown;
}

export type DirectoryRow = Record<string, unknown>;

export async function demoFavorites(request: APIRequestContext): Promise<FavoriteRecord[]> {
  const api = await demoApi(request);
  return (await api.get(`/favorites/${api.profileId}`)).json();
}

/** A British Columbia pharmacy for the name prefix that is not among the demo user's favourites. */
export async function pharmacyNotYetFavorite(request: APIRequestContext, query: string): Promise<DirectoryRow> {
  const favorites = await demoFavorites(request);
  const listed = new Set(favorites.map((favorite) => favorite.ZAVID));
  const names = new Set(favorites.map((favorite) => favorite.name));
  const api = await demoApi(request);
  const search = await api.post('/search/pharmacy', { searchQuery: query, province: 'BC', searchType: 'Name' });
  const rows: DirectoryRow[] = (await search.json()).results;
  const row = rows.find((candidate) => !listed.has(String(candidate['pharmacy_id'])) && !names.has(String(candidate['pharmacy_name'])));
  expect(row, `a BC pharmacy for "${query}" that is not a favourite yet`).toBeDefined();
  return row!;
}

/** Makes such a pharmacy a favourite of the demo user, as the recipient screen would. */
export async function addPharmacyFavorite(request: APIRequestContext, query: string): Promise<FavoriteRecord> {
  const row = await pharmacyNotYetFavorite(request, query);
  const api = await demoApi(request);
  const favorite = {
    webUserProfileId: api.profileId,
    name: String(row['pharmacy_name']),
    address1: String(row['pharmacy_address_line1']),
    city: String(row['pharmacy_city']),
    postalCode: String(row['pharmacy_postal_code']),
    province: String(row['province']),
    ZAVID: String(row['pharmacy_id']),
    recipientType: 'PHARMACY',
    verifiedFlag: '1',
  };
  expect((await api.post('/favorites', favorite)).ok()).toBe(true);
  return favorite;
}

/** Leaves the demo user's list as a test found it. */
export async function removeFavoriteIfListed(request: APIRequestContext, ZAVID: string): Promise<void> {
  if ((await demoFavorites(request)).some((entry) => entry.ZAVID === ZAVID)) {
    await (await demoApi(request)).delete(`/favorites/${ZAVID}`);
  }
}


// The date picker's modal holds an inner page of its own, so the screens are named outright.
export const homePage = (page: Page) => page.locator('app-home-page');
export const datePage = (page: Page) => page.locator('app-date-page');
