import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test as base } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';

export { expect };

export const test = base.extend<{ pageErrors: string[] }>({
  baseURL: async ({}, use) => use(process.env['QUILLET_BASE_URL']),
  // Uncaught exceptions in the page fail the test that caused them.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** The visible screen: Ionic keeps earlier pages of a stack in the DOM, hidden. */
export function screen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):visible').last();
}

/**
 * Opens the app on a fresh device and signs in (as the demo account unless told); `start` is a path on the run's
 * server or the full address of another one.
 */
export async function signIn(page: Page, start = '/', username = DEMO_USERNAME): Promise<void> {
  await page.goto(start);
  await page.getByPlaceholder('Username').locator('input').fill(username);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
}

interface StoredUser {
  webUserProfileId: number;
  sessionToken: string;
}

/** The signed-in user record as the app keeps it on a web device. */
export async function storedUser(page: Page): Promise<StoredUser | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.currUser'));
  return text === null ? null : (JSON.parse(text) as StoredUser);
}

/** Fails on serious or critical accessibility problems of what the page shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}
