/*
 * Follows a drop-off that was captured but not submitted through restarts, the way back, logout,
 * an ended session and a change of user. The tests capture packets, interrupt the app, and then
 * look at both the resume card on the Drop Off tab and the draft in local storage. A draft belongs
 * to one profile and goes away once it is submitted or the user logs out on purpose, while a
 * session that merely ends leaves it in place.
 */
import { Locator, Page } from '@playwright/test';

import { demoFavorites } from './favorites';
import { installFakeCamera, showToCamera } from './fake-camera';
import { expect, expectAccessible, screen, signIn, storedUser, test } from './fixtures';
import { openNewRecipientForm, useNewPharmacy } from './new-recipient';
import { field, typeCodes, uniqueCode } from './steps';

const card = (page: Page) => page.locator('app-home-page ion-card.resume');

/** The unsent drop-off as the app keeps it on a web device, or null when none is kept. */
async function storedDraft(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.draft'));
  return text === null ? null : JSON.parse(text);
}

/**
 * Checking the title also waits for the move to finish, so the returned locator can be used at
 * once for checks on the screen behind.
 */
async function back(page: Page, expectedTitle: string): Promise<Locator> {
  await screen(page).getByRole('button', { name: 'Back' }).click();
  const shown = screen(page);
  await expect(shown.locator('ion-title')).toHaveText(expectedTitle);
  return shown;
}

/** The page's cumulative layout shift so far. */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // With buffered set, the observer also receives shifts from before it was created, which
        // is why the measurement can be taken after the page has loaded.
        new PerformanceObserver((list) => {
          // The cast adds value, which the general PerformanceEntry type does not declare. The
          // shifts of the first delivery are added up.
          resolve(list.getEntries().reduce((sum, entry) => sum + (entry as PerformanceEntry & { value: number }).value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        // With no shifts the observer has nothing to deliver, so the timer answers 0 after half a
        // second. If the observer was first, this later resolve has no effect.
        setTimeout(() => resolve(0), 500);
      }),
  );
}


test('captured packets survive a restart with the camera open, and go out through "Resume Drop Off"', async ({ page }) => {
  const codes = [uniqueCode('RESUMEONEX'), uniqueCode('RESUMETWOX')];
  await installFakeCamera(page);
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Resume Test Pharmacy');
  await typeCodes(page, codes);
  await showToCamera(page, null);
  await screen(page).getByRole('button', { name: 'Scan Packet' }).click();
  await expect(page.getByText('Place a barcode inside the scan area')).toBeVisible();

  await page.reload(); // the phone dropped the app while the camera was open

  await expect(card(page)).toContainText('Resume Test Pharmacy');
  await expect(card(page)).toContainText('2 packets');
  // The favourites must have arrived before the measurement, or a shift they cause could be
  // missed.
  await expect(page.locator('app-home-page ion-item-sliding').first()).toBeVisible();
  // The card is there from the tab's first picture: neither it nor the favourites arriving move anything.
  expect(await layoutShift(page)).toBe(0);
  const stored = await storedDraft(page);
  const user = (await storedUser(page))!;
  // The draft may hold more fields than these, but the packet list must match completely and in
  // order.
  expect(stored).toMatchObject({ webUserProfileId: user.webUserProfileId, headerReturn: { packets: codes, name: 'Resume Test Pharmacy' } });
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screens/resume.png' });
  await expectAccessible(page, 'the Drop Off tab with an unsent drop-off');

  await card(page).getByRole('button', { name: 'Resume Drop Off' }).click();
  const capture = screen(page);
  await expect(capture.locator('ion-title')).toHaveText('Add Packets');
  await expect(capture.getByText('Resume Test Pharmacy [Unverified]')).toBeVisible();
  await expect(capture.locator('.code')).toHaveText(codes);
  await capture.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  for (const code of codes) await expect(screen(page).getByText(code)).toBeVisible();
  // Submitting removes the draft, so the same packets cannot be resumed and sent again.
  expect(await storedDraft(page)).toBeNull();
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
});

test('back from a resumed drop-off retraces the way in: new-recipient form, recipient screen, start', async ({ page }) => {
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Way Back Pharmacy');
  await typeCodes(page, [uniqueCode('WAYBACKONE')]);
  await page.reload();

  // The reload has wiped the screens visited before, so the way back checked below has to be
  // rebuilt from the saved draft.
  await card(page).getByRole('button', { name: 'Resume Drop Off' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Add Packets');
  const form = await back(page, 'Add Location');
  await expect(field(form, 'Location Name*')).toHaveValue('Way Back Pharmacy');
  await expect(field(form, 'Postal Code*')).toHaveValue('B2Y 4G8');
  await expect(field(form, 'Province*')).toHaveValue('NS');
  const date = await back(page, 'Add Drop Off');
  // The pharmacy was typed in by hand, yet its name stands in the search field as a chosen
  // recipient would, and packets can be added straight away.
  await expect(date.locator('input[placeholder="Search Pharmacy Name"]')).toHaveValue('Way Back Pharmacy');
  await expect(date.getByRole('button', { name: 'Add Packet(s)' })).toBeEnabled();
  await back(page, 'Drop Off');
  // Going all the way back does not give up the draft: its one packet can still be resumed.
  await expect(card(page)).toContainText('1 packet');
});

test('a drop-off resumed from a favourite goes back to its recipient screen', async ({ page, request }) => {
  // Takes the first favourite the server lists, so the demo account needs at least one.
  const [favorite] = await demoFavorites(request);
  await signIn(page);
  await page.locator('app-home-page ion-item-sliding', { hasText: favorite.name }).getByText(favorite.name).click();
  await screen(page).getByRole('button', { name: 'Add Packet(s)' }).click();
  await typeCodes(page, [uniqueCode('FAVORITEON')]);
  await page.reload();

  await card(page).getByRole('button', { name: 'Resume Drop Off' }).click();
  const capture = screen(page);
  await expect(capture.locator('ion-title')).toHaveText('Add Packets');
  await expect(capture.locator('p.name')).toHaveText(favorite.name);
  const date = await back(page, 'Add Drop Off');
  await expect(date.locator('input[placeholder^="Search"]')).toHaveValue(favorite.name);
  // The button offers removal, so the resumed recipient is still recognised as a favourite.
  await expect(date.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
  await back(page, 'Drop Off');
  // Resumed a second time after going back, to show that the draft can still be submitted then.
  await card(page).getByRole('button', { name: 'Resume Drop Off' }).click();
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
});

test('logout with captured packets asks first; "Cancel" keeps them, "Logout" discards them', async ({ page }) => {
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Logout Test Pharmacy');
  await typeCodes(page, [uniqueCode('LOGOUTTEST')]);
  await page.getByRole('tab', { name: 'Drop Off' }).click(); // the selected tab goes back to its start
  await expect(card(page)).toContainText('Logout Test Pharmacy');

  const logout = page.getByRole('button', { name: 'Logout' });
  await logout.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Are you sure?')).toBeVisible();
  await expect(alert.getByText('Your unsent drop-off will be discarded.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/logout-confirm.png' });
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // Waits for the alert to close, since it would otherwise cover the Logout button pressed next.
  await expect(alert).toHaveCount(0);
  await expect(card(page)).toContainText('1 packet');

  await logout.click();
  // The search is limited to the alert because the button behind it is also called Logout.
  await alert.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await storedDraft(page)).toBeNull();
  // Signing in again shows that the draft was really discarded and not just hidden while logged
  // out.
  await signIn(page);
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
});

test('packets captured when the session ends are kept for the same rep, who sends them after signing in again', async ({
  page,
  request,
}) => {
  const code = uniqueCode('SESSIONEND');
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Session Test Pharmacy');
  await typeCodes(page, [code]);
  // The token is taken from the app's own storage, so the session ended below is the very one the
  // app is using.
  const { sessionToken } = (await storedUser(page))!;
  // Ended directly at the server, so the app has not been told and finds out only when it submits.
  expect((await request.post('/user/logout', { headers: { Authorization: `Bearer ${sessionToken}` } })).ok()).toBe(true);

  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  await signIn(page);
  // The same user signs in again, so the draft's profile matches and the card returns, unlike
  // after a deliberate logout.
  await expect(card(page)).toContainText('Session Test Pharmacy');
  await card(page).getByRole('button', { name: 'Resume Drop Off' }).click();
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByText(code)).toBeVisible();
});

test("another profile's saved draft is discarded at sign-in, never shown", async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs at every page load. The mark in sessionStorage survives a reload, so the
    // draft is planted once and not written back after the app has removed it.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(
      'CapacitorStorage.draft',
      JSON.stringify({ webUserProfileId: -42, headerReturn: { packets: ['OTHERREPSX123AB'], verified: true, name: 'Not Yours' } }),
    );
  });
  await signIn(page);
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  // The draft must be gone from storage too, not merely left off the screen.
  expect(await storedDraft(page)).toBeNull();
});
