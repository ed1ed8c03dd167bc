import { REGISTER_DEMO_USERNAME } from './demo-account';
import { homePage } from './favorites';
import { Page } from '@playwright/test';

import { expect, screen, signIn, test } from './fixtures';

/** Screens slide and fade in: a picture waits for the page to stand still. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

test('shows the packets the register holds for the rep under the title, also from the phone at the next start', async ({ page }) => {
  await signIn(page, '/', REGISTER_DEMO_USERNAME);
  const home = homePage(page);
  await expect(home.getByText('6 packets with you')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/packets-with-rep.png' });

  // The register's refusals, as History shows them.
  await page.getByRole('tab', { name: 'History' }).click();
  const history = screen(page);
  await history.getByRole('button', { name: 'Details of packet DEMOREGIST003AB' }).click();
  await expect(screen(page).getByText(/^This packet expired on \w{3} \d{1,2}, \d{4}\.$/)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/packet-expired.png' });
  await page.getByRole('tab', { name: 'Drop Off' }).click();

  // Offline, the next start shows the count kept on the phone, the start-up copy as the app.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#shell-with-rep')).toHaveText('6 packets with you');
  // Drawn as the app draws it: the same gap above the type choice (the offline notice moves both down).
  const gap = async (line: string, header: string) => {
    const [above, below] = await Promise.all([page.locator(line).boundingBox(), page.locator(header).first().boundingBox()]);
    return below!.y - above!.y;
  };
  const shellGap = await gap('#shell-with-rep', '#shell .shell-header');
  await expect(homePage(page).getByText('6 packets with you')).toBeVisible();
  await settled(page);
  expect(Math.abs((await gap('app-home-page .with-rep', 'app-home-page ion-list-header')) - shellGap)).toBeLessThan(2);
});

test('shows no count for a rep the register holds no packets for', async ({ page }) => {
  await signIn(page);
  const home = homePage(page);
  await expect(home.getByText('Favorites')).toBeVisible();
  await expect(home.getByText(/packets? with you/)).toHaveCount(0);
});
