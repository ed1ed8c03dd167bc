/*
 * Walks through one complete drop-off, from login to the packet's details, in a low and wide
 * window, and checks that the controls can be used there. Two strengths of check are used:
 * `reachable` allows scrolling first, while a direct viewport check demands that a button is
 * visible as the screen stands. To get a long list without typing it, the test rewrites the stored
 * draft in mid-walk and reloads. Numbered screenshots are saved along the way.
 */
import { Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { expect, screen, storedUser, test } from './fixtures';
import { choose, field } from './steps';

test.use({ viewport: { width: 844, height: 390 } });

/**
 * Shared by all calls of `picture`, so the file names sort in the order of the walk:
 * `01-login.png`, `02-drop-off.png` and so on.
 */
let shot = 0;

/** Saves the screen, once its transition has settled, to look at. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/landscape/${String(++shot).padStart(2, '0')}-${name}.png` });
}

/** The control can be brought on screen (scrolling its screen if need be), whole and clear of the bars. */
async function reachable(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // A ratio of 1 means the entire control; a button cut off at the edge by a single row of pixels
  // fails.
  await expect(control).toBeInViewport({ ratio: 1 });
  // A trial click makes all of Playwright's checks, including that nothing lies over the control
  // at the click point, but does not press it. That is how "Logout" can be tested without ending
  // the session.
  await control.click({ trial: true });
}

test('every screen is usable on a phone held sideways', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await picture(page, 'login');
  await reachable(page, page.getByRole('button', { name: 'Log in' }));
  await page.getByPlaceholder('Username').locator('input').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await picture(page, 'drop-off');
  await reachable(page, screen(page).getByRole('button', { name: 'Logout' }));

  await choose(page, screen(page).locator('ion-select').first(), 'Pharmacy');
  const date = screen(page);
  await expect(date.getByText('Pharmacy Drop Off Date*')).toBeVisible();
  await choose(page, date.locator('ion-select', { hasText: 'Select Province' }), 'NS');
  // Typed key by key so that the search reacts as it does to a person; the next line waits for its
  // first result.
  await date.locator('input[placeholder="Search Pharmacy Name"]').pressSequentially('Pha', { delay: 60 });
  await expect(date.locator('ion-card').first()).toBeVisible();
  await picture(page, 'search-results');
  await reachable(page, date.getByRole('button', { name: 'Add New Pharmacy' }));
  await date.getByRole('button', { name: 'Add New Pharmacy' }).click();

  const form = screen(page);
  await expect(form.getByText('Add Location')).toBeVisible();
  await field(form, 'Street Address*').fill('1 Water St');
  await field(form, 'City*').fill('Dartmouth');
  await field(form, 'Postal Code*').fill('B2Y 4G8');
  await field(form, 'Location Name*').fill('Sideways Pharmacy');
  await picture(page, 'new-recipient');
  await reachable(page, form.getByRole('button', { name: 'Use New Location' }));
  await form.getByRole('button', { name: 'Use New Location' }).click();

  // With a long list the capture screen's buttons stand on screen without any scrolling.
  const capture = page.locator('app-scan-page');
  // The draft is read from storage below and must exist by then, so the capture screen is awaited
  // first.
  await expect(capture.getByRole('button', { name: 'Scan Packet' })).toBeVisible();
  const { webUserProfileId } = (await storedUser(page))!;
  // Twelve codes, `SIDEWAYSPK001AB` to `SIDEWAYSPK012AB`. The first 11 go into the stored draft,
  // and the last is left for manual entry.
  const codes = Array.from({ length: 12 }, (_, i) => `SIDEWAYSPK${String(i + 1).padStart(3, '0')}AB`);
  await page.evaluate(
    ({ profile, packets }) => {
      // Edits the draft the app itself has saved, so the new location stays its recipient and only
      // the packets are replaced. The profile id is written after the spread and therefore wins
      // over one already in the draft.
      const draft = JSON.parse(localStorage.getItem('CapacitorStorage.draft')!);
      draft.headerReturn.packets = packets;
      localStorage.setItem('CapacitorStorage.draft', JSON.stringify({ ...draft, webUserProfileId: profile }));
    },
    { profile: webUserProfileId, packets: codes.slice(0, 11) },
  );
  // The running app does not notice a change made to its storage from outside; starting again
  // makes it read the draft with the 11 packets.
  await page.reload();
  await page.getByRole('button', { name: 'Resume Drop Off' }).click();
  await expect(capture.getByText('11 packets')).toBeVisible();
  for (const name of ['Scan Packet', 'Manually Enter', 'Submit']) {
    // Deliberately without `reachable`, whose scrolling would hide the case where the long list
    // pushes a button off the screen.
    await expect(capture.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  }
  await picture(page, 'packets');

  await capture.getByRole('button', { name: 'Manually Enter' }).click();
  const manual = page.locator('app-manual-page');
  await field(manual, 'Packet Number').fill(codes[11]!);
  await field(manual, 'Packet Number').press('Enter');
  // The twelfth code has to be in view right after Enter, although eleven others are already in
  // the list.
  await expect(manual.getByText(codes[11]!, { exact: true })).toBeInViewport();
  for (const name of ['Enter Packet', 'Done Adding']) {
    await expect(manual.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  }
  await picture(page, 'manual-entry');
  await manual.getByRole('button', { name: 'Done Adding' }).click();
  // The manual page has to be gone before the capture screen's buttons are measured again, now
  // with 12 packets.
  await expect(manual).toHaveCount(0);
  for (const name of ['Scan Packet', 'Manually Enter', 'Submit']) {
    await expect(capture.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  }
  await capture.getByRole('button', { name: 'Submit' }).click();

  const history = screen(page);
  await expect(history.locator('ion-title')).toHaveText('Packet History');
  // The code entered by hand stands for the submission here: it was never in the draft the test
  // wrote, so it came through the manual page.
  await expect(history.getByText(codes[11]!)).toBeVisible();
  await picture(page, 'history');
  await reachable(page, history.getByRole('button', { name: 'Details of packet DEMOPACKET002AB' }));
  await history.getByRole('button', { name: 'Details of packet DEMOPACKET002AB' }).click();
  await expect(screen(page).getByText('Packet Details')).toBeVisible();
  await picture(page, 'details');
  // Even on the details page the tab bar must remain usable in the low window.
  await reachable(page, page.getByRole('tab', { name: 'Drop Off' }));
});
