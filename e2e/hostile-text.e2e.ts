/*
 * Follows one pharmacy whose name and address contain HTML through the app, from the favourites
 * and the search to the packet's details. The pharmacy is written directly into the database file
 * the running server uses, and a favourite with the same texts is posted through the API. At the
 * stops on the way the text must be visible literally and no element may have come from it. A
 * dialog listener runs during the whole walk, and its record is checked at the end.
 */
import { Page } from '@playwright/test';

import { openSqlite } from '../server/src/db';
import { storeDirectory } from '../server/src/directory/store';
import { demoApi } from './demo-session';
import { expect, screen, signIn, test } from './fixtures';
import { choose } from './steps';

/**
 * If this were parsed as HTML, loading the image `x` would fail and its `onerror` would open a
 * dialog, which the test records.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * The invented first word is what the test types into the search; the markup sits in the middle,
 * so cutting it out would change the text as well.
 */
const NAME = `Zyxwv ${MARKUP} Pharmacy`;
const STREET = '<b>1</b> Main St';

/** A directory pharmacy whose texts are markup, as a compromised or careless data feed could send. */
async function addHostilePharmacy(): Promise<void> {
  // The path is set by the global setup, so this opens a second connection to the server's own
  // database.
  const db = openSqlite(process.env['QUILLET_E2E_DB'] as string);
  try {
    await db.transaction().execute((trx) =>
      storeDirectory(trx, {
        clinic: [],
        physician: [],
        pharmacy: [
          {
            pharmacy_id: 990_001,
            pharmacy_name: NAME,
            pharmacy_address_line1: STREET,
            pharmacy_address_line2: MARKUP,
            pharmacy_city: 'Toronto',
            province: 'ON',
            pharmacy_postal_code: 'M5V 2T6',
            pharmacy_verified_flag: 1,
          },
        ],
      }),
    );
  } finally {
    // Closes this connection even if storing fails; the server keeps its own.
    await db.destroy();
  }
}

/** Markup from the server must stay text: no element is made from it and no script runs. */
async function expectShownAsText(page: Page, text: string): Promise<void> {
  // The match includes the angle brackets, so it succeeds only where they are shown as characters.
  // It also has to come first: the count of 0 below would pass at once on a screen that has not
  // drawn the text yet.
  await expect(screen(page).getByText(text, { exact: false }).first()).toBeVisible();
  // Searches the whole page, not just the current screen, for the two elements the texts would
  // create: the image of `MARKUP` and the bold "1" of `STREET`.
  await expect(page.locator('img[src="x"], b:text("1")')).toHaveCount(0);
}

test('markup in recipient texts from the server shows as text on every screen', async ({ page, request }) => {
  const dialogs: string[] = [];
  // Registered before the markup can reach the page. Once there is a listener, Playwright leaves
  // closing dialogs to it, and an open one would block the page, hence the dismissal.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await addHostilePharmacy();
  const api = await demoApi(request);
  // Carries the same id as the directory entry, 990001, here as text; the cleanup uses it too.
  const favorite = {
    webUserProfileId: api.profileId,
    name: NAME,
    address1: STREET,
    city: 'Toronto',
    postalCode: 'M5V 2T6',
    province: 'ON',
    ZAVID: '990001',
    recipientType: 'PHARMACY',
    verifiedFlag: '1',
  };
  expect((await api.post('/favorites', favorite)).ok()).toBe(true);

  try {
    await signIn(page);
    await expectShownAsText(page, NAME);

    await choose(page, screen(page).locator('ion-select').first(), 'Pharmacy');
    const date = screen(page);
    await choose(page, date.locator('ion-select', { hasText: 'Select Province' }), 'ON');
    // Types key by key with pauses, so the search receives its input as from a person.
    await date.locator('input[placeholder="Search Pharmacy Name"]').pressSequentially('Zyxwv', { delay: 50 });
    await expect(date.locator('ion-card', { hasText: NAME })).toBeVisible();
    await expectShownAsText(page, STREET);
    await date.locator('ion-card', { hasText: NAME }).click();
    await date.getByRole('button', { name: 'Add Packet(s)' }).click();

    const capture = screen(page);
    await expect(capture.getByText('Add Packets')).toBeVisible();
    await expectShownAsText(page, NAME);
    await capture.getByRole('button', { name: 'Manually Enter' }).click();
    await screen(page).locator('input[placeholder="Enter Packet Number"]').fill('HOSTILETXT111AB');
    await screen(page).getByRole('button', { name: 'Enter Packet' }).click();
    await screen(page).getByRole('button', { name: 'Done Adding' }).click();
    await capture.getByRole('button', { name: 'Submit' }).click();

    await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
    await screen(page).getByRole('button', { name: 'Details of packet HOSTILETXT111AB' }).click();
    await expect(screen(page).getByText('Packet Details')).toBeVisible();
    await expectShownAsText(page, NAME);
    await expectShownAsText(page, STREET);
    // Checked last, so that it covers every screen passed, including a dialog opened between two
    // text checks.
    expect(dialogs).toEqual([]);
  } finally {
    // Takes back the favourite alone. The pharmacy and the drop-off stay in the database until the
    // run's data is deleted.
    await api.delete('/favorites/990001');
  }
});
