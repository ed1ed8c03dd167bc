/*
 * Drives the pharmacy recipient screen in a browser: directory search, choosing and clearing a
 * recipient, the date picker's limits and the search for near misses. Each test signs in, picks
 * the Pharmacy type on the start screen and then works inside the date page. Where a test needs a
 * known pharmacy, it asks the server through the API helpers, so the screen is compared with live
 * directory rows. Favourites live on the server under the shared demo account, so the test that
 * adds one also takes it away.
 */
import { Page } from '@playwright/test';

import {
  datePage,
  demoFavorites,
  homePage,
  pharmacyNotYetFavorite,
  removeFavoriteIfListed,
} from './favorites';
import { demoApi } from './demo-session';
import { expect, signIn, test } from './fixtures';
import { choose } from './steps';

/**
 * Expects a signed-in page on the start screen. Waiting for the date label ensures the date page
 * is up before a caller looks for anything inside it.
 */
async function startPharmacyDropOff(page: Page): Promise<void> {
  await choose(page, homePage(page).locator('ion-select'), 'Pharmacy');
  await expect(datePage(page).getByText('Pharmacy Drop Off Date*')).toBeVisible();
}

/**
 * Found by position alone: a select placed above the province on this page would be picked
 * instead.
 */
const provinceSelect = (page: Page) => datePage(page).locator('ion-select').first();
/** The picker's button shows its date inside its own shadow tree. */
const shownDate = (page: Page) => datePage(page).locator('ion-datetime-button #date-button');

test('finds a pharmacy by name, chooses it, stars it and goes on to the packets', async ({ page, request }) => {
  // The helper skips rows whose id or name is already a favourite, so the star starts out as "Add
  // to favorites" and the name on the start screen at the end can only come from this test.
  const target = await pharmacyNotYetFavorite(request, 'Compounding');
  const name = String(target['pharmacy_name']);
  // Made a string because the favourites list holds the id as text, and the later toContain
  // compares strictly.
  const ZAVID = String(target['pharmacy_id']);
  try {
    await signIn(page);
    await startPharmacyDropOff(page);
    const screen = datePage(page);
    const search = screen.locator('input[placeholder="Search Pharmacy Name"]');
    await expect(search).toBeDisabled();

    await choose(page, provinceSelect(page), 'BC');
    await expect(search).toBeEnabled();
    await search.fill(name);
    // Picked by street, since several pharmacies may share the name.
    const card = screen.locator('ion-card', { hasText: String(target['pharmacy_address_line1']) });
    await expect(card).toBeVisible();
    await expect(card).toContainText(name);
    // Under the street, the city and postal code tell same-named recipients apart.
    const place = `${String(target['pharmacy_city'])} ${String(target['pharmacy_postal_code'])}`;
    await expect(card.locator('p').nth(1)).toHaveText(String(target['pharmacy_address_line1']));
    await expect(card.locator('p').nth(2)).toHaveText(place);
    await page.screenshot({ path: 'test-results/screens/date-results.png' });

    await card.click();
    await expect(search).toHaveValue(name);
    // Choosing writes the name into the search field; that must neither list results again nor
    // report an empty search.
    await expect(screen.locator('ion-card')).toHaveCount(0);
    await expect(screen.getByText('No Search Results')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Add to favorites' }).click();
    await expect(page.getByText('This will add this favorite to your list')).toBeVisible();
    await page.getByRole('button', { name: 'Add Favorite' }).click();
    await expect(page.getByText('Location has been added to your favorites.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
    // Asks the server as well, because the toast and the star only show what the page believes.
    expect((await demoFavorites(request)).map((favorite) => favorite.ZAVID)).toContain(ZAVID);

    await screen.getByRole('button', { name: 'Add Packet(s)' }).click();
    await expect(page.locator('app-scan-page').getByText('Add Packets')).toBeVisible();
    await expect(page.locator('app-scan-page ion-card.location')).toContainText(place);

    // Tapping the selected tab goes back to the start screen, which lists the new favourite.
    await page.getByRole('tab', { name: 'Drop Off' }).click();
    await expect(homePage(page).locator('ion-item-sliding', { hasText: name })).toBeVisible();
  } finally {
    // Runs after a failed step too. It looks the id up first, so a failure before the star was
    // saved does no harm here.
    await removeFavoriteIfListed(request, ZAVID);
  }
});

test('says so when nothing matches, and clears a chosen recipient', async ({ page, request }) => {
  const target = await pharmacyNotYetFavorite(request, 'Dr');
  await signIn(page);
  await startPharmacyDropOff(page);
  const screen = datePage(page);
  const search = screen.locator('input[placeholder="Search Pharmacy Name"]');
  await choose(page, provinceSelect(page), 'BC');

  await search.fill('Qqqxz');
  await expect(screen.getByText('No Search Results')).toBeVisible();

  await search.fill(String(target['pharmacy_name']));
  await screen.locator('ion-card', { hasText: String(target['pharmacy_address_line1']) }).click();
  await expect(screen.getByRole('button', { name: 'Add Packet(s)' })).toBeEnabled();
  await screen.getByRole('button', { name: 'Clear Location' }).click();
  await expect(search).toHaveValue('');
  await expect(screen.getByRole('button', { name: 'Add Packet(s)' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Clear Location' })).toHaveCount(0);
});

test("shows and bounds the date by the phone's own day late in the evening in Toronto", async ({ page }) => {
  // 21:30 on 14 March in Toronto is already 15 March in UTC.
  await page.clock.install({ time: new Date('2026-03-15T01:30:00.000Z') });
  // Signing in loads the app, so the clock must already be installed. The expected day holds only
  // with the browser in Toronto's time zone, four hours behind UTC on this date.
  await signIn(page);
  await startPharmacyDropOff(page);
  await expect(shownDate(page)).toHaveText('Mar 14, 2026');

  await shownDate(page).click();
  const picker = page.locator('ion-datetime');
  const day = (date: number) => picker.locator(`.calendar-day[data-year="2026"][data-month="3"][data-day="${date}"]`);
  await expect(day(14)).toBeEnabled();
  // The 15th is today by UTC, so a limit taken from the UTC date would leave it enabled.
  await expect(day(15)).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/date-picker.png' });
  await day(10).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(shownDate(page)).toHaveText('Mar 10, 2026');
});

test('a name typed with a slip finds its close matches under their own heading', async ({ page, request }) => {
  const api = await demoApi(request);
  // Proves through the API that the directory has such pharmacies, so an empty result for the
  // misspelt name below cannot be blamed on the data.
  const exact = await api.post('/search/pharmacy', { searchQuery: 'Pharmacie Lavoie', province: 'QC', searchType: 'Name' });
  const rows: Record<string, unknown>[] = (await exact.json()).results;
  expect(rows.length, 'Quebec pharmacies named Pharmacie ... Lavoie').toBeGreaterThan(0);

  await signIn(page);
  await startPharmacyDropOff(page);
  const screen = datePage(page);
  await choose(page, provinceSelect(page), 'QC');
  // The last two letters of "Lavoie" are swapped.
  await screen.locator('input[placeholder="Search Pharmacy Name"]').fill('Pharmacie Lavoei');
  const heading = screen.getByRole('heading', { name: 'Close matches' });
  await expect(heading).toBeVisible();
  const cards = screen.locator('.results ion-card');
  await expect(cards.first()).toContainText('Lavoie');
  // Nothing was found as typed, so the heading comes first, and once.
  await expect(screen.locator('.results > *').first()).toHaveText('Close matches');
  await expect(screen.locator('.results h2')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/close-matches.png' });

  await cards.first().click();
  // The field takes the chosen row's name in place of the misspelt text.
  await expect(screen.locator('input[placeholder="Search Pharmacy Name"]')).toHaveValue(/Lavoie/);
  await expect(heading).toHaveCount(0);
});
