/*
 * Checks signing in, being refused, being remembered and logging out, mostly from the login screen
 * itself. The small locator helpers find the login controls, and signIn is used where a test only
 * needs to be inside the app. Where a test must show that no login request went out, countLogins
 * listens to the page's traffic, so it has to be called before the step under test.
 */
import { Page } from '@playwright/test';

import { DEMO_USERNAME } from './demo-account';
import { expect, screen, signIn, test } from './fixtures';

const username = (page: Page) => page.locator('input[placeholder="Username"]');
const password = (page: Page) => page.locator('input[placeholder="Password"]');
const logIn = (page: Page) => page.getByRole('button', { name: 'Log in' });

/**
 * Returns an object instead of a number, because the listener goes on raising its count after the
 * function has returned. Requests made before the call are not counted.
 */
function countLogins(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/user/login')) seen.count++;
  });
  return seen;
}

test('signs in with the demo account and reaches the two tabs', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveTitle('Quillet');
  await expect(page.getByRole('tab', { name: 'History' })).toBeVisible();
  await expect(screen(page).getByText('Drop Off', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/tabs.png' });
});

test('asks for both fields without sending a request', async ({ page }) => {
  const logins = countLogins(page);
  await page.goto('/');
  // Three spaces make the field non-empty, so the message appears only if a blank name is treated
  // as missing. The password is left untouched.
  await username(page).fill('   ');
  await logIn(page).click();
  await expect(page.getByText('Username and password are required.')).toBeVisible();
  // Read after the message is visible, when the press has already been handled.
  expect(logins.count).toBe(0);
  await page.screenshot({ path: 'test-results/screens/login.png' });
});

test('shows the refusal of a wrong password and stays on the login screen', async ({ page }) => {
  await page.goto('/');
  await username(page).fill(DEMO_USERNAME);
  await password(page).fill('not-the-password');
  await logIn(page).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toHaveCount(0);
  await expect(logIn(page)).toBeVisible();
});

test('remembers the user name across a reload', async ({ page }) => {
  await page.goto('/');
  await username(page).fill(DEMO_USERNAME);
  await page.getByRole('checkbox', { name: 'Remember Me' }).click();
  // Nobody has logged in at this point, so the name must be stored without a successful login.
  await page.reload();
  await expect(username(page)).toHaveValue(DEMO_USERNAME);
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
});

test('re-enters after a reload without a login request, and logout sticks', async ({ page }) => {
  await signIn(page);
  // Starts after signIn, whose own request would otherwise be counted. The listener belongs to the
  // page object and outlives the reload.
  const logins = countLogins(page);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
  expect(logins.count).toBe(0);

  await screen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(logIn(page)).toBeVisible();
  await expect(password(page)).toHaveValue('');
  // A second reload shows that logout ended the stored session too, since the reload above
  // re-entered the app without logging in.
  await page.reload();
  await expect(logIn(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toHaveCount(0);
});

test('switches between the tabs, each keeping its own screen', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(screen(page).getByText('Packet History')).toBeVisible();
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await expect(screen(page).getByRole('button', { name: 'Logout' })).toBeVisible();
});

test('shows the forgot-password hint with the portal link', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'forgot password' }).click();
  await expect(page.getByText('Please use the forgot password functionality on the Ruvo Portal website')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Ruvo Portal' })).toBeVisible();
});
