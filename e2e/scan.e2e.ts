/*
 * Tests packet capture with a fake camera, from the first scan to what the server stores. Each
 * test adds its own clinic as a favourite through the API, signs in, opens the scan page from that
 * favourite and puts pictures of codes before the camera. The clinic's id is kept in a variable
 * shared with the clean-up hook, which deletes the favourite afterwards. The first test also reads
 * the server's database directly, using the clinic's name to find the drop-off; the others cover
 * continuous scanning and scanning without a network.
 */
import { APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';

import { DEMO_USERNAME } from './demo-account';
import { demoApi } from './demo-session';
import { codePicture, installFakeCamera, showToCamera } from './fake-camera';
import { expect, signIn, test } from './fixtures';
import { slideOpen } from './steps';

/**
 * Fifteen characters, the length that makes the app ask whether a QR code was meant even though
 * this one is shown as a barcode.
 */
const LABEL_CODE = 'INNOVHLIXR181MB';
/** What a packet's QR code holds: an address that ends in the packet code. */
const QR_TEXT = 'https://ruvo.example/p/00PSZAVJKREW36233';
const TYPED_CODE = 'QUILLETSCN424AB';

/** A favourite clinic of the demo user that only this test uses, so the stored drop-off is easy to find. */
async function addTestClinic(request: APIRequestContext): Promise<{ name: string; ZAVID: string }> {
  const api = await demoApi(request);
  // The current time in milliseconds serves as id and as part of the name, so a clinic left from
  // an earlier run does not match this run's lookup.
  const ZAVID = String(Date.now());
  const name = `Scan Test Clinic ${ZAVID}`;
  const reply = await api.post('/favorites', {
    webUserProfileId: api.profileId,
    name,
    address1: '7 Lakeshore Blvd',
    city: 'Toronto',
    postalCode: 'M5V 2T6',
    province: 'ON',
    ZAVID,
    recipientType: 'CLINIC_UNVERIFIED',
    verifiedFlag: '0',
  });
  // Stops the test here if the favourite was refused, instead of later at a missing entry on the
  // screen.
  expect(reply.ok()).toBe(true);
  return { name, ZAVID };
}


/** The drop-offs the server stored for that recipient, with their packets. */
function storedDropOffs(name: string) {
  // The environment variable must name the server's database file. With fileMustExist a wrong path
  // throws rather than creating an empty database, and readonly keeps the test from changing what
  // it inspects.
  const db = new Database(process.env['QUILLET_E2E_DB'] as string, { readonly: true, fileMustExist: true });
  try {
    const dropOffs = db
      .prepare('SELECT id, type, verified, recipient_type, recipient_id, province, rep_name FROM drop_offs WHERE name = ?')
      .all(name) as { id: number }[];
    // Adds each drop-off's packet codes as a plain list, ordered by row id so that it can be
    // compared in order. A name with no drop-offs gives an empty array.
    return dropOffs.map((dropOff) => ({
      ...dropOff,
      packets: (
        db.prepare('SELECT packet FROM packet_statuses WHERE drop_off_id = ? ORDER BY id').all(dropOff.id) as {
          packet: string;
        }[]
      ).map((row) => row.packet),
    }));
  } finally {
    // Runs when a query throws as well, so the file is not left open.
    db.close();
  }
}

/**
 * Set right after the clinic is created, so the hook can delete it even when the test fails
 * halfway.
 */
let clinicZavid: string | undefined;

test.afterEach(async ({ request }) => {
  if (clinicZavid) await (await demoApi(request)).delete(`/favorites/${clinicZavid}`);
});

test('scans a barcode and a QR code with the camera, takes a typed code, removes one and submits once', async ({
  page,
  request,
}) => {
  // Pins the sample's length: 23 characters of address, then 17 more, of which the last 15 are the
  // packet code expected below.
  expect(QR_TEXT).toHaveLength(40);
  const clinic = await addTestClinic(request);
  clinicZavid = clinic.ZAVID;
  const submissions: string[] = [];
  // Attached before sign-in so no submission is missed. The path must match exactly, which leaves
  // out history reads such as /headerReturn/42; a request without a body is recorded as an empty
  // string and still counts.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/headerReturn') submissions.push(sent.postData() ?? '');
  });
  await installFakeCamera(page);
  await signIn(page);

  await page.getByText(clinic.name).click();
  await page.getByRole('button', { name: 'Add Packet(s)' }).click();
  const scanPage = page.locator('app-scan-page');
  await expect(scanPage.getByText(`${clinic.name} [Unverified]`)).toBeVisible();
  await expect(scanPage.getByText('7 Lakeshore Blvd')).toBeVisible();
  await expect(scanPage.getByText('Clinic', { exact: true })).toBeVisible();
  // Works out the day in Toronto whatever zone the test machine is in: at 02:00 UTC it is still
  // the day before there.
  const today = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Toronto', dateStyle: 'medium' }).format(new Date());
  await expect(scanPage.getByText(today, { exact: true })).toBeVisible();

  const scanButton = page.getByRole('button', { name: 'Scan Packet' });
  const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
  const warning = page.locator('ion-alert', { hasText: 'It appears that you have entered a QR code, was this the intention?' });
  const codes = scanPage.locator('.code');

  // The label barcode: the scanner shows the live picture until the code comes into view.
  await showToCamera(page, null);
  await scanButton.click();
  await expect(scanner.getByText('Place a barcode inside the scan area')).toBeVisible();
  await expect(scanner.getByRole('button', { name: 'Cancel scan' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/scanner.png' });
  await showToCamera(page, await codePicture('code128', LABEL_CODE));
  // Fifteen characters are more than a plain packet label holds, so this asks too.
  await warning.getByRole('button', { name: 'Continue' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(codes).toHaveText([LABEL_CODE]);

  // The QR code: "Cancel" in the warning opens the scanner again; "Continue" keeps the last 15 characters.
  const qrCode = await codePicture('qrcode', QR_TEXT);
  await showToCamera(page, qrCode);
  await scanButton.click();
  await expect(warning).toBeVisible();
  // The view is emptied while the question is open. Otherwise the scanner that Cancel reopens
  // could read the same code at once, and its prompt would not be seen.
  await showToCamera(page, null);
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner.getByText('Place a barcode inside the scan area')).toBeVisible();
  await showToCamera(page, qrCode);
  await warning.getByRole('button', { name: 'Continue' }).click();
  // The 40-character text is cut to its last 15, and the new code is added after the earlier one.
  await expect(codes).toHaveText([LABEL_CODE, 'PSZAVJKREW36233']);

  await page.getByRole('button', { name: 'Manually Enter' }).click();
  // The placeholder belongs to the Ionic element; fill needs the native input inside it.
  await page.getByPlaceholder('Enter Packet Number').locator('input').fill(TYPED_CODE);
  await page.getByRole('button', { name: 'Enter Packet' }).click();
  await page.getByRole('button', { name: 'Done Adding' }).click();
  await expect(codes).toHaveText([LABEL_CODE, 'PSZAVJKREW36233', TYPED_CODE]);
  await page.screenshot({ path: 'test-results/screens/scan.png' });

  await slideOpen(page, scanPage.locator('ion-item-sliding', { hasText: LABEL_CODE }));
  // The label was added first, so its row is on top and the first Remove button is the one
  // belonging to the row just slid open.
  await scanPage.getByRole('button', { name: 'Remove' }).first().click();
  await expect(codes).toHaveText(['PSZAVJKREW36233', TYPED_CODE]);

  // A hurried double tap still sends the drop-off once.
  await page.getByRole('button', { name: 'Submit' }).dblclick();
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  await expect(scanPage).toHaveCount(0);
  // This count is read once without retrying, so it stands after the waits for the History tab and
  // for the scan page to go.
  expect(submissions).toHaveLength(1);
  // The expected array holds one entry, so a second stored drop-off would fail here too. The
  // removed label must be missing from the packets.
  expect(storedDropOffs(clinic.name)).toEqual([
    {
      id: expect.any(Number),
      type: 'Clinic',
      verified: 0,
      recipient_type: 'CLINIC_UNVERIFIED',
      // An unverified clinic is known by name and address; its directory id is not sent.
      recipient_id: '',
      province: 'ON',
      rep_name: DEMO_USERNAME,
      packets: ['PSZAVJKREW36233', TYPED_CODE],
    },
  ]);
});

test('"Keep scanning" adds code after code in one camera session, each once, and is remembered on the phone', async ({
  page,
  request,
}) => {
  const clinic = await addTestClinic(request);
  clinicZavid = clinic.ZAVID;
  await installFakeCamera(page);
  await signIn(page);
  await page.getByText(clinic.name).click();
  await page.getByRole('button', { name: 'Add Packet(s)' }).click();
  const scanPage = page.locator('app-scan-page');
  const codes = scanPage.locator('.code');
  const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
  const keepScanning = scanner.getByRole('switch', { name: 'Keep scanning' });
  const lastRead = scanner.getByRole('status');
  const alerts = page.locator('ion-alert');

  // Keeps the scanner open without a read while the switch is checked and turned on.
  await showToCamera(page, null);
  await page.getByRole('button', { name: 'Scan Packet' }).click();
  await expect(keepScanning).not.toBeChecked();
  await keepScanning.check();
  await expect(scanner.getByRole('button', { name: 'Done' })).toBeVisible();

  // One label after another, the second of them twice; each stays in front of the camera a while.
  const shown = [
    ['KEEPSCANAA', '1 added'],
    ['KEEPSCANBB', '2 added'],
    ['KEEPSCANCC', '3 added'],
    ['KEEPSCANBB', 'Already added'],
    ['KEEPSCANDD', '4 added'],
  ];
  // The repeated KEEPSCANBB leaves the count at 3, which is why the code after it reads "4 added".
  for (const [code, note] of shown) {
    await showToCamera(page, await codePicture('code128', code));
    // Code and note are neighbouring texts with no space between them, so the first reads
    // "KEEPSCANAA1 added".
    await expect(lastRead).toHaveText(`${code}${note}`);
    if (note === '3 added') await page.screenshot({ path: 'test-results/screens/keep-scanning.png', scale: 'css' });
    // Leaves the label in view for further reads. If one were counted again, the next label's
    // number would be off, for instance "3 added" where 2 is due.
    await page.waitForTimeout(400);
  }
  await expect(alerts).toHaveCount(0);

  // A QR code pauses the camera for the question; its answer applies and scanning goes on.
  await showToCamera(page, await codePicture('qrcode', QR_TEXT));
  const warning = page.locator('ion-alert', { hasText: 'It appears that you have entered a QR code, was this the intention?' });
  await expect(scanner).toBeHidden();
  await warning.getByRole('button', { name: 'Continue' }).click();
  // The 15-character code followed directly by "5 added": the four labels plus this one.
  await expect(lastRead).toHaveText('PSZAVJKREW362335 added');
  await showToCamera(page, null);

  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(codes).toHaveText(['KEEPSCANAA', 'KEEPSCANBB', 'KEEPSCANCC', 'KEEPSCANDD', 'PSZAVJKREW36233']);
  // The choice is stored as text, so the comparison is with the string and not with a boolean.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keepScanning'))).toBe('true');

  // The switch stays as it was left; turned off, the next read adds one code and closes the view, as without it.
  await page.getByRole('button', { name: 'Scan Packet' }).click();
  await expect(keepScanning).toBeChecked();
  await keepScanning.uncheck();
  await expect(scanner.getByRole('button', { name: 'Cancel scan' })).toBeVisible();
  await showToCamera(page, await codePicture('code128', 'KEEPSCANEE'));
  await expect(scanner).toHaveCount(0);
  await expect(codes).toHaveText(['KEEPSCANAA', 'KEEPSCANBB', 'KEEPSCANCC', 'KEEPSCANDD', 'PSZAVJKREW36233', 'KEEPSCANEE']);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keepScanning'))).toBe('false');
});

test('after one visit the decoder is kept, so scanning works with no network', async ({ page, context, request }) => {
  const clinic = await addTestClinic(request);
  clinicZavid = clinic.ZAVID;
  await installFakeCamera(page);
  await signIn(page);
  // The service worker installs once the first screen is up; the reload puts the page in its hands.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // Until the worker controls the page it cannot answer the page's requests, so going offline
  // earlier would prove nothing about the kept decoder.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByText(clinic.name)).toBeVisible();

  await context.setOffline(true);
  try {
    await page.getByText(clinic.name).click();
    await page.getByRole('button', { name: 'Add Packet(s)' }).click();
    // Ten characters again, so no question comes between the read and the list.
    await showToCamera(page, await codePicture('code128', 'OFFLINESCN'));
    await page.getByRole('button', { name: 'Scan Packet' }).click();
    await expect(page.locator('app-scan-page .code')).toHaveText(['OFFLINESCN']);
  } finally {
    // Brings the network back for this browser context even if a step above fails.
    await context.setOffline(false);
  }
});
