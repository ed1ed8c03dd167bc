import { APIRequestContext, Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { expect, screen, signIn, test } from './fixtures';

interface FavoriteRecord {
  name: string;
  ZAVID: string;
  [member: string]: unknown;
}

let profileId: number | undefined;

/** Signs in at the server once per run: every password check is deliberately slow. */
async function demoProfileId(request: APIRequestContext): Promise<number> {
  if (profileId === undefined) {
    const login = await request.post('/user/login', { data: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
    profileId = (await login.json()).webUserProfileId as number;
  }
  return profileId;
}

async function favoritesOf(request: APIRequestContext, profileId: number): Promise<FavoriteRecord[]> {
  return (await request.get(`/favorites/${profileId}`)).json();
}

/** Makes a British Columbia pharmacy a favourite of the demo user, one that the list does not show yet. */
async function addPharmacyFavorite(request: APIRequestContext, query: string): Promise<FavoriteRecord> {
  const profileId = await demoProfileId(request);
  const listed = new Set((await favoritesOf(request, profileId)).map((favorite) => favorite.name));
  const search = await request.post('/search/pharmacy', { data: { searchQuery: query, province: 'BC', searchType: 'Name' } });
  const rows: Record<string, unknown>[] = (await search.json()).results;
  const row = rows.find((candidate) => !listed.has(String(candidate['pharmacy_name'])));
  expect(row, `a BC pharmacy for "${query}" that is not a favourite yet`).toBeDefined();
  const favorite = {
    webUserProfileId: profileId,
    name: String(row!['pharmacy_name']),
    address1: String(row!['pharmacy_address_line1']),
    city: String(row!['pharmacy_city']),
    postalCode: String(row!['pharmacy_postal_code']),
    province: String(row!['province']),
    ZAVID: String(row!['pharmacy_id']),
    recipientType: 'PHARMACY',
    verifiedFlag: '1',
  };
  expect((await request.post('/favorites', { data: favorite })).ok()).toBe(true);
  return favorite;
}

async function removeFavoriteIfListed(request: APIRequestContext, favorite: FavoriteRecord): Promise<void> {
  const listed = await favoritesOf(request, await demoProfileId(request));
  if (listed.some((entry) => entry.ZAVID === favorite.ZAVID)) await request.delete(`/favorites/${favorite.ZAVID}`);
}

/** Slides the row aside with a finger-like drag, the way a representative reveals "Remove". */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
}

async function chooseType(page: Page, type: string): Promise<void> {
  await page.locator('app-home-page ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: type, exact: true }).click();
}

const favoriteRow = (page: Page, name: string) => screen(page).locator('ion-item-sliding', { hasText: name });
// The date picker's modal holds an inner page of its own, so the screen is named outright.
const datePage = (page: Page) => page.locator('app-date-page');

test("lists the user's favourites after sign-in, in the server's order", async ({ page, request }) => {
  const favorites = await favoritesOf(request, await demoProfileId(request));
  expect(favorites.length).toBeGreaterThan(0);
  await signIn(page);
  const home = screen(page);
  await expect(home.getByText('Select Drop Off Type')).toBeVisible();
  await expect(home.locator('ion-item-sliding ion-label')).toHaveText(favorites.map((favorite) => favorite.name));
  await page.screenshot({ path: 'test-results/screens/home.png' });
});

test('removes a favourite only after "Delete" in the confirmation', async ({ page, request }) => {
  const favorite = await addPharmacyFavorite(request, 'Dr');
  try {
    await signIn(page);
    const row = favoriteRow(page, favorite.name);
    await expect(row).toBeVisible();

    await slideOpen(page, row);
    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('This will remove this favorite from your list')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/home-remove.png' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(row).toBeVisible();

    await slideOpen(page, row);
    await row.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    const listed = await favoritesOf(request, await demoProfileId(request));
    expect(listed.map((entry) => entry.ZAVID)).not.toContain(favorite.ZAVID);
  } finally {
    await removeFavoriteIfListed(request, favorite);
  }
});

test('a favourite carries its recipient to the next screen; a type then starts afresh', async ({ page, request }) => {
  const favorite = await addPharmacyFavorite(request, 'Ph');
  try {
    await signIn(page);
    await favoriteRow(page, favorite.name).getByText(favorite.name).click();

    const chosen = datePage(page);
    await expect(chosen.getByText('Add Drop Off')).toBeVisible();
    await expect(chosen.getByText('Pharmacy Drop Off Date*')).toBeVisible();
    await expect(chosen.locator('input[placeholder="Search Pharmacy Name"]')).toHaveValue(favorite.name);
    await expect(chosen.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
    await expect(chosen.getByRole('button', { name: 'Add Packet(s)' })).toBeEnabled();
    await expect(chosen.locator('ion-select').first()).toHaveJSProperty('value', 'BC');

    await chosen.getByRole('button', { name: 'Back' }).click();
    await expect(datePage(page)).toHaveCount(0);
    await chooseType(page, 'Pharmacy');
    const fresh = datePage(page);
    await expect(fresh.getByText('Pharmacy Province*')).toBeVisible();
    const search = fresh.locator('input[placeholder="Search Pharmacy Name"]');
    await expect(search).toHaveValue('');
    // Nothing is stored on this fresh device yet, so searching waits for a province.
    await expect(search).toBeDisabled();
    await expect(fresh.getByRole('button', { name: 'Add Packet(s)' })).toBeDisabled();
    await expect(fresh.getByRole('button', { name: 'Add New Pharmacy' })).toBeDisabled();
    await expect(fresh.getByRole('button', { name: /favorites/ })).toHaveCount(0);
  } finally {
    await removeFavoriteIfListed(request, favorite);
  }
});
