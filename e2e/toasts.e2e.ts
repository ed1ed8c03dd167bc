/*
 * Checks where error toasts are drawn and that they leave with their screen, using two failures:
 * opening History offline and logging in with a wrong password. Both tests measure the toast's
 * drawn box, then move on, by switching tab or signing in, and expect no toast element to remain.
 */
import { Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { expect, screen, signIn, test } from './fixtures';

/** The box a toast draws (its host spans the whole screen and lets taps through). */
const toastBox = (page: Page) => page.locator('ion-toast .toast-wrapper');

test('a toast stands above the tab bar and never takes its taps', async ({ page, context }) => {
  await signIn(page);
  await context.setOffline(true);
  try {
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByText('Cannot reach the server. Check your connection and try again.')).toBeVisible();
    const toast = (await toastBox(page).boundingBox())!;
    const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
    // Both boxes are measured from the top of the viewport, so the toast's bottom edge may pass
    // the bar's top by half a pixel at most: with the bar at 700, 700.5 passes and 701 fails.
    expect(toast.y + toast.height).toBeLessThanOrEqual(tabBar.y + 0.5);
    await page.screenshot({ path: 'test-results/screens/toast-above-tabs.png' });

    // The tab under the toast's old place takes the tap, and the toast of the History screen goes with it.
    await page.getByRole('tab', { name: 'Drop Off' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('Drop Off');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    // Runs even when an expectation above fails, so the context is not left offline.
    await context.setOffline(false);
  }
});

test("a refused login's toast is gone once the rep is signed in", async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('Username').locator('input').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').locator('input').fill(`${DEMO_PASSWORD}-wrong`);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('The user name or password is incorrect.')).toBeVisible();
  const toast = (await toastBox(page).boundingBox())!;
  expect(toast.y + toast.height).toBeLessThanOrEqual(844);

  // fill replaces the field's whole content, so the wrong password needs no clearing first.
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
