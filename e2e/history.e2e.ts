import { APIRequestContext, Page } from '@playwright/test';

import { demoApi } from './demo-session';
import { expect, screen, signIn, test } from './fixtures';
import { slideOpen } from './steps';

/** Counts the history loads the app asks the server for. */
function countHistoryLoads(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/headerReturn/')) seen.count++;
  });
  return seen;
}

/** Drops off one packet for the demo user straight at the server, so the test owns the status it removes. */
async function dropOffForDemoUser(request: APIRequestContext, packet: string): Promise<void> {
  const api = await demoApi(request);
  const reply = await api.post('/headerReturn', {
    packets: [packet],
    verified: false,
    type: 'Clinic',
    distributionDate: new Date().toISOString(),
    province: 'ON',
    recipientType: 'CLINIC_UNVERIFIED',
    name: 'Lakeshore Walk-in Clinic',
    address1: '',
    city: 'Toronto',
    postalCode: 'M5V 2T6',
    id: '',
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
  const loads = countHistoryLoads(page);
  await signIn(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const history = screen(page);
  await expect(history.getByText('Packets (Last 10 Submissions)')).toBeVisible();
  // The demo user's history holds one packet of each outcome.
  for (const mark of ['Approved', 'Pending', 'Problem']) {
    await expect(history.getByRole('img', { name: mark }).first()).toBeVisible();
  }
  await expect.poll(() => loads.count).toBe(1);
  await page.screenshot({ path: 'test-results/screens/history.png' });

  // A status that arrives while the other tab is shown appears at the switch back.
  const packet = `HISTORYREM${String(Date.now() % 1000).padStart(3, '0')}AB`;
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await dropOffForDemoUser(request, packet);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(history.getByText(packet)).toBeVisible();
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
  await expect.poll(() => loads.count).toBe(3);

  const row = screen(page).locator('ion-item-sliding', { hasText: packet });
  await slideOpen(page, row);
  await row.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('This will delete this packet status from your list')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/history-remove.png' });
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(screen(page).getByText(packet)).toHaveCount(0);
  await expect(screen(page).getByText('DEMOPACKET002AB')).toBeVisible();
});
