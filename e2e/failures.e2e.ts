// Failures told to the user, the offline notice, and the faults mended around them: stale search
// replies and double taps.
import { APIRequestContext } from '@playwright/test';

import { demoApi, demoApiAt } from './demo-session';
import { datePage, homePage } from './favorites';
import { expect, expectAccessible, screen, signIn, test } from './fixtures';
import { startLocalServer } from './local-server';
import { choose } from './steps';

/**
 * getByText finds a string anywhere in an element's text, ignoring case, so these need not be the
 * whole text of a message.
 */
const UNREACHABLE = 'Cannot reach the server. Check your connection and try again.';
/**
 * Used only to prove its absence: a drop-off put in the waiting list must not be reported as
 * failed as well.
 */
const NOT_SENT = 'The drop-off was not sent. Your packets are kept; please try again.';
const QUEUED = 'No connection. The drop-off is saved on this phone and will be sent by itself.';
const OFFLINE = 'You are offline';
const TYPED_CODE = 'FAILSTOPAB123CD';

/**
 * Just the member by which the stale-reply test tells one result card from another.
 */
interface PhysicianRow {
  street_address1: string;
}

/** Empties the demo user's history on a server of the test's own, signed in there. */
async function clearHistory(request: APIRequestContext, baseURL: string): Promise<void> {
  // A session belongs to the server that issued it, so the one demoApi keeps for the run's server
  // is no use here.
  const api = await demoApiAt(request, baseURL);
  const statuses = (await (await api.get(`/headerReturn/${api.profileId}`)).json()) as { id: number }[];
  for (const { id } of statuses) {
    // A status left behind would make the check of the empty History tab look at the wrong state,
    // so a refused delete fails the test here.
    expect((await api.delete(`/headerReturn/${id}/${api.profileId}`)).ok()).toBe(true);
  }
}

test('with the server stopped mid-road, each failure is told and the screen keeps what was captured', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The test stops its server halfway, which the run's shared server could not bear while other
  // tests need it.
  const server = await startLocalServer({ QUILLET_DIRECTORY_SIZE: '300' });
  try {
    await clearHistory(request, server.baseURL);
    // A full address takes the place of the run's base URL, so the app is loaded from the server
    // that will be stopped.
    await signIn(page, `${server.baseURL}/`);

    // Empty lists are no lists without items to a screen reader.
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(screen(page).getByText('Packets (Last 10 Submissions)')).toBeVisible();
    // The pause lets the page transition settle before the picture and the accessibility check.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/history-empty.png' });
    await expectAccessible(page, 'the History tab without statuses');
    await page.getByRole('tab', { name: 'Drop Off' }).click();

    await choose(page, homePage(page).locator('ion-select'), 'Pharmacy');
    const date = datePage(page);
    await choose(page, date.locator('ion-select').first(), 'ON');
    const search = date.locator('input[placeholder="Search Pharmacy Name"]');
    await search.fill('Pharmacy');
    // Any pharmacy will do, so the first card is taken and its name is read back from the field
    // instead of being fixed here.
    const card = date.locator('ion-card').first();
    await expect(card).toBeVisible();
    await card.click();
    const recipient = await search.inputValue();
    await date.getByRole('button', { name: 'Add Packet(s)' }).click();

    const capture = page.locator('app-scan-page');
    await expect(capture.getByText(recipient)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/packets-empty.png' });
    await expectAccessible(page, '"Add Packets" without packets');
    await capture.getByRole('button', { name: 'Manually Enter' }).click();
    const manual = page.locator('app-manual-page');
    // This typed packet is the captured work that must survive the failures below.
    await manual.locator('input[placeholder="Enter Packet Number"]').fill(TYPED_CODE);
    await manual.getByRole('button', { name: 'Enter Packet' }).click();
    await manual.getByRole('button', { name: 'Done Adding' }).click();
    await expect(capture.getByText(TYPED_CODE)).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/packets-one.png' });

    // Only stops the server; remove in the finally block still has to run, whether or not the test
    // got this far.
    await server.stop();

    // Back on the recipient screen a new search cannot reach the server; the typed text stays.
    await capture.getByRole('button', { name: 'Back' }).click();
    await expect(search).toHaveValue(recipient);
    await search.press('End');
    // Deleting the last character changes the text and so starts a new search: "Main Pharmacy"
    // would become "Main Pharmac", which is what the field must still show after the failure.
    await search.press('Backspace');
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(search).toHaveValue(recipient.slice(0, -1));
    // The failed search must not take away the way back to the packets already captured.
    await expect(date.getByRole('button', { name: 'Add Packet(s)' })).toBeEnabled();

    // A drop-off that cannot reach the server is not lost: it waits on the phone, told in one toast.
    await date.getByRole('button', { name: 'Add Packet(s)' }).click();
    await expect(capture.getByText(TYPED_CODE)).toBeVisible();
    // Toasts from the failed search must be gone first, so that the one seen after Submit belongs
    // to the drop-off.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await capture.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    // Checked after the queued message is visible; an absence check made earlier would pass before
    // the app had answered at all.
    await expect(page.getByText(NOT_SENT)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/queued.png' });
    await expect(page.locator('app-waiting-list')).toContainText('Waiting for the connection');
  } finally {
    await server.remove();
  }
});

test('"You are offline" shows under the title bar of every screen while offline, and goes when back', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  // The finally block brings the connection back even if a check fails, and the checks after it
  // rely on that.
  try {
    const notice = screen(page).getByRole('status').filter({ hasText: OFFLINE });
    await expect(notice).toBeVisible();
    // Right under the title bar, and slim.
    const gapUnderBar = async () => {
      // Measures from the bar's lower edge to the notice's top. A bar at 0 with height 56 and a
      // notice at 56.3 with height 28 give 0; a notice 60 high gives 'too tall', which can never
      // equal the expected 0.
      const bar = (await screen(page).locator('ion-toolbar').first().boundingBox())!;
      const box = (await notice.boundingBox())!;
      return box.height < 40 ? Math.round(box.y - (bar.y + bar.height)) : 'too tall';
    };
    // A bounding box is a single reading, so it is taken again until the layout has come to rest.
    await expect.poll(gapUnderBar).toBe(0);
    await page.screenshot({ path: 'test-results/screens/offline.png' });
    await expectAccessible(page, 'the Drop Off tab with the offline notice');

    // The History tab's load fails while offline, and says so.
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(screen(page).getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
  // The count takes in hidden elements as well, so a notice left on a page kept in the background
  // would fail this too.
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Drop Off' }).click();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

/** Two physician names in Ontario that each find rows, and not the same ones. */
async function twoNamesWithResults(request: APIRequestContext): Promise<[string, string]> {
  const api = await demoApi(request);
  const found: string[] = [];
  let first = '';
  for (const term of ['Ali', 'Fortin', 'Patel', 'Smith', 'Tremblay', 'Brown']) {
    const reply = await api.post('/search/physician', { searchQuery: term, province: 'ON', searchType: 'Name' });
    const rows = JSON.stringify(((await reply.json()) as { results: PhysicianRow[] }).results);
    // Rows are compared as JSON text. If "Ali" finds rows, "Fortin" none and "Patel" other rows,
    // "Fortin" is skipped and the result is Ali and Patel; a name with the same rows as the first
    // is skipped likewise.
    if (rows === '[]' || rows === first) continue;
    // Set once, by the first name that finds anything; later names are compared with it.
    first ||= rows;
    found.push(term);
    if (found.length === 2) return [found[0], found[1]];
  }
  throw new Error('No two Ontario physician names with results in the directory');
}

test.describe(() => {
  // Requests the app's service worker takes over would pass by the test's hold-back.
  test.use({ serviceWorkers: 'block' });

  test('a reply to an older search that comes back late never replaces the results of the newer one', async ({
    page,
    request,
  }) => {
    const [older, newer] = await twoNamesWithResults(request);
    // Takes the promise's resolver out, so the test body decides when the held reply may go on.
    // The executor runs at once, so it is set before the route can need it.
    let newerShown!: () => void;
    const newerOnScreen = new Promise<void>((resolve) => (newerShown = resolve));
    const replies = new Map<string, PhysicianRow[]>();
    // Each search really goes to the server and its rows are noted; then the older one waits here
    // while the newer passes straight through. The route must be in place before the first search
    // is typed.
    await page.route('**/search/physician', async (route) => {
      const term = (route.request().postDataJSON() as { searchQuery: string }).searchQuery;
      const response = await route.fetch();
      replies.set(term, ((await response.json()) as { results: PhysicianRow[] }).results);
      if (term === older) await newerOnScreen;
      await route.fulfill({ response });
    });

    await signIn(page);
    await choose(page, homePage(page).locator('ion-select'), 'Physician');
    const date = datePage(page);
    await choose(page, date.locator('ion-select').first(), 'ON');
    const search = date.locator('input[placeholder="Search Physician Name"]');
    const sent = (term: string) =>
      page.waitForRequest((request) => request.url().endsWith('/search/physician') && request.postDataJSON().searchQuery === term);

    // The wait starts together with the typing, or the request could leave unseen. Only once the
    // older search is on its way may the newer text replace it; otherwise there might be no older
    // reply to come back late.
    await Promise.all([sent(older), search.fill(older)]);
    await Promise.all([sent(newer), search.fill(newer)]);
    const addresses = (term: string) => replies.get(term)!.map((row) => row.street_address1);
    const cards = date.locator('ion-card');
    const showsRowsOf = async (term: string) => {
      await expect(cards).toHaveCount(addresses(term).length);
      await expect(cards).toContainText(addresses(term));
    };
    // The rows are noted when the reply arrives, and addresses would fail on a term without any,
    // so this waits for them first.
    await expect.poll(() => replies.get(newer)?.length ?? 0).toBeGreaterThan(0);
    await showsRowsOf(newer);
    // The names were picked by whole rows, but the cards are compared by address; with equal
    // addresses the last check would prove nothing.
    expect(addresses(older)).not.toEqual(addresses(newer));

    // Listens before the reply is released, so it cannot slip by. Other responses may belong to
    // requests without a body, hence the optional access.
    const olderDelivered = page.waitForResponse((response) => response.request().postDataJSON()?.searchQuery === older);
    newerShown();
    await olderDelivered;
    // Gives the app time to act on the late reply, so a wrong replacement would be on screen by
    // the next check.
    await page.waitForTimeout(300);
    await showsRowsOf(newer);
    await expect(search).toHaveValue(newer);
  });
});

test('a double tap on a push button opens its screen once', async ({ page }) => {
  await signIn(page);
  const favorite = homePage(page).locator('ion-item-sliding ion-item').first();
  await expect(favorite).toBeVisible();
  await favorite.dblclick();
  await expect(datePage(page)).toHaveCount(1);
  await page.waitForTimeout(800); // a second push would have landed by now
  await expect(datePage(page)).toHaveCount(1);
  await datePage(page).getByRole('button', { name: 'Back' }).click();
  // One Back must be enough: a second copy of the screen would still be in the DOM.
  await expect(datePage(page)).toHaveCount(0);
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  // Needs at least one packet in the demo user's history; the pattern leaves its code open.
  const details = screen(page).getByRole('button', { name: /^Details of packet / }).first();
  await expect(details).toBeVisible();
  await details.dblclick();
  const detailsPage = page.locator('app-details-page');
  await expect(detailsPage).toHaveCount(1);
  await page.waitForTimeout(800);
  await expect(detailsPage).toHaveCount(1);
  await detailsPage.getByRole('button', { name: 'Back' }).click();
  await expect(detailsPage).toHaveCount(0);
});

test('"Scan Packet" on a phone whose camera cannot be used says why', async ({ page }) => {
  await signIn(page);
  // A favourite opens the date screen with its recipient filled in, so no search is needed before
  // going on.
  await homePage(page).locator('ion-item-sliding ion-item').first().click();
  await datePage(page).getByRole('button', { name: 'Add Packet(s)' }).click();
  const capture = page.locator('app-scan-page');
  await capture.getByRole('button', { name: 'Scan Packet' }).click();
  // This browser has no camera; depending on its settings it says so or refuses access.
  await expect(
    page.getByText(/^(No camera was found on this device\.|Camera access was refused; allow the camera for this app to scan packets\.)$/),
  ).toBeVisible();
  // The failure must not leave the button locked, so the user can try again.
  await expect(capture.getByRole('button', { name: 'Scan Packet' })).toBeEnabled();
});
