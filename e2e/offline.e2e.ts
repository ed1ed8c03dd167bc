import { demoApi } from './demo-session';
import { expect, test } from './fixtures';

test('after one visit the app opens with no network, and server calls are never answered from a cache', async ({
  page,
  context,
  request,
}) => {
  const api = await demoApi(request);
  const favorites = { url: `/favorites/${api.profileId}`, headers: api.headers };
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The service worker registers once the app has settled, then keeps the shell.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Asked once online, so a cache would have the reply.
  const status = await page.evaluate(({ url, headers }) => fetch(url, { headers }).then((response) => response.status), favorites);
  expect(status).toBe(200);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    // Offline, a server call fails outright or with the worker's gateway error, never with data.
    const reply = await page.evaluate(
      ({ url, headers }) =>
        fetch(url, { headers }).then(
          async (response) => `${response.status} ${await response.text()}`,
          () => 'failed',
        ),
      favorites,
    );
    expect(reply).toMatch(/^(failed|504 )/);
  } finally {
    await context.setOffline(false);
  }
});
