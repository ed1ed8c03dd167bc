/*
 * Checks in a real browser where toasts stand, when they go and that no two show together. The
 * first two tests compare the box of a toast with the page around it, then move on and expect the
 * toast to be gone. The last one plants an observer before the page loads and reads its notes at
 * the end, so a toast that came and went between two checks still counts. The network is switched
 * off and on through the browser context to bring the messages up.
 */
import { Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { expect, screen, signIn, test } from './fixtures';
import { openNewRecipientForm, useNewPharmacy } from './new-recipient';
import { typeCodes, uniqueCode } from './steps';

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
    // The lower edge of the toast may reach the upper edge of the tab bar, with half a pixel left
    // for rounding: a bar at 760 allows a toast that ends at 760.5.
    expect(toast.y + toast.height).toBeLessThanOrEqual(tabBar.y + 0.5);
    await page.screenshot({ path: 'test-results/screens/toast-above-tabs.png' });

    // The tab under the toast's old place takes the tap, and the toast of the History screen goes with it.
    await page.getByRole('tab', { name: 'Drop Off' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('Drop Off');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    // Runs after a failed check too, so the context is not left offline.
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

  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('one toast at a time: when the network returns with a drop-off waiting, its message takes the place of any other', async ({
  page,
  context,
}) => {
  // The most toasts drawn at once, and every message drawn, noted at every change of the page.
  await page.addInitScript(() => {
    const noted = window as unknown as { mostToasts: number; toastTexts: string[] };
    noted.mostToasts = 0;
    noted.toastTexts = [];
    new MutationObserver(() => {
      // A toast that is in the page but still carries the hidden class is not drawn, so it is not
      // counted.
      const drawn = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')];
      noted.mostToasts = Math.max(noted.mostToasts, drawn.length);
      for (const toast of drawn) {
        const text = (toast as HTMLElement & { message?: string }).message ?? '';
        // The observer fires many times for one toast, so a text is noted only when it differs
        // from the last one: A, A, B, A is kept as A, B, A.
        if (noted.toastTexts.at(-1) !== text) noted.toastTexts.push(text);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  const noted = () =>
    page.evaluate(() => {
      const { mostToasts, toastTexts } = window as unknown as { mostToasts: number; toastTexts: string[] };
      return { mostToasts, toastTexts };
    });
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Toast Test Pharmacy');
  await typeCodes(page, [uniqueCode('TOASTONEXX')]);
  // The worker must be active before the network goes. The promise is mapped to undefined because
  // its registration object is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('No connection. The drop-off is saved on this phone and will be sent by itself.')).toBeVisible();

  // Back while that message still shows: whatever else is told meanwhile, one toast at a time.
  await context.setOffline(false);
  // The waiting drop-off is sent without a tap, at a moment the test does not control, hence the
  // long limit.
  await expect(page.getByText('A waiting drop-off was sent.')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(1);
  const { mostToasts, toastTexts } = await noted();
  expect(toastTexts.at(-1)).toBe('A waiting drop-off was sent.');
  // At least the offline message and the sent message must have been noted, which also shows that
  // the observer was at work.
  expect(toastTexts.length).toBeGreaterThanOrEqual(2);
  expect(mostToasts).toBe(1);
});
