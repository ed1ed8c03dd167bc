/*
 * Drives the packet history in a real browser against the run's local server: its marks, details,
 * removal, own refreshes, pull-to-refresh and offline list. The tests share the demo user, whose
 * list also holds seeded packets, so a test that needs a new status makes its own packet code and
 * looks for that row. Such packets are posted straight to the server, behind the app's back, which
 * lets a test tell a reload from what was already on screen. Request counting and clear absence
 * checks then tie the row's appearance to the action under test.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { demoApi } from './demo-session';
import { expect, screen, signIn, test } from './fixtures';
import { clinicDropOff, keepUnsentDropOff, slideOpen } from './steps';

/** Counts the history loads the app asks the server for. */
function countHistoryLoads(page: Page): { count: number } {
  // An object, not a number, because the listener goes on raising the count after this function
  // has returned.
  const seen = { count: 0 };
  // Requests count when they are sent, not when answered. Attach this before the navigation to be
  // counted, since earlier requests are missed.
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/headerReturn/')) seen.count++;
  });
  return seen;
}

/** Drops off one packet for the demo user straight at the server, so the test owns the status it removes. */
async function dropOffForDemoUser(request: APIRequestContext, packet: string): Promise<void> {
  const api = await demoApi(request);
  // The identity fields come after the spread, so they win over fields of the same name in the
  // shared drop-off.
  const reply = await api.post('/headerReturn', {
    ...clinicDropOff([packet]),
    webUserProfileId: api.profileId,
    repName: api.username,
    language: api.language,
  });
  expect(await reply.json()).toEqual({ response: 'Packets recieved.' });
}


test('shows the marks, opens a packet, reloads on every showing and removes a status after asking', async ({
  page,
  request,
}) => {
  // Counting starts before sign-in, so the expected 1 below also proves that signing in loads no
  // history before the tab is opened.
  const loads = countHistoryLoads(page);
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const history = screen(page);
  await expect(history.getByText('Packets (Last 10 Submissions)')).toBeVisible();
  // The demo user's history holds approved packets and a refused one (its newest is pending only for its first half minute).
  for (const mark of ['Approved', 'Problem']) {
    await expect(history.getByRole('img', { name: mark }).first()).toBeVisible();
  }
  await expect.poll(() => loads.count).toBe(1);
  await page.screenshot({ path: 'test-results/screens/history.png' });

  // A status that arrives while the other tab is shown appears at the switch back.
  const packet = `HISTORYREM${String(Date.now() % 1000).padStart(3, '0')}AB`;
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  // The code carries the clock's last three digits, padded: a remainder of 7 gives
  // HISTORYREM007AB. Posting while Drop Off is shown means History can learn of it by loading
  // again.
  await dropOffForDemoUser(request, packet);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(history.getByText(packet)).toBeVisible();
  // No polling is needed here: the new packet is on screen, so the second load was already sent
  // and counted.
  expect(loads.count).toBe(2);

  await history.getByRole('button', { name: 'Details of packet DEMOPACKET002AB' }).click();
  const details = screen(page);
  await expect(details.getByText('Packet Details')).toBeVisible();
  await expect(details.getByRole('heading', { name: 'Pharmacy Name' })).toBeVisible();
  await expect(details.getByText('Harbourview Pharmacy')).toBeVisible();
  await expect(details.getByRole('heading', { name: 'Pharmacy Address' })).toBeVisible();
  await expect(details.getByText('Halifax, NS')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/details.png' });
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page).getByText('Packets (Last 10 Submissions)')).toBeVisible();
  // Coming back from the details counts as a showing too. The heading can be visible before the
  // request goes out, hence the poll.
  await expect.poll(() => loads.count).toBe(3);

  const row = screen(page).locator('ion-item-sliding', { hasText: packet });
  await slideOpen(page, row);
  await row.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('This will delete this packet status from your list')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/history-remove.png' });
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(screen(page).getByText(packet)).toHaveCount(0);
  // A seeded packet still in the list shows that one status was removed, not that the whole list
  // went blank.
  await expect(screen(page).getByText('DEMOPACKET002AB')).toBeVisible();
});

/** A code of ten capital letters, three digits and two capitals, its own to this run. */
const runCode = (letters: string, index: number) =>
  `${letters}${String.fromCharCode(65 + (Date.now() % 26))}${String(index).padStart(3, '0')}AB`;

test('a drop-off of 60 packets is all in History, and its statuses turn approved on screen without a tap', async ({ page }) => {
  // The wait for approval may take 60 seconds by itself, so the test as a whole gets 120.
  test.setTimeout(120_000);
  // Nine given letters plus one from the clock make the ten: a clock remainder of 3 and index 7
  // give SIXTYPACKD007AB.
  const codes = Array.from({ length: 60 }, (_, i) => runCode('SIXTYPACK', i + 1));
  await signIn(page);
  await keepUnsentDropOff(page, codes);
  await page.reload();
  await page.getByRole('button', { name: 'Resume Drop Off' }).click();
  await screen(page).getByRole('button', { name: 'Submit' }).click();

  const history = screen(page);
  await expect(history.locator('ion-title')).toHaveText('Packet History');
  const rows = history.locator('ion-item-sliding', { hasText: /SIXTYPACK/ });
  // This check retries until the rows are drawn. The text read after it does not, so the order of
  // the two matters.
  await expect(rows).toHaveCount(60);
  expect(await rows.locator('.packet-code').allTextContents().then((texts) => texts.map((text) => text.trim()).sort())).toEqual(codes);
  // Pending can be seen because the local server starts with a processing delay of 3000 ms unless
  // the environment sets another.
  await expect(rows.first().getByRole('img', { name: 'Pending' })).toBeVisible();
  // The server processes them a few seconds later; the screen follows by itself.
  await expect(rows.getByRole('img', { name: 'Approved' })).toHaveCount(60, { timeout: 60_000 });
  await expect(rows.getByRole('img', { name: 'Pending' })).toHaveCount(0);
});

test('pull-to-refresh reloads the list', async ({ page, request }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const history = screen(page);
  await expect(history.getByText('DEMOPACKET002AB')).toBeVisible();
  const packet = runCode('PULLTOREF', 1);
  await dropOffForDemoUser(request, packet);
  // The packet is on the server but not yet on screen, so its later appearance can be put down to
  // the pull.
  await expect(history.getByText(packet)).toHaveCount(0);

  // A finger pulls the list down from its top; well within the ten seconds before a reload of its own.
  const box = (await history.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The drag runs from 40 to 320 pixels below the top, 280 in all, in 20 moves, so that the page
  // sees a gesture and not one jump.
  await page.mouse.move(x, box.y + 320, { steps: 20 });
  await page.screenshot({ path: 'test-results/screens/history-pull.png' });
  await page.mouse.up();
  await expect(history.getByText(packet)).toBeVisible({ timeout: 5_000 });
  // The new row alone would not show that the refresher closed again after the load.
  await expect(history.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('History opened offline shows the list kept from the last visit, under the offline notice', async ({ page, context }) => {
  await signIn(page);
  // The offline reload needs an active service worker to serve the page. The result is mapped to
  // undefined because the registration itself is of no use outside the browser.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(screen(page).getByText('DEMOPACKET002AB')).toBeVisible();
  // Reading the texts does not wait for rows, so it follows the visibility check. The array later
  // demands the same number of codes in the same order.
  const shown = await screen(page).locator('.packet-code').allTextContents();

  await context.setOffline(true);
  try {
    await page.reload();
    await page.getByRole('tab', { name: 'History' }).click();
    const history = screen(page);
    await expect(history.getByText('You are offline')).toBeVisible();
    await expect(history.locator('.packet-code')).toHaveText(shown);
    await page.screenshot({ path: 'test-results/screens/history-offline.png' });
  } finally {
    await context.setOffline(false);
  }
});
