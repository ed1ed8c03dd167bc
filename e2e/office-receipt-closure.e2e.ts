/*
 * Checks what the office shows of a signed receipt and of an account closed to new phones, in
 * English and in French. Each test first prepares its data, either by posting a signed drop-off as
 * the phone would or by writing rows into the run's database, and then signs in to the office and
 * reads the pages. Global setup must have run, because it puts the database path in the
 * environment. The reopening test also returns to the database at its end, to compare the recorded
 * event with what the dialog said.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { receiptHash, signatureSvg, type SignatureStroke } from '../contract/receipt';
import { openSqlite } from '../server/src/db';
import { hashPassword } from '../server/src/users/passwords';
import { createUser } from '../server/src/users/store';
import { DEMO_OFFICE_PASSWORD, DEMO_USERNAME } from './demo-account';
import { demoApi } from './demo-session';
import { expect, expectAccessible, test } from './fixtures';
import { clinicDropOff, uniqueCode } from './steps';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A loop and a flourish, as a hand signs. */
const STROKES: SignatureStroke[] = [
  Array.from({ length: 80 }, (_, i) => ({ x: 120 + i * 9, y: 220 + Math.round(90 * Math.sin(i / 5)), time: 1_772_546_700_000 + i * 16 })),
  Array.from({ length: 30 }, (_, i) => ({ x: 200 + i * 18, y: 330 - i * 2, time: 1_772_546_702_000 + i * 16 })),
];

/** A drop-off the recipient signed for, sent as the phone sends it; its id. */
async function signedDropOff(request: Parameters<typeof demoApi>[0], packet: string): Promise<number> {
  // The receipt must describe exactly what is posted, so the body and the signing details are each
  // built once and used both for the hash and for the request. A second clock reading for signedAt
  // would break that match.
  const api = await demoApi(request);
  const body = { ...clinicDropOff([packet]), webUserProfileId: api.profileId, repName: api.username, language: api.language };
  const signing = { signer: 'Marie Tremblay', title: 'Head nurse', signedAt: new Date().toISOString() };
  // The drawing is made from the same strokes that are sent. The hash takes the drop-off body
  // without the receipt, plus signer, title and time; the strokes are not passed to it.
  const receipt = { ...signing, strokes: STROKES, svg: signatureSvg(STROKES), sha256: receiptHash(body, signing) };
  expect(await (await api.post('/headerReturn', { ...body, receipt })).json()).toEqual({ response: 'Packets recieved.' });
  // The reply carries no id, so it is read from the server's own database file. With fileMustExist
  // a wrong path throws instead of leaving a new empty database behind.
  const db = new Database(process.env['QUILLET_E2E_DB'] as string, { readonly: true, fileMustExist: true });
  try {
    // The packet code has to be unique to the run, since get returns a single row. If no row
    // matches, reading the id throws and the test stops here.
    return (db.prepare('SELECT drop_off_id FROM packet_statuses WHERE packet = ?').get(packet) as { drop_off_id: number }).drop_off_id;
  } finally {
    db.close();
  }
}

/** Runs `change` on the run's database, as an operator would beside the server. */
async function onDatabase<T>(change: (db: ReturnType<typeof openSqlite>) => Promise<T>): Promise<T> {
  const db = openSqlite(process.env['QUILLET_E2E_DB'] as string);
  try {
    // The await is needed although the promise is returned: without it the finally block would
    // close the database while the change is still running.
    return await change(db);
  } finally {
    await db.destroy();
  }
}

/** A new rep whose name outsiders guessed at from many addresses in the last minutes, so it is closed to new phones. */
async function closedRep(): Promise<string> {
  // The suffix is the clock's remainder without padding, so a remainder of 4217 gives
  // e2e-closed-4217.
  const username = `e2e-closed-${Date.now() % 100000}`;
  await onDatabase(async (db) => {
    await createUser(db, { username, passwordHash: await hashPassword('not used here 1'), firstName: 'Closed', lastName: 'Rep', email: '', language: 'en' });
    // Ten minutes back keeps the failures recent, and the milliseconds added per row below leave
    // all of them in the past.
    const at = Date.now() - 10 * 60_000;
    // The 52 failures cycle through 12 addresses: 52 is 4 × 12 + 4, so the first four addresses
    // get five each and the other eight get four. The dialog test expects these two totals, so
    // change them together. A null device_id ties a failure to no known phone.
    const failures = Array.from({ length: 52 }, (_, i) => ({ account: username, address: `198.51.100.${i % 12}`, device_id: null, at: at + i }));
    await db.insertInto('sign_in_failures').values(failures).execute();
  });
  return username;
}

async function officeSignIn(page: Page, username: string): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(DEMO_OFFICE_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for this address shows that sign-in has finished. A caller's next goto could otherwise
  // cut the sign-in request short.
  await expect(page).toHaveURL(/\/office\/drop-offs$/);
}

/**
 * Brings the page to rest before an accessibility check or a screenshot: the pointer leaves
 * whatever it hovered over, and half a second lets fades end.
 */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(500);
}

test("a clerk sees who signed for a drop-off, the signature drawn, and downloads its PDF receipt", async ({ page, request }) => {
  const dropOffId = await signedDropOff(request, uniqueCode('OFFICESIGN'));
  await officeSignIn(page, `${DEMO_USERNAME}-clerk`);
  await page.goto(`/office/drop-offs/${dropOffId}`);

  // The pattern fixes the form of the date, not its value: "Mar 3, 2026, 9:05" fits, whatever the
  // day or time zone of the run. It is left open at the end for what follows the minutes.
  await expect(page.getByText(/^Signed by Marie Tremblay, \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2}/)).toBeVisible();
  await expect(page.getByText('Title: Head nurse')).toBeVisible();
  const signature = page.getByRole('img', { name: 'Signature of Marie Tremblay' });
  await expect(signature).toBeVisible();
  // Drawn as an image from its own data, not as markup in the page.
  expect(await signature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/svg+xml'))).toBe(true);
  await expect(page.locator('office-receipt-card svg')).toHaveCount(0);

  // The wait starts before the click, and is awaited after it, because the download event may fire
  // before a later listener is in place.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download receipt (PDF)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`receipt-${dropOffId}.pdf`);
  // The path becomes available once the download is complete. The first five bytes show that the
  // content is a PDF and not, say, an error page under that name.
  expect(readFileSync(await file.path()).subarray(0, 5).toString()).toBe('%PDF-');

  await settle(page);
  await expectAccessible(page, 'a signed drop-off');
  await page.screenshot({ path: 'test-results/office/drop-off-signed-desktop.png', fullPage: true });
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.screenshot({ path: 'test-results/office/drop-off-signed-tablet.png', fullPage: true });
});

test('an admin sees that outsiders closed an account to new phones, and reopens it', async ({ page }) => {
  const username = await closedRep();
  await officeSignIn(page, `${DEMO_USERNAME}-admin`);
  await page.goto('/office/accounts');
  await page.locator(`tr[data-username="${username}"]`).getByRole('button', { name: `More for "${username}"` }).click();
  await page.getByRole('menuitem', { name: 'Closure to new phones' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: `Closure to new phones: "${username}"` })).toBeVisible();
  await expect(dialog.getByText(/^Closed to new phones until /)).toBeVisible();
  await expect(dialog.getByText('52 failed sign-in(s) by outsiders from 12 address(es) count;')).toBeVisible();
  await settle(page);
  await expectAccessible(page, 'the closure dialog');
  await page.screenshot({ path: 'test-results/office/closure-dialog-desktop.png' });
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.screenshot({ path: 'test-results/office/closure-dialog-tablet.png' });
  // Back to desktop size, because the test goes on working in the dialog, unlike the tests that
  // end with their tablet picture.
  await page.setViewportSize({ width: 1280, height: 800 });

  // A refusal is told in the dialog, which keeps what it showed.
  await page.route('**/office/api/accounts/*/reopen', (route) => route.fulfill({ status: 503, json: { error: 'The server is busy: try again in a moment.' } }), { times: 1 });
  // This click gets the single faked 503 and does not reach the server, so the account must still
  // be shown as closed.
  await dialog.getByRole('button', { name: 'Reopen' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The server is busy: try again in a moment.');
  await expect(dialog.getByText(/^Closed to new phones until /)).toBeVisible();

  // The faked answer was good for one request, so this second click reaches the real server.
  await dialog.getByRole('button', { name: 'Reopen' }).click();
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(dialog.getByRole('status')).toHaveText('Reopened: the failed sign-ins so far no longer count toward closing it.');
  await expect(dialog.getByText('Open to new phones', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Reopen' })).toHaveCount(0);
  // The user name holds no % or _, so LIKE matches it as plain text inside the details.
  const events = await onDatabase((db) => db.selectFrom('events').select(['actor_kind', 'actor', 'action']).where('action', '=', 'users.reopen').where('details', 'like', `%${username}%`).execute());
  // Exactly one event is expected although Reopen was pressed twice: the faked refusal left
  // nothing on the server.
  expect(events).toEqual([{ actor_kind: 'office', actor: `${DEMO_USERNAME}-admin`, action: 'users.reopen' }]);
  await page.screenshot({ path: 'test-results/office/closure-dialog-reopened-desktop.png' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});

test("a French admin reads the signature and the closure in French", async ({ page, request }) => {
  const dropOffId = await signedDropOff(request, uniqueCode('OFFICEFRSG'));
  const username = await closedRep();
  const admin = `e2e-admin-fr-${Date.now() % 100000}`;
  // The hash is of the demo office password because officeSignIn types that one for whatever user
  // name it is given.
  const passwordHash = await hashPassword(DEMO_OFFICE_PASSWORD);
  await onDatabase((db) => createUser(db, { username: admin, passwordHash, firstName: 'Admin', lastName: 'Fr', email: '', language: 'fr', role: 'admin' }));
  // The sign-in page is still in English here, as the labels in officeSignIn require. French comes
  // with the account's own language.
  await officeSignIn(page, admin);

  await page.goto(`/office/drop-offs/${dropOffId}`);
  // The month is matched with \S+ because \w does not cover accented letters, as in "févr.".
  await expect(page.getByText(/^Signé par Marie Tremblay, le \d{1,2} \S+ \d{4}/)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Signature de Marie Tremblay' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Télécharger le reçu (PDF)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/office/drop-off-signed-fr-desktop.png', fullPage: true });

  await page.goto('/office/accounts');
  // The button's wording differs in French, so it is found by the user name inside it. Letters,
  // digits and hyphens need no escaping in the pattern.
  await page.locator(`tr[data-username="${username}"]`).getByRole('button', { name: new RegExp(username) }).click();
  await page.getByRole('menuitem', { name: 'Fermeture aux nouveaux téléphones' }).click();
  await expect(page.getByRole('dialog').getByText(/^Fermé aux nouveaux téléphones jusqu'au /)).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Rouvrir' })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: 'test-results/office/closure-dialog-fr-desktop.png' });
});
