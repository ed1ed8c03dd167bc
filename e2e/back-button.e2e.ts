/*
 * Drives the app in a browser through Playwright and checks what the back key does on inner
 * screens and at the root of a tab. The app's URL stays the same while its screens change, so the
 * tests tell screens apart by title or page element, and take a changed URL as proof that the app
 * was left.
 */
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { openNewRecipientForm } from './new-recipient';
import { field } from './steps';

/**
 * Builds a fresh locator on each call; the assertions on it retry until the screen change has
 * finished.
 */
const title = (page: Page) => screen(page).locator('ion-title');
/** The browser's back key; it may leave the page, so the call returns before it goes. */
const pressBack = (page: Page) => page.evaluate(() => void setTimeout(() => history.back()));

test("the browser's back key goes back one screen inside a tab, then leaves the app at its root", async ({ page }) => {
  const form = await openNewRecipientForm(page, 'Pharmacy', 'NS');
  await expect(field(form, 'Street Address*')).toBeVisible();
  // Recorded two screens deep, and compared again at the root to show that both presses stayed
  // inside the app.
  const app = page.url();

  await pressBack(page);
  await expect(title(page)).toHaveText('Add Drop Off');
  await pressBack(page);
  await expect(title(page)).toHaveText('Drop Off');
  expect(page.url()).toBe(app);

  // The title bar's back control and the back key agree: back at the root, one press leaves.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(title(page)).toHaveText('Packet History');
  await screen(page).getByRole('button', { name: 'Details of packet DEMOPACKET002AB' }).click();
  await expect(title(page)).toHaveText('Packet Details');
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Packet History');
  await pressBack(page);
  // Polled because pressBack returns before the navigation starts; a single read could still see
  // the old URL.
  await expect.poll(() => page.url()).not.toBe(app);
});

test('at the root with unsent packets the back key asks first', async ({ page }) => {
  const form = await openNewRecipientForm(page, 'Pharmacy', 'NS');
  await field(form, 'Street Address*').fill('1 Water St');
  await field(form, 'City*').fill('Dartmouth');
  await field(form, 'Postal Code*').fill('B2Y 4G8');
  await field(form, 'Location Name*').fill('Back Key Pharmacy');
  await form.getByRole('button', { name: 'Use New Location' }).click();
  await screen(page).getByRole('button', { name: 'Manually Enter' }).click();
  await field(screen(page), 'Packet Number').fill('BACKKEYPKT001AB');
  await field(screen(page), 'Packet Number').press('Enter');
  await expect(screen(page).getByText('1 packet', { exact: true })).toBeVisible();
  const app = page.url();

  // Listed from the top screen down. Waiting for each page to be gone before the next press makes
  // one press close exactly one screen.
  for (const left of ['app-manual-page', 'app-scan-page', 'app-location-page', 'app-date-page']) {
    await pressBack(page);
    await expect(page.locator(left)).toHaveCount(0);
  }
  await expect(title(page)).toHaveText('Drop Off');
  await pressBack(page);
  const question = page.locator('ion-alert');
  await expect(question.getByText('Your unsent drop-off will be discarded.')).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be closed before the checks below, which show that Cancel keeps both the app
  // and the draft's recipient.
  await expect(question).toHaveCount(0);
  expect(page.url()).toBe(app);
  await expect(screen(page).getByText('Back Key Pharmacy')).toBeVisible();

  // Cancelling does not use up the question: the next press asks again, and this time Continue
  // leaves the app.
  await pressBack(page);
  await question.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => page.url()).not.toBe(app);
});
