// Helpers for the drop-off start and recipient screens' browser tests: the demo user's favourites
// straight at the server, and the screens' action-sheet selects.
import { APIRequestContext, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { expect } from './fixtures';

export interface FavoriteRecord {
  name: string;
  ZAVID: string;
  [member: string]: unknown;
}

export type DirectoryRow = Record<string, unknown>;

let profileId: number | undefined;

/** Signs in at the server once per run: every password check is deliberately slow. */
export async function demoProfileId(request: APIRequestContext): Promise<number> {
  if (profileId === undefined) {
    const login = await request.post('/user/login', { data: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
    profileId = (await login.json()).webUserProfileId as number;
  }
  return profileId;
}

export async function demoFavorites(request: APIRequestContext): Promise<FavoriteRecord[]> {
  return (await request.get(`/favorites/${await demoProfileId(request)}`)).json();
}

/** A British Columbia pharmacy for the name prefix that is not among the demo user's favourites. */
export async function pharmacyNotYetFavorite(request: APIRequestContext, query: string): Promise<DirectoryRow> {
  const favorites = await demoFavorites(request);
  const listed = new Set(favorites.map((favorite) => favorite.ZAVID));
  const names = new Set(favorites.map((favorite) => favorite.name));
  const search = await request.post('/search/pharmacy', { data: { searchQuery: query, province: 'BC', searchType: 'Name' } });
  const rows: DirectoryRow[] = (await search.json()).results;
  const row = rows.find((candidate) => !listed.has(String(candidate['pharmacy_id'])) && !names.has(String(candidate['pharmacy_name'])));
  expect(row, `a BC pharmacy for "${query}" that is not a favourite yet`).toBeDefined();
  return row!;
}

/** Makes such a pharmacy a favourite of the demo user, as the recipient screen would. */
export async function addPharmacyFavorite(request: APIRequestContext, query: string): Promise<FavoriteRecord> {
  const row = await pharmacyNotYetFavorite(request, query);
  const favorite = {
    webUserProfileId: await demoProfileId(request),
    name: String(row['pharmacy_name']),
    address1: String(row['pharmacy_address_line1']),
    city: String(row['pharmacy_city']),
    postalCode: String(row['pharmacy_postal_code']),
    province: String(row['province']),
    ZAVID: String(row['pharmacy_id']),
    recipientType: 'PHARMACY',
    verifiedFlag: '1',
  };
  expect((await request.post('/favorites', { data: favorite })).ok()).toBe(true);
  return favorite;
}

/** Leaves the demo user's list as a test found it. */
export async function removeFavoriteIfListed(request: APIRequestContext, ZAVID: string): Promise<void> {
  if ((await demoFavorites(request)).some((entry) => entry.ZAVID === ZAVID)) await request.delete(`/favorites/${ZAVID}`);
}


// The date picker's modal holds an inner page of its own, so the screens are named outright.
export const homePage = (page: Page) => page.locator('app-home-page');
export const datePage = (page: Page) => page.locator('app-date-page');
