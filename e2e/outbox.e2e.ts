// Drop-offs that get no answer wait on the phone and reach the server by themselves, exactly once.
import { BrowserContext, Locator, Page } from '@playwright/test';

import { FRENCH_DEMO_USERNAME, DEMO_PASSWORD } from './demo-account';
import { demoApi } from './demo-session';
import { expect, expectAccessible, screen, signIn, test } from './fixtures';
import { openNewRecipientForm, useNewPharmacy } from './new-recipient';
import { choose, field, slideOpen, typeCodes, uniqueCode } from './steps';

const QUEUED = 'No connection. The drop-off is saved on this phone and will be sent by itself.';
const SENT = 'A waiting drop-off was sent.';

/**
 * Matches the start of the tab's name in either language. The end is left open, so that further
 * text in the name, such as a badge's, does not break the match.
 */
const historyTab = (page: Page) => page.getByRole('tab', { name: /^(History|Historique)/ });
const badge = (page: Page) => page.locator('ion-tab-button[tab="history"] ion-badge');
const waitingRows = (page: Page) => page.locator('app-waiting-list ion-item-sliding');
const statusCodes = (page: Page) => page.locator('app-status-page .packet-code');

/** The drop-offs the app keeps on a web device. */
async function storedOutbox(page: Page): Promise<{ key: string; state: string }[]> {
  // A missing key gives an empty list, so a test can compare with [] whether the app removed the
  // key or stored an empty list.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.outbox'));
  return text === null ? [] : JSON.parse(text);
}

/** How often each code stands in the demo user's history on the server. */
async function timesOnServer(request: Parameters<typeof demoApi>[0], codes: string[]): Promise<number[]> {
  // Asks through the test's own request client and not through the page, so the answer depends
  // neither on what the app shows nor on the page's routes.
  const api = await demoApi(request);
  const statuses = (await (await api.get(`/headerReturn/${api.profileId}`)).json()) as { header_return_object: { packet: string } }[];
  // Counts instead of looking for presence: 0 means lost, 1 stored once, 2 sent twice. The results
  // keep the order of the codes given.
  return codes.map((code) => statuses.filter((status) => status.header_return_object.packet === code).length);
}

/** Signs in, captures a new pharmacy's drop-off with those codes; the capture screen is left open. */
async function captureDropOff(page: Page, name: string, codes: string[]): Promise<Locator> {
  // The inner call runs first: it signs in and opens the form, which useNewPharmacy then fills and
  // sends.
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), name);
  await typeCodes(page, codes);
  return screen(page);
}

/** Presses Submit with no network: the drop-off waits on the phone and History shows it. */
async function submitOffline(page: Page, context: BrowserContext, capture: Locator): Promise<void> {
  // Offline, the app's messages and screens come from the service worker's copy.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Must come after the wait for the worker. Cut off earlier, the app could be left without a copy
  // of the files it has yet to load.
  await context.setOffline(true);
  // Both languages are accepted, because the French test uses this helper too.
  await capture.getByRole('button', { name: /^(Submit|Soumettre)$/ }).click();
  await expect(historyTab(page)).toHaveAttribute('aria-selected', 'true');
  // Expects an outbox that was empty before, so a test can use this helper only for its first
  // waiting drop-off.
  await expect(badge(page)).toHaveText('1');
}

/** The app's own "the network is back" signal, for tests that cut the server off without going offline. */
const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test('a drop-off submitted offline waits on the phone, through a reload, and is sent once when the network is back', async ({
  page,
  context,
  request,
}) => {
  // Fresh codes keep the counts on the server apart from drop-offs already in the demo user's
  // history.
  const codes = [uniqueCode('OUTBOXONEX'), uniqueCode('OUTBOXTWOX')];
  const capture = await captureDropOff(page, 'Outbox Test Pharmacy', codes);
  await submitOffline(page, context, capture);

  await expect(page.getByText(QUEUED)).toBeVisible();
  // A locator is looked up anew at each use, so this one still works after the row's own screen
  // has been opened and closed.
  const row = waitingRows(page);
  await expect(screen(page).getByText('Waiting to send')).toBeVisible();
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Outbox Test Pharmacy');
  await expect(row).toContainText('2 packets');
  await expect(row).toContainText('Waiting for the connection');
  await expect(badge(page)).toHaveAttribute('aria-label', '1 waiting to send');
  // The drop-off has moved from the draft to the outbox. If the resume card stayed, the same
  // packets could be submitted a second time.
  await expect(page.locator('app-home-page ion-card.resume')).toHaveCount(0);
  // Waits longer than the default 10 s for the messages to go, so that none stands in the picture
  // or in the accessibility check.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/history-waiting.png' });
  await expectAccessible(page, 'the History tab with a drop-off waiting to send');

  // A row opens the drop-off as it will be sent, read-only.
  await row.locator('ion-item').click();
  const view = screen(page);
  await expect(view.locator('ion-title')).toHaveText('Waiting Drop Off');
  await expect(view.getByText('Outbox Test Pharmacy')).toBeVisible();
  await expect(view.getByText('1 Water St')).toBeVisible();
  for (const code of codes) await expect(view.getByText(code)).toBeVisible();
  // Read-only means no input at all and no button other than Back.
  await expect(view.locator('input, ion-button:not(.back-button)')).toHaveCount(0);
  await view.getByRole('button', { name: 'Back' }).click();
  await expect(row).toBeVisible();

  // The phone dropped the app meanwhile: the drop-off is still there, and waits for the network.
  await page.reload();
  // The reload does not bring History back by itself here, so the tab is opened again before its
  // rows are checked.
  await historyTab(page).click();
  await expect(waitingRows(page)).toHaveCount(1);
  await expect(badge(page)).toHaveText('1');
  // The list must hold exactly one entry. Only its state is compared, and its other fields may
  // have any value.
  expect(await storedOutbox(page)).toEqual([expect.objectContaining({ state: 'waiting' })]);

  await context.setOffline(false);
  // A try made the moment the network is back may still fail (the service worker answers 504); the next comes 15 s later.
  await expect(page.getByText(SENT)).toBeVisible({ timeout: 30_000 });
  await expect(badge(page)).toHaveCount(0);
  await expect(waitingRows(page)).toHaveCount(0);
  await expect(statusCodes(page).filter({ hasText: codes[0] })).toHaveCount(1);
  await expect(statusCodes(page).filter({ hasText: codes[1] })).toHaveCount(1);
  expect(await storedOutbox(page)).toEqual([]);
  // The phone no longer holds the drop-off and the server has each code once, so it was neither
  // lost nor doubled on the way.
  expect(await timesOnServer(request, codes)).toEqual([1, 1]);
});

test.describe('with the server cut off by the test', () => {
  // Requests the service worker passes on are out of a page route's reach.
  test.use({ serviceWorkers: 'block' });

  test('a reply lost after the server stored the drop-off ends with that drop-off once on the server', async ({ page, request }) => {
    const codes = [uniqueCode('LOSTREPLYX')];
    const capture = await captureDropOff(page, 'Lost Reply Pharmacy', codes);
    // Collects the idempotency key of each try. Its length also tells the route below which try it
    // is handling.
    const keys: (string | null)[] = [];
    // The pattern ends at headerReturn, so reading the history at /headerReturn/ followed by a
    // profile id does not pass through this route.
    await page.route('**/headerReturn', async (route) => {
      keys.push(await route.request().headerValue('idempotency-key'));
      // The key has already been added, so the length is 1 on the first try and 2 on the second,
      // which goes through to the server untouched.
      if (keys.length > 1) return route.continue();
      await route.fetch(); // the server stores it; its answer never reaches the phone
      return route.abort('connectionreset');
    });

    await capture.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    await expect(waitingRows(page)).toHaveCount(1);
    // The critical state: the server already has the drop-off while the phone still lists it as
    // waiting, so a resend taken for a new drop-off would double it.
    expect(await timesOnServer(request, codes)).toEqual([1]);

    await networkBack(page);
    await expect(page.getByText(SENT)).toBeVisible();
    await expect(waitingRows(page)).toHaveCount(0);
    await expect(statusCodes(page).filter({ hasText: codes[0] })).toHaveCount(1);
    expect(keys).toHaveLength(2);
    // Both tries must carry the same key, because an idempotency key is what marks a repeat as the
    // same submission and not as another one.
    expect(keys[1]).toBe(keys[0]);
    expect(await timesOnServer(request, codes)).toEqual([1]);
  });

  test('a drop-off the server refuses shows its words as "Not accepted", is not retried, and slides away', async ({ page }) => {
    const capture = await captureDropOff(page, 'Refused Pharmacy', [uniqueCode('REFUSEDONE')]);
    // The first try gets no answer; each later one is spoiled on its way, so the real server refuses it.
    let tries = 0;
    // Tries are counted after the comparison: the first sees 0 and is aborted, the second sees 1
    // and goes out with its packets emptied.
    await page.route('**/headerReturn', (route) => {
      if (tries++ === 0) return route.abort('internetdisconnected');
      // The rest of the body stays as the app wrote it, so the empty packet list is the one change
      // the server can object to.
      const body = JSON.parse(route.request().postData()!);
      return route.continue({ postData: JSON.stringify({ ...body, packets: [] }) });
    });
    await capture.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(QUEUED)).toBeVisible();
    await networkBack(page);

    const row = waitingRows(page);
    // The text after the prefix is the server's own message for the empty list.
    await expect(row).toContainText('Not accepted: packets must be a list holding at least one packet code.');
    // A refused drop-off still counts in the badge until the user removes it.
    await expect(badge(page)).toHaveText('1');
    await page.screenshot({ path: 'test-results/screens/history-not-accepted.png' });
    // A second signal gives the app the chance to try again, which it must not take.
    await networkBack(page);
    await expect(row).toContainText('Not accepted');
    // Two tries in all: the one without an answer and the one refused. The signal just sent added
    // none.
    expect(tries).toBe(2);

    await slideOpen(page, row);
    // This button only opens the question. The drop-off goes when Remove is pressed in the alert
    // as well.
    await row.getByRole('button', { name: 'Remove' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure?')).toBeVisible();
    await expect(alert.getByText('This drop-off will not be sent.')).toBeVisible();
    await alert.getByRole('button', { name: 'Remove' }).click();
    await expect(row).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
    expect(await storedOutbox(page)).toEqual([]);
  });
});

test('logout with drop-offs waiting asks first and keeps them; they go out at the next sign-in', async ({
  page,
  context,
  request,
}) => {
  const codes = [uniqueCode('LOGOUTWAIT')];
  const capture = await captureDropOff(page, 'Logout Wait Pharmacy', codes);
  await submitOffline(page, context, capture);

  await page.getByRole('tab', { name: 'Drop Off' }).click();
  const logout = screen(page).getByRole('button', { name: 'Logout' });
  await logout.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Are you sure?')).toBeVisible();
  await expect(
    alert.getByText('Some drop-offs are still waiting to be sent. They will be sent after you sign in again on this phone.'),
  ).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The alert must be gone before Logout is pressed again, as an open alert would cover the
  // button.
  await expect(alert).toHaveCount(0);
  await expect(badge(page)).toHaveText('1');

  await logout.click();
  // Looked up inside the alert, because the button on the screen behind it has the same name.
  await alert.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // Logging out leaves the outbox in the phone's storage, unlike a draft that was never submitted,
  // which is discarded.
  expect(await storedOutbox(page)).toHaveLength(1);

  // The network has to be back first, since signing in needs an answer from the server.
  await context.setOffline(false);
  await signIn(page);
  // No signal or further press is given here: signing in with the network back is enough to send
  // what waits.
  await expect(page.getByText(SENT)).toBeVisible();
  expect(await storedOutbox(page)).toEqual([]);
  expect(await timesOnServer(request, codes)).toEqual([1]);
});

test('in French the History tab lists the waiting drop-off in French', async ({ page, context }) => {
  await page.goto('/');
  // The login screen still has its English labels. The French ones appear once this account is
  // signed in.
  await page.getByPlaceholder('Username').locator('input').fill(FRENCH_DEMO_USERNAME);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await choose(page, screen(page).locator('ion-select').first(), 'Pharmacie');
  const date = screen(page);
  await choose(page, date.locator('ion-select', { hasText: 'Choisir la province' }), 'QC');
  await date.getByRole('button', { name: 'Nouveau destinataire (Pharmacie)' }).click();
  const form = screen(page);
  await field(form, 'Adresse*').fill('12 rue Saint-Paul');
  await field(form, 'Ville*').fill('Montréal');
  await field(form, 'Code postal*').fill('H2Y 1H2');
  await field(form, 'Nom du lieu*').fill('Pharmacie du Vieux-Port');
  await form.getByRole('button', { name: 'Utiliser ce nouveau lieu' }).click();
  await screen(page).getByRole('button', { name: 'Saisie manuelle' }).click();
  const manual = screen(page);
  // Three codes, which the waiting row later shows as "3 paquets".
  for (const code of [uniqueCode('FRANCAISUN'), uniqueCode('FRANCAISDE'), uniqueCode('FRANCAISTR')]) {
    await field(manual, 'Numéro du paquet').fill(code);
    await manual.getByRole('button', { name: 'Ajouter ce paquet' }).click();
    // Each code must be listed before the next is typed, so that one entry does not run into
    // another.
    await expect(manual.getByText(code, { exact: true })).toBeVisible();
  }
  await manual.getByRole('button', { name: "Terminer l'ajout" }).click();
  await expect(screen(page).getByRole('button', { name: 'Scanner un paquet' })).toBeVisible();
  await submitOffline(page, context, screen(page));

  await expect(page.getByText('Pas de connexion. Le dépôt est gardé sur ce téléphone et sera envoyé de lui-même.')).toBeVisible();
  const row = waitingRows(page);
  await expect(screen(page).getByText("En attente d'envoi")).toBeVisible();
  await expect(row).toContainText('Pharmacie du Vieux-Port');
  await expect(row).toContainText('3 paquets');
  await expect(row).toContainText('En attente de la connexion');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/history-waiting-fr.png' });

  await context.setOffline(false);
  // Allows for a failed first try and the later one, as in the English test.
  await expect(page.getByText('Un dépôt en attente a été envoyé.')).toBeVisible({ timeout: 30_000 });
  await expect(badge(page)).toHaveCount(0);
});
