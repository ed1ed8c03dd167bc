// Steps shared by the new recipient and manual entry browser tests.
import { Locator, Page } from '@playwright/test';

import { expect, screen, signIn } from './fixtures';
import { choose, field } from './steps';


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

