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

  for (const code of ['INNOVHLIXR181MB', 'PSZAVjkrew', 'PSZAVJKREW36233']) {
    await packetField.fill(code);
    await enterPacket.click();
    await expect(packetField).toHaveValue('');
  }
  await expect(codes).toHaveText(['INNOVHLIXR181MB', 'PSZAVjkrew', 'PSZAVJKREW36233']);
  await page.screenshot({ path: 'test-results/screens/manual.png' });

  await packetField.fill('ABCDEFGHIJ123456');
  await enterPacket.click();
  await expect(page.getByText(INVALID)).toBeVisible();
  await expect(packetField).toHaveValue('');
  await packetField.fill('INNOVHLIXR181MB');
  await enterPacket.click();
  await expect(page.getByText('Duplicate packet entry has not been added')).toBeVisible();
  await expect(codes).toHaveCount(3);

  const row = manual.locator('ion-item-sliding').filter({ has: page.getByText('PSZAVjkrew', { exact: true }) });
  await slideOpen(page, row);
  await row.getByText('Remove').click();
  await expect(codes).toHaveText(['INNOVHLIXR181MB', 'PSZAVJKREW36233']);

  await manual.getByRole('button', { name: 'Done Adding' }).click();
  const capture = screen(page);
  await expect(capture.getByRole('button', { name: 'Scan Packet' })).toBeVisible();
  await expect(capture.getByText('INNOVHLIXR181MB', { exact: true })).toBeVisible();
  await expect(capture.getByText('PSZAVJKREW36233', { exact: true })).toBeVisible();
  await expect(capture.getByText('PSZAVjkrew', { exact: true })).toHaveCount(0);
});
