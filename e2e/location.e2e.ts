/*
 * Takes the new recipient form through refused and accepted input, and on to the packet screen
 * that follows. Two tests reach the form with openNewRecipientForm. The third walks there step by
 * step, because it must first choose a directory pharmacy on the screen before the form. After
 * moving to another screen the tests ask screen(page) again, so that their checks apply to the
 * screen now shown.
 */
import { expect, expectAccessible, screen, signIn, test } from './fixtures';
import { openNewRecipientForm } from './new-recipient';
import { choose, field } from './steps';

test('an empty press shows every error line, and the form stays', async ({ page }) => {
  const form = await openNewRecipientForm(page, 'Pharmacy', 'NS');
  await expect(form.locator('.error-line')).toHaveCount(0);
  await form.getByRole('button', { name: 'Use New Location' }).click();
  // Given a list, toHaveText checks number and order too, so exactly these five lines may show.
  // The empty postal code accounts for two of them, the request and the pattern.
  await expect(form.locator('.error-line')).toHaveText([
    'Please enter an Address.',
    'Please enter a City.',
    'Please enter a valid Postal Code.',
    'Pattern should follow B3H 2U0',
    'Please enter a Location Name.',
  ]);
  await expect(form.getByText('Add Location')).toBeVisible();

  // Eight characters with the space, one more than the limit of 7.
  await field(form, 'Postal Code*').fill('B3H 2U0X');
  await expect(form.getByText("Postal Code can't be more than 7 characters.")).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/location-errors.png' });
  await expectAccessible(page, 'the new recipient form with its error lines');
});

test('a pharmacy entered by hand reaches the packet screen as unverified', async ({ page }) => {
  const form = await openNewRecipientForm(page, 'Pharmacy', 'NS');
  await expect(field(form, 'Type')).toHaveValue('Pharmacy');
  // Type and province come from the choices made before the form opened, not from typing here.
  await expect(field(form, 'Province*')).toHaveValue('NS');
  await field(form, 'Street Address*').fill('1 Water St');
  await field(form, 'City*').fill('Dartmouth');
  await field(form, 'Postal Code*').fill('B2Y 4G8');
  await field(form, 'Location Name*').fill('Harbour Pharmacy');
  await page.screenshot({ path: 'test-results/screens/location-filled.png' });
  // Enter in the last field submits the form, as the button does.
  await field(form, 'Location Name*').press('Enter');

  const packets = screen(page);
  await expect(packets.getByText('Add Packets')).toBeVisible();
  await expect(packets.getByText('Harbour Pharmacy [Unverified]')).toBeVisible();
  await expect(packets.getByText('1 Water St')).toBeVisible();
  // One press of Enter opened one packet screen: going back shows the form again.
  await packets.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page).getByText('Add Location')).toBeVisible();
});

test('a refused press keeps the directory pharmacy chosen before verified', async ({ page }) => {
  await signIn(page);
  await choose(page, screen(page).locator('ion-select').first(), 'Pharmacy');
  const date = screen(page);
  await choose(page, date.locator('ion-select', { hasText: 'Select Province' }), 'NS');
  await field(date, 'Search Pharmacy Name').fill('Pharm');
  // Unverified cards carry the marker in their text, so the first card without it is a directory
  // entry.
  const verifiedCard = date.locator('ion-card').filter({ hasNotText: '[Unverified]' }).first();
  // Trimmed because the name is compared as a whole value below, where stray white space would
  // count.
  const chosenName = (await verifiedCard.locator('.name-line').innerText()).trim();
  await verifiedCard.click();
  await expect(field(date, 'Search Pharmacy Name')).toHaveValue(chosenName);

  await date.getByRole('button', { name: 'Add New Pharmacy' }).click();
  const form = screen(page);
  await form.getByRole('button', { name: 'Use New Location' }).click();
  // Seeing an error line first proves that the press was refused before the test goes back.
  await expect(form.locator('.error-line').first()).toBeVisible();
  await form.getByRole('button', { name: 'Back' }).click();

  await screen(page).getByRole('button', { name: 'Add Packet(s)' }).click();
  const packets = screen(page);
  await expect(packets.getByText('Add Packets')).toBeVisible();
  // With exact, a name followed by " [Unverified]" would not match, so this also checks that the
  // pharmacy still counts as verified.
  await expect(packets.getByText(chosenName, { exact: true })).toBeVisible();
});
