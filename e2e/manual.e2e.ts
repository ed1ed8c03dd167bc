/*
 * Exercises typing packet codes by hand, by button and by keyboard, and the packet screen that
 * lists them afterwards. Each test gets to the packet screen through openNewRecipientForm and
 * useNewPharmacy, opens manual entry, and returns with "Done Adding". The codes stay in the order
 * they were typed, and the list checks depend on that order.
 */
import { expect, screen, test } from './fixtures';
import { openNewRecipientForm, useNewPharmacy } from './new-recipient';
import { field, slideOpen } from './steps';

const INVALID =
  'Invalid UCI format, should look like INNOVHLIXR181MB or PSZAVJKREW36233. Requires a minimum of 10 characters with a maximum of 15 characters.';

test('typed codes are tested, listed, removable and shown on the packet screen', async ({ page }) => {
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Manual Entry Pharmacy');
  await screen(page).getByRole('button', { name: 'Manually Enter' }).click();
  const manual = screen(page);
  await expect(manual.getByRole('button', { name: 'Done Adding' })).toBeVisible();
  const packetField = field(manual, 'Packet Number');
  const enterPacket = manual.getByRole('button', { name: 'Enter Packet' });
  const codes = manual.locator('.code');

  // The codes cover both ends of the allowed length: 15, 10 and 15 characters. The third begins
  // with the second's letters in capitals and must still be taken as a different code.
  for (const code of ['INNOVHLIXR181MB', 'PSZAVjkrew', 'PSZAVJKREW36233']) {
    await packetField.fill(code);
    await enterPacket.click();
    // Waiting for the field to empty keeps the next fill from being wiped by the handling of this
    // press.
    await expect(packetField).toHaveValue('');
  }
  await expect(codes).toHaveText(['INNOVHLIXR181MB', 'PSZAVjkrew', 'PSZAVJKREW36233']);
  await page.screenshot({ path: 'test-results/screens/manual.png' });

  // Sixteen characters, one above the maximum. The refused code is cleared from the field as well.
  await packetField.fill('ABCDEFGHIJ123456');
  await enterPacket.click();
  await expect(page.getByText(INVALID)).toBeVisible();
  await expect(packetField).toHaveValue('');
  await packetField.fill('INNOVHLIXR181MB');
  await enterPacket.click();
  await expect(page.getByText('Duplicate packet entry has not been added')).toBeVisible();
  // Still three: neither the overlong code nor the duplicate was added.
  await expect(codes).toHaveCount(3);

  // Without exact, getByText ignores case and accepts part of a text, so "PSZAVjkrew" would also
  // find the row of PSZAVJKREW36233.
  const row = manual.locator('ion-item-sliding').filter({ has: page.getByText('PSZAVjkrew', { exact: true }) });
  await slideOpen(page, row);
  await row.getByText('Remove').click();
  await expect(codes).toHaveText(['INNOVHLIXR181MB', 'PSZAVJKREW36233']);

  await manual.getByRole('button', { name: 'Done Adding' }).click();
  const capture = screen(page);
  await expect(capture.getByRole('button', { name: 'Scan Packet' })).toBeVisible();
  await expect(capture.getByText('INNOVHLIXR181MB', { exact: true })).toBeVisible();
  await expect(capture.getByText('PSZAVJKREW36233', { exact: true })).toBeVisible();
  // Needs exact for the same reason: the longer code is still listed and would match loosely.
  await expect(capture.getByText('PSZAVjkrew', { exact: true })).toHaveCount(0);
});

test("the keyboard's Enter adds a code; the count and the newest code stay in view, the buttons reachable", async ({ page }) => {
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), 'Keyboard Entry Pharmacy');
  const submit = screen(page).getByRole('button', { name: 'Submit' });
  // The refused Submit leaves the packet screen open, and the next step carries on from there.
  await submit.click();
  await expect(page.getByText('Add at least one packet first.')).toBeVisible();

  await screen(page).getByRole('button', { name: 'Manually Enter' }).click();
  const manual = screen(page);
  const packetField = field(manual, 'Packet Number');
  // A phone keyboard types capitals in it, as the codes are written.
  await expect(packetField).toHaveAttribute('autocapitalize', 'characters');
  // Gives KEYBOARDXX001AB to KEYBOARDXX014AB, each 15 characters long and different from the
  // others, so none is refused for its length or as a duplicate.
  const codes = Array.from({ length: 14 }, (_, i) => `KEYBOARDXX${String(i + 1).padStart(3, '0')}AB`);
  for (const code of codes) {
    await packetField.fill(code);
    await packetField.press('Enter');
    await expect(packetField).toHaveValue('');
  }
  await expect(manual.locator('.code')).toHaveText(codes);
  await expect(manual.getByText('14 packets')).toBeInViewport();
  // The last code typed is at the end of the list, so being in view without a scroll by the test
  // means the list followed it.
  await expect(manual.getByText(codes.at(-1)!, { exact: true })).toBeInViewport();

  await manual.getByRole('button', { name: 'Done Adding' }).click();
  const capture = page.locator('app-scan-page');
  await expect(capture.getByRole('button', { name: 'Scan Packet' })).toBeVisible();
  await expect(capture.getByText('14 packets')).toBeVisible();
  // Scrolled to the last code, the buttons still stand above the list.
  await capture.getByText(codes.at(-1)!, { exact: true }).scrollIntoViewIfNeeded();
  for (const name of ['Scan Packet', 'Manually Enter', 'Submit']) {
    await expect(capture.getByRole('button', { name })).toBeInViewport();
  }
  await page.screenshot({ path: 'test-results/screens/packets-many.png' });
});
