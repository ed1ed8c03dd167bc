/*
 * Proves that the end of a session reaches both the phone and the server, whichever side ends it
 * first. Each test signs in through the page, reads the token from storage and uses Playwright's
 * request fixture as a second client that ends or probes the same session without the app knowing.
 * A session ended outside must bring back the login screen with a notice at the next call or
 * start. A logout in the app must turn the server's answer to the old token from 200 into 401,
 * later if the phone was offline.
 */
import { Page } from '@playwright/test';

import { expect, screen, signIn, storedUser, test } from './fixtures';

/** Every API call the page makes, with the Authorization header it carried. */
function watchApiCalls(page: Page): { url: string; authorization: string | undefined }[] {
  const calls: { url: string; authorization: string | undefined }[] = [];
  // The array is returned at once and filled later by this listener, so it has to be attached
  // before sign-in for the login call to be recorded.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Matches whole first path segments: /user/login counts, while /username would not.
    if (/^\/(user|favorites|headerReturn|search)(\/|$)/.test(pathname)) {
      calls.push({ url: request.url(), authorization: request.headers()['authorization'] });
    }
  });
  return calls;
}

test('a session ended on the server sends the rep back to login with a notice', async ({ page, request }) => {
  const calls = watchApiCalls(page);
  await signIn(page);
  const user = (await storedUser(page))!;
  expect(user.sessionToken).toEqual(expect.any(String));
  const bearer = `Bearer ${user.sessionToken}`;

  // Ends the session outside the page, so the app still holds the token and meets the refusal when
  // opening History makes it call the server.
  const revoked = await request.post('/user/logout', { headers: { Authorization: bearer } });
  expect(revoked.status()).toBe(200);

  await page.getByRole('tab', { name: 'History' }).click();

  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/session-ended.png' });
  expect(await storedUser(page)).toBeNull();

  const login = calls.filter((call) => call.url.endsWith('/user/login'));
  const later = calls.filter((call) => !call.url.endsWith('/user/login'));
  expect(login).toEqual([{ url: expect.any(String), authorization: undefined }]);
  // Without this, the next comparison would also hold for two empty lists and prove nothing.
  expect(later.length).toBeGreaterThan(0);
  expect(later.map((call) => call.authorization)).toEqual(later.map(() => bearer));
  expect(calls.filter((call) => call.url.includes(user.sessionToken))).toEqual([]);

  // Signing in again starts a new session and the app works as before.
  await signIn(page);
  expect((await storedUser(page))!.sessionToken).not.toBe(user.sessionToken);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(screen(page).getByText('Packet History')).toBeVisible();
});

test('logout also ends the session on the server', async ({ page, request }) => {
  await signIn(page);
  const user = (await storedUser(page))!;
  // Asks afresh at each call, so the same token can be tried before and after the logout.
  const history = () =>
    request.get(`/headerReturn/${user.webUserProfileId}`, { headers: { Authorization: `Bearer ${user.sessionToken}` } });
  expect((await history()).status()).toBe(200);

  await screen(page).getByRole('button', { name: 'Logout' }).click();

  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // Polled because the login screen may show before the server has ended the session.
  await expect.poll(async () => (await history()).status()).toBe(401);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a logout made offline signs out at once and ends the session on the server once the network is back', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  const user = (await storedUser(page))!;
  const history = () =>
    request.get(`/headerReturn/${user.webUserProfileId}`, { headers: { Authorization: `Bearer ${user.sessionToken}` } });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  try {
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    // The phone keeps the ended session's token until the server has heard of it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.endedSessions'))).toContain(user.sessionToken);
    // Offline applies to the browser context; the request fixture still reaches the server and
    // finds the session alive.
    expect((await history()).status()).toBe(200);
  } finally {
    await context.setOffline(false);
  }
  await expect.poll(async () => (await history()).status()).toBe(401);
  // The key itself must be gone once the server has heard, not left behind as an empty list.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.endedSessions'))).toBeNull();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The next sign-in was never held up by it.
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(screen(page).getByText('Packet History')).toBeVisible();
});

test('a stored sign-in whose session ended while the app was closed opens on login with the notice', async ({
  page,
  request,
}) => {
  await signIn(page);
  const user = (await storedUser(page))!;
  await request.post('/user/logout', { headers: { Authorization: `Bearer ${user.sessionToken}` } });

  await page.reload();

  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toHaveCount(0);
  expect(await storedUser(page)).toBeNull();
});
