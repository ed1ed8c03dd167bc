/*
 * Walks through the office site as clerk, manager and admin, and checks what each role can do and
 * what is kept from it. Most of the work runs in a desktop window; where a rep's side matters, a
 * second browser context plays the phone, so both sessions live side by side. Screens are put
 * through look, which checks accessibility, saves pictures in two sizes and hands the page back at
 * desktop size. The tests write to the server they share, so new accounts, packets and directory
 * rows get names drawn for the run.
 */
import { type Browser, type Page } from '@playwright/test';

import { DEMO_OFFICE_PASSWORD, DEMO_USERNAME } from './demo-account';
import { demoApi } from './demo-session';
import { expect, expectAccessible, screen, test } from './fixtures';
import { clinicDropOff, uniqueCode } from './steps';

/**
 * The size the tests work in. The look helper leaves it for the tablet picture and must come back
 * to it.
 */
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };

/** A desktop browser window, as the office is used. */
test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Signs in as the demo account of that role, whose name is the demo user name with the role added.
 * All three roles land on Drop-offs, and waiting for that heading lets callers check for missing
 * links right afterwards.
 */
async function officeSignIn(page: Page, role: 'clerk' | 'manager' | 'admin'): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('User name').fill(`${DEMO_USERNAME}-${role}`);
  await page.getByLabel('Password').fill(DEMO_OFFICE_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Drop-offs' })).toBeVisible();
}

/** Saves the screen at both office sizes, and checks it with axe. */
async function look(page: Page, name: string): Promise<void> {
  // Judged at rest, not under the pointer's hover shade.
  await page.mouse.move(0, 0);
  // A focused field or button would be drawn with its focus style. The optional call covers a
  // document with no active element.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // ...once a pressed button's fading shade has gone.
  await page.waitForTimeout(500);
  // The accessibility check runs once, at desktop size, before the window is resized for the
  // pictures.
  await expectAccessible(page, name);
  // Without "as const" each pair would be typed as a mixed array, and viewport could not be passed
  // on as a size.
  for (const [size, viewport] of [['desktop', DESKTOP], ['tablet', TABLET]] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `test-results/office/${name}-${size}.png`, fullPage: true });
  }
  await page.setViewportSize(DESKTOP);
}

/** A phone beside the office: the rep's own browser. */
async function phone(browser: Browser): Promise<Page> {
  // A context of its own has its own cookies and storage, so the rep's sign-in leaves the office
  // session alone. The base URL lets phoneSignIn open "/" on the run's server.
  const context = await browser.newContext({
    baseURL: process.env['QUILLET_BASE_URL'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-CA',
  });
  // The context is not returned, so the caller closes it through the page once the phone is no
  // longer needed.
  return context.newPage();
}

async function phoneSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  // The placeholder is found on the wrapping element, so the real input has to be looked up inside
  // it before it can be filled.
  await page.getByPlaceholder('Username').locator('input').fill(username);
  await page.getByPlaceholder('Password').locator('input').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
}

test('a clerk refuses a packet with a reason, and the rep sees it in History at the next reload', async ({ page, request, browser }) => {
  const packet = uniqueCode('OFFICECLRK');
  const api = await demoApi(request);
  // The drop-off is posted directly, since this test is about what the office does with a packet
  // and not about entering one on the phone.
  const sent = await api.post('/headerReturn', { ...clinicDropOff([packet]), webUserProfileId: api.profileId, repName: api.username, language: api.language });
  expect(await sent.json()).toEqual({ response: 'Packets recieved.' });

  await page.goto('/office/');
  await expect(page.getByRole('heading', { name: 'Sign in to the office' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter your user name.')).toBeVisible();
  await look(page, 'sign-in');
  // A rep is turned away with the reason, and what was typed stays.
  await page.getByLabel('User name').fill(DEMO_USERNAME);
  await page.getByLabel('Password').fill('e2e-demo-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText("This is a rep's account: sign in with the Quillet phone app, not in the office.");
  await expect(page.getByLabel('User name')).toHaveValue(DEMO_USERNAME);

  // Signing in starts with a fresh load of the office page, so the refused attempt above leaves
  // nothing in the form.
  await officeSignIn(page, 'clerk');
  await expect(page.getByRole('link', { name: 'Accounts' })).toHaveCount(0);
  await look(page, 'drop-offs');
  // A date the field cannot read is said next to it, and stays as typed.
  await page.getByLabel('From').fill('someday');
  // Leaving the field brings up the message; filling it alone does not move the focus away.
  await page.getByLabel('From').blur();
  await expect(page.getByText('Not a date: pick one from the calendar.')).toBeVisible();
  await expect(page.getByLabel('From')).toHaveValue('someday');
  // The date is emptied again so that the search below goes by the packet code alone.
  await page.getByLabel('From').fill('');
  await page.getByLabel('Recipient name or packet code').fill(packet);
  // Two rows are the header and the one match, which is why the link is then taken from row index
  // 1. Waiting for the count also keeps the click from landing on a row of the unfiltered list.
  await expect(page.getByRole('row')).toHaveCount(2);
  await page.getByRole('row').nth(1).getByRole('link').click();
  await expect(page.getByRole('heading', { name: /^Drop-off \d+$/ })).toBeVisible();
  await expect(page.getByText(packet, { exact: true })).toBeVisible();

  // A refusal without a reason is caught next to the field.
  await page.getByLabel(`Result for ${packet}`).click();
  await page.getByRole('option', { name: 'Refused' }).click();
  await page.getByRole('button', { name: 'Record result' }).click();
  await expect(page.getByText('Say why the packet is refused.')).toBeVisible();
  await page.getByLabel('Reason').fill('Seal broken');
  await page.getByRole('button', { name: 'Record result' }).click();
  // The demo's own processing may have approved it meanwhile.
  await expect(page.getByRole('list', { name: 'Changes' })).toContainText(/demo-clerk \(office\): (Pending|Approved) → Refused\s+· why: Seal broken/);
  // The form has just been used successfully, so it must not now complain about a result not
  // chosen.
  await expect(page.getByText('Choose a result.')).toHaveCount(0);
  await look(page, 'drop-off');

  // The rep signs in after the result is recorded, so the first load of History already has to
  // bring the refusal.
  const rep = await phone(browser);
  await phoneSignIn(rep, DEMO_USERNAME, 'e2e-demo-password');
  await rep.getByRole('tab', { name: 'History' }).click();
  await screen(rep).getByRole('button', { name: `Details of packet ${packet}` }).click();
  await expect(screen(rep).getByText('Refused')).toBeVisible();
  await rep.context().close();
});

test('an admin adds a rep, who then signs in on the phone; the admin disables the account again', async ({ page, browser }) => {
  const username = `e2e-rep-${Date.now() % 100000}`;
  await officeSignIn(page, 'admin');
  await page.getByRole('link', { name: 'Accounts' }).click();
  await expect(page.getByRole('heading', { name: 'Accounts', exact: true })).toBeVisible();

  // The first press is on an empty form and should produce just the message; the second, with the
  // fields filled, creates the account.
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByText('Enter a user name.')).toBeVisible();
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Full name').fill('Rita Field');
  await page.getByRole('button', { name: 'Add account' }).click();
  // The office makes the password and shows it on the page. It is read here because the phone
  // sign-in below needs it, and trimmed so that layout spaces do not become part of it.
  const password = (await page.getByTestId('new-password').textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(12);
  await look(page, 'accounts');

  const rep = await phone(browser);
  // This has to come before the device and disabling steps: it creates the device listed there and
  // the one session that disabling reports as ended.
  await phoneSignIn(rep, username, password);

  // A locator is looked up anew at each use, so it still finds the row after the table has been
  // redrawn.
  const row = page.locator(`tr[data-username="${username}"]`);
  await row.getByRole('button', { name: `More for "${username}"` }).click();
  await page.getByRole('menuitem', { name: 'Devices' }).click();
  await expect(page.getByText(/First seen .*, last sign-in/)).toBeVisible();
  await row.getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByText(`"${username}" is disabled; 1 session(s) ended.`)).toBeVisible();
  await rep.context().close();
});

test('an admin imports a directory file, is told its bad lines, finds the new rows and exports them', async ({ page }) => {
  const name = `Quillet Test Clinic ${Date.now() % 100000}`;
  const header = 'clinic_id,clinic_name,clinic_address_line1,clinic_address_line2,clinic_city,clinic_province,clinic_postal_code,clinic_verified_flag';
  await officeSignIn(page, 'admin');
  await page.getByRole('link', { name: 'Directory' }).click();
  await expect(page.getByRole('heading', { name: 'Directory' })).toBeVisible();

  const file = page.getByLabel('CSV file');
  await file.setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from(`${header}\nE2E-1,${name},1 Test St,,Toronto,ZZ,M5V 2T6,1\n`) });
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('alert')).toContainText('line 2: clinic_province "ZZ" is not one of');
  // The id is taken from the clock so that the row is new to the directory: a known id could not
  // give "1 added, 0 updated".
  await file.setInputFiles({ name: 'good.csv', mimeType: 'text/csv', buffer: Buffer.from(`${header}\nE2E-${Date.now()},${name},1 Test St,,Toronto,ON,M5V 2T6,1\n`) });
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('status')).toContainText('Imported: 1 added, 0 updated, 0 removed;');

  // Labels match by part of their text unless exact is set, so a longer label containing "Search"
  // could be picked up as well.
  await page.getByLabel('Search', { exact: true }).fill(name);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Both files used the same clinic name, and this check fails if more than one cell matches. It
  // therefore also shows that the refused file left no row behind.
  await expect(page.getByRole('cell', { name })).toBeVisible();
  await look(page, 'directory');
  // The request goes out with the page's cookies, so the export is fetched as the signed-in admin.
  // The link is relative to /office/, hence the prefix.
  const exported = await page.request.get(`/office/${await page.getByRole('link', { name: 'Export as CSV' }).getAttribute('href')}`);
  expect(exported.status()).toBe(200);
  expect(await exported.text()).toContain(name);
});

test('a manager reads the overview, exports the reconciliation and reads drop-offs, but records no result and sees no accounts', async ({ page }) => {
  await officeSignIn(page, 'manager');
  await page.getByRole('link', { name: 'Overview' }).click();
  await expect(page.getByRole('heading', { name: 'Drop-offs per day' })).toBeVisible();
  await expect(page.getByRole('img', { name: /demo: \d+/ })).toBeVisible();
  await look(page, 'overview');

  // The register's reconciliation, and its export; importing is for admins.
  await page.getByRole('link', { name: 'Packets' }).click();
  await expect(page.getByRole('heading', { name: 'Packets' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Import the register' })).toHaveCount(0);
  await look(page, 'packets');
  const exported = await page.request.get(`/office/${await page.getByRole('link', { name: 'Export as CSV' }).getAttribute('href')}`);
  expect(exported.status()).toBe(200);
  // The pattern is tied to the start of the file and includes the line end, so a changed, added or
  // reordered column fails, as does a bare newline.
  expect(await exported.text()).toMatch(/^rep,product,lot,issued,dropped_off,refused,returned,voided,with_rep\r\n/);
  await page.getByRole('link', { name: 'Drop-offs' }).click();
  await expect(page.getByRole('link', { name: 'Accounts' })).toHaveCount(0);
  await page.getByRole('row').nth(1).getByRole('link').click();
  await expect(page.getByRole('heading', { name: /^Drop-off \d+$/ })).toBeVisible();
  // The heading was awaited first; on a page not yet drawn, a count of zero would prove nothing.
  await expect(page.getByRole('button', { name: 'Record result' })).toHaveCount(0);
  // A missing link does not show that the page is closed to a manager, so its address is opened
  // directly, which must end on Drop-offs.
  await page.goto('/office/accounts');
  await expect(page.getByRole('heading', { name: 'Drop-offs' })).toBeVisible();
});

test('the office speaks French before sign-in to a French browser, and refuses a rep in French', async ({ browser }) => {
  // Nobody is signed in yet, so the language can come from the browser alone. That takes a context
  // created with a French locale, in place of the page the other tests are given.
  const context = await browser.newContext({ baseURL: process.env['QUILLET_BASE_URL'], viewport: DESKTOP, locale: 'fr-CA' });
  const page = await context.newPage();
  await page.goto('/office/');
  await expect(page.getByRole('heading', { name: 'Connexion au bureau' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.getByLabel("Nom d'utilisateur").fill(DEMO_USERNAME);
  await page.getByLabel('Mot de passe').fill('e2e-demo-password');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Ce compte est celui d'un représentant/);
  await page.screenshot({ path: 'test-results/office/sign-in-fr-desktop.png' });
  await context.close();
});
