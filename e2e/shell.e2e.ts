import { Page } from '@playwright/test';

import { expect, screen, signIn, test } from './fixtures';
import { choose } from './steps';

/** Waits until the action sheet has gone too: while it closes, the back key would close it instead. */
async function chooseType(page: Page, type: string): Promise<void> {
  await choose(page, screen(page).locator('ion-select'), type);
  await expect(screen(page).getByText(`${type} Drop Off Date*`)).toBeVisible();
}

const pressDeviceBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test('tapping the selected tab takes its stack back to the root', async ({ page }) => {
  await signIn(page);
  await chooseType(page, 'Clinic');
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(screen(page).getByText('Packet History')).toBeVisible();

  // Switching back keeps the Drop Off stack as it was left.
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await expect(screen(page).getByText('Clinic Drop Off Date*')).toBeVisible();

  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await expect(screen(page).getByRole('button', { name: 'Logout' })).toBeVisible();
});

test('the device back key pops the tab, then leaves the tabs without signing out', async ({ page }) => {
  await signIn(page);
  await page.goto('/?ionic:hardwareBackButton=true');
  await expect(screen(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  await chooseType(page, 'Physician');

  await pressDeviceBack(page);
  await expect(screen(page).getByRole('button', { name: 'Logout' })).toBeVisible();

  await pressDeviceBack(page);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toHaveCount(0);

  // Still signed in: the next start re-enters.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
});
