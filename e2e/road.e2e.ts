/*
 * Drives one browser page through a whole drop-off: sign-in, choosing a pharmacy, scanning one
 * packet code and typing another, submitting, waiting for approval, removing one status and
 * logging out. It is a single long test because each stage starts from the screen and data the
 * stage before left behind. The pharmacy name is fetched through the API first and then reused as
 * search text and as proof that later screens carry the choice along. Screens are saved and
 * scanned for accessibility on the way, and policy violations gathered in the page are read at the
 * end.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { demoApi } from './demo-session';
import { codePicture, installFakeCamera, showToCamera } from './fake-camera';
import { expect, expectAccessible, screen, test } from './fixtures';
import { choose, slideOpen } from './steps';

/**
 * Ten characters, so the scanner takes it without the QR-code question that a fifteen-character
 * label raises in the scan tests.
 */
const SCANNED_CODE = 'ROADSCANAB';
const TYPED_CODE = 'ROADTYPEDX123AB';

/** Records every Content-Security-Policy violation the page reports. */
const WATCH_CSP = `
  window.cspViolations = [];
  document.addEventListener('securitypolicyviolation', (event) =>
    window.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI));
`;

declare global {
  interface Window {
    cspViolations: string[];
  }
}

/** A pharmacy of the directory to search for, so the test types a real name. */
async function ontarioPharmacy(request: APIRequestContext): Promise<string> {
  const api = await demoApi(request);
  const reply = await api.post('/search/pharmacy', { searchQuery: 'Pharmacy', province: 'ON', searchType: 'Name' });
  const { results } = (await reply.json()) as { results: { pharmacy_name: string }[] };
  // An empty result fails here as a plain count instead of as an error on reading the first entry
  // below.
  expect(results.length).toBeGreaterThan(0);
  return results[0].pharmacy_name;
}

/**
 * Shared by the calls of checkScreen, so the pictures sort in the order they were taken: the first
 * is 01-login, the second 02-drop-off.
 */
let shot = 0;

/** Saves the screen for the record and fails on serious accessibility problems. */
async function checkScreen(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let page transitions settle before the picture and the scan
  await page.screenshot({ path: `test-results/road/${String(++shot).padStart(2, '0')}-${name}.png` });
  await expectAccessible(page, name);
}

test('a representative records a drop-off from sign-in to its processed history', async ({ page, request }) => {
  // The wait for approval may take 30 seconds on its own, so the whole road gets three minutes.
  test.setTimeout(180_000);
  const pharmacy = await ontarioPharmacy(request);
  // Must come before the first goto: an init script runs ahead of the page's own scripts, while a
  // listener added later would miss violations raised during loading.
  await page.addInitScript(WATCH_CSP);
  await installFakeCamera(page);

  // Sign in.
  await page.goto('/');
  await checkScreen(page, 'login');
  await page.locator('input[placeholder="Username"]').fill(DEMO_USERNAME);
  await page.locator('input[placeholder="Password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await checkScreen(page, 'drop-off');

  // Type, province, search, recipient.
  await choose(page, screen(page).locator('ion-select').first(), 'Pharmacy');
  const date = screen(page);
  await expect(date.getByText('Pharmacy Drop Off Date*')).toBeVisible();
  await choose(page, date.locator('ion-select', { hasText: 'Select Province' }), 'ON');
  // Types only the first word of the name, key by key as a person would, so the app has to search;
  // the card is then picked by the full name.
  await date.locator('input[placeholder="Search Pharmacy Name"]').pressSequentially(pharmacy.split(' ')[0], { delay: 60 });
  const card = date.locator('ion-card', { hasText: pharmacy }).first();
  await expect(card).toBeVisible();
  await checkScreen(page, 'search-results');
  await card.click();
  // Choosing the card must replace the typed word with the full name.
  await expect(date.locator('input[placeholder="Search Pharmacy Name"]')).toHaveValue(pharmacy);
  await date.getByRole('button', { name: 'Add Packet(s)' }).click();

  // One code scanned with the camera, one typed.
  const capture = screen(page);
  await expect(capture.getByText('Add Packets')).toBeVisible();
  await expect(capture.getByText(pharmacy)).toBeVisible();
  // Nothing is in view when the scanner opens, so it stays open long enough for its prompt to be
  // checked and its picture taken.
  await showToCamera(page, null);
  await capture.getByRole('button', { name: 'Scan Packet' }).click();
  await expect(page.getByText('Place a barcode inside the scan area')).toBeVisible();
  await checkScreen(page, 'scanner');
  await showToCamera(page, await codePicture('code128', SCANNED_CODE));
  await expect(capture.getByText(SCANNED_CODE)).toBeVisible();

  await capture.getByRole('button', { name: 'Manually Enter' }).click();
  const manual = screen(page);
  await manual.locator('input[placeholder="Enter Packet Number"]').fill(TYPED_CODE);
  await manual.getByRole('button', { name: 'Enter Packet' }).click();
  await expect(manual.getByText(TYPED_CODE)).toBeVisible();
  await checkScreen(page, 'manual-entry');
  await manual.getByRole('button', { name: 'Done Adding' }).click();
  await expect(capture.getByText(TYPED_CODE)).toBeVisible();
  await checkScreen(page, 'packets');

  // Submit: the History tab shows both packets pending, then approved once processed.
  await capture.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  const history = screen(page);
  // A function rather than one locator, since two codes are looked up; the locator searches the
  // page again at each use, so it survives redraws of the list.
  const row = (code: string) => history.locator('ion-item-sliding', { hasText: code });
  for (const code of [SCANNED_CODE, TYPED_CODE]) {
    await expect(row(code).getByRole('img', { name: 'Pending' })).toBeVisible();
  }
  await checkScreen(page, 'history-pending');
  // Approval comes some time after submitting. Each try leaves the History tab, returns and gives
  // an icon one second to show; a failed try starts the block again until both codes are approved
  // or 30 seconds have passed.
  await expect(async () => {
    await page.getByRole('tab', { name: 'Drop Off' }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    for (const code of [SCANNED_CODE, TYPED_CODE]) {
      await expect(row(code).getByRole('img', { name: 'Approved' })).toBeVisible({ timeout: 1000 });
    }
  }).toPass({ timeout: 30_000 });
  // The Drop Off tab is back at its start for the next drop-off.
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await page.getByRole('tab', { name: 'History' }).click();
  await checkScreen(page, 'history-approved');

  // One packet's details, and back.
  await row(TYPED_CODE).getByRole('button', { name: `Details of packet ${TYPED_CODE}` }).click();
  const details = screen(page);
  await expect(details.getByText('Packet Details')).toBeVisible();
  await expect(details.getByText('Pharmacy Name')).toBeVisible();
  await expect(details.getByText(pharmacy)).toBeVisible();
  await checkScreen(page, 'details');
  await details.getByRole('button', { name: 'Back' }).click();

  // Remove one status after confirming.
  await expect(row(SCANNED_CODE)).toBeVisible();
  // The Remove button belongs to the sliding row's options, which are out of reach until the row
  // is slid open.
  await slideOpen(page, row(SCANNED_CODE));
  await row(SCANNED_CODE).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('This will delete this packet status from your list')).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(row(SCANNED_CODE)).toHaveCount(0);
  // Guards against a removal that empties the list: the other packet has to stay.
  await expect(row(TYPED_CODE)).toBeVisible();

  // Log out.
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await screen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  // The init script starts a fresh array at each full page load, so this covers the document that
  // is open now.
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  // The whole road ran with signals and the app's own redraws, not zone.js.
  expect(await page.evaluate(() => 'Zone' in window)).toBe(false);
});
