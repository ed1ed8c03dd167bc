// Steps shared by the new recipient and manual entry browser tests.
import { Locator, Page } from '@playwright/test';

import { expect, screen, signIn } from './fixtures';

/** Confirms a choice in an Ionic select shown as an action sheet. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button').filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
  await expect(sheet).toHaveCount(0);
}

/** A text field of the visible screen, by its label. */
export const field = (screenLocator: Locator, label: string) =>
  screenLocator.getByRole('textbox', { name: label, exact: true });

/** Signs in and opens the new recipient form for a drop-off of that type in that province. */
export async function openNewRecipientForm(page: Page, dropOffType: string, province: string): Promise<Locator> {
  await signIn(page);
  await choose(page, screen(page).locator('ion-select').first(), dropOffType);
  const date = screen(page);
  await expect(date.getByText('Add Drop Off')).toBeVisible();
  await choose(page, date.locator('ion-select', { hasText: 'Select Province' }), province);
  await date.getByRole('button', { name: `Add New ${dropOffType}` }).click();
  const form = screen(page);
  await expect(form.getByText('Add Location')).toBeVisible();
  return form;
}

/** Fills the pharmacy form and sends it with the button. */
export async function useNewPharmacy(page: Page, form: Locator, name: string): Promise<void> {
  await field(form, 'Street Address*').fill('1 Water St');
  await field(form, 'City*').fill('Dartmouth');
  await field(form, 'Postal Code*').fill('B2Y 4G8');
  await field(form, 'Location Name*').fill(name);
  await form.getByRole('button', { name: 'Use New Location' }).click();
  await expect(screen(page).getByText('Add Packets')).toBeVisible();
}

/** Slides a row aside with a finger-like drag, to reveal its "Remove" button. */
export async function slideOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
}
