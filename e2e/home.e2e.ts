/*
 * Checks the home screen: the favourites list, the choice of a drop-off type and the card of an
 * unsent drop-off. Favourites are prepared through the server's API before sign-in, then used in
 * the browser, and in the removal test the server is asked again whether the change arrived. The
 * demo account lasts for the whole run, so a test that adds a favourite takes it away in a
 * `finally`. Both ways of starting a drop-off, by type and by favourite, lead to the same date
 * page, which must be gone again before the next start is checked.
 */
import { Page } from '@playwright/test';

import {
  addPharmacyFavorite,
  datePage,
  demoFavorites,
  homePage,
  removeFavoriteIfListed,
} from './favorites';
import { expect, signIn, test } from './fixtures';
import { choose, keepUnsentDropOff, slideOpen } from './steps';


/**
 * A locator is looked up anew at each use, so one `row` serves before and after a removal.
 * `hasText` matches part of a row's text, so the name must not occur within another favourite's
 * row.
 */
const favoriteRow = (page: Page, name: string) => homePage(page).locator('ion-item-sliding', { hasText: name });

test("lists the user's favourites after sign-in, in the server's order", async ({ page, request }) => {
  const favorites = await demoFavorites(request);
  // With an empty list the comparison below would pass without a single row on screen.
  expect(favorites.length).toBeGreaterThan(0);
  await signIn(page);
  const home = homePage(page);
  await expect(home.getByText('Select Drop Off Type')).toBeVisible();
  // Compares the whole list by position, so a missing, extra or misplaced favourite fails.
  await expect(home.locator('ion-item-sliding ion-label')).toHaveText(favorites.map((favorite) => favorite.name));
  await page.screenshot({ path: 'test-results/screens/home.png' });
});

test('removes a favourite only after "Delete" in the confirmation', async ({ page, request }) => {
  // Added before sign-in, so that the list the app loads then already holds it.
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
    // The alert must have left the page before the row is checked and slid again, since it lies
    // over the list.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(row).toBeVisible();

    await slideOpen(page, row);
    await row.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    // A row missing on screen could be a change in the app alone; asking the server proves that
    // the favourite is deleted there as well.
    expect((await demoFavorites(request)).map((entry) => entry.ZAVID)).not.toContain(favorite.ZAVID);
  } finally {
    // Needed for a failure before "Delete"; after a completed test the favourite is already gone,
    // which is why it is removed only if listed.
    await removeFavoriteIfListed(request, favorite.ZAVID);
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
    // Reads the `value` property of the Ionic component, which holds the chosen code whatever
    // label is displayed.
    await expect(chosen.locator('ion-select').first()).toHaveJSProperty('value', 'BC');

    await chosen.getByRole('button', { name: 'Back' }).click();
    // `datePage` finds its page anew each time, so without this wait the checks on `fresh` could
    // meet the page that is just closing, with the favourite still filled in.
    await expect(datePage(page)).toHaveCount(0);
    await choose(page, homePage(page).locator('ion-select'), 'Pharmacy');
    const fresh = datePage(page);
    await expect(fresh.getByText('Pharmacy Province*')).toBeVisible();
    const search = fresh.locator('input[placeholder="Search Pharmacy Name"]');
    await expect(search).toHaveValue('');
    // Nothing is stored on this fresh device yet, so searching waits for a province.
    await expect(search).toBeDisabled();
    await expect(fresh.getByRole('button', { name: 'Add Packet(s)' })).toBeDisabled();
    await expect(fresh.getByRole('button', { name: 'Add New Pharmacy' })).toBeDisabled();
    // The pattern covers both adding and removing: with no recipient chosen there is nothing to
    // mark as a favourite.
    await expect(fresh.getByRole('button', { name: /favorites/ })).toHaveCount(0);
  } finally {
    await removeFavoriteIfListed(request, favorite.ZAVID);
  }
});

test('over an unsent drop-off, a type and a favourite each ask first; "Cancel" keeps it, "Continue" goes on', async ({
  page,
  request,
}) => {
  const [favorite] = await demoFavorites(request);
  await signIn(page);
  await keepUnsentDropOff(page, ['QUESTIONPKT01AB', 'QUESTIONPKT02AB']);
  // The card is expected only after the app has started again with the kept drop-off.
  await page.reload();
  const home = homePage(page);
  const card = home.locator('ion-card.resume');
  await expect(card).toContainText('Lakeshore Walk-in Clinic');
  const question = page.locator('ion-alert');
  const typeSelect = home.locator('ion-select');

  // A type would start afresh.
  await choose(page, typeSelect, 'Pharmacy');
  await expect(question.getByText('Start a new drop-off?')).toBeVisible();
  await expect(question.getByText('Your unsent drop-off will be discarded.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/start-new-question.png' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // After "Cancel" the select has to be empty again. If it kept "Pharmacy", choosing the same type
  // once more would be no change of value and so would raise no change event.
  await expect(typeSelect).toHaveJSProperty('value', undefined);
  await expect(card).toContainText('2 packets');
  await expect(datePage(page)).toHaveCount(0);

  // A favourite would take the packets along.
  await favoriteRow(page, favorite!.name).getByText(favorite!.name).click();
  await expect(question.getByText(`The packets of your unsent drop-off will go to ${favorite!.name}`)).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(card).toContainText('Lakeshore Walk-in Clinic');
  // The same favourite again, this time accepted: the card then names the favourite in place of
  // the clinic but still counts 2 packets, so only the recipient was replaced.
  await favoriteRow(page, favorite!.name).getByText(favorite!.name).click();
  await question.getByRole('button', { name: 'Continue' }).click();
  await expect(datePage(page).getByText('Add Drop Off')).toBeVisible();
  await datePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(card).toContainText(favorite!.name);
  await expect(card).toContainText('2 packets');

  // Accepting a type has the opposite outcome: the packets are dropped, so no card is left after
  // going back.
  await choose(page, typeSelect, 'Clinic');
  await question.getByRole('button', { name: 'Continue' }).click();
  await expect(datePage(page).getByText('Clinic Drop Off Date*')).toBeVisible();
  await datePage(page).getByRole('button', { name: 'Back' }).click();
  // The missing card means something only once the home screen is back, so the date page's removal
  // is awaited first.
  await expect(datePage(page)).toHaveCount(0);
  await expect(card).toHaveCount(0);
});
