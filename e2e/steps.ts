// Gestures and lookups that many browser tests share.
import { Locator, Page } from '@playwright/test';

import { expect, screen, storedUser } from './fixtures';

/** Opens an action-sheet select and confirms one of its choices; waits until the sheet has gone. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Slides a row aside with a finger-like drag, the way a representative reveals "Remove". A drag made
 * while the screen is still sliding in is not taken, so it is made again until the button shows.
 */
export async function slideOpen(page: Page, row: Locator): Promise<void> {
  const remove = row.getByRole('button', { name: 'Remove' });
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await expect(remove).toBeInViewport({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

/** A text field of a screen, by its label. */
export const field = (screen: Locator, label: string) => screen.getByRole('textbox', { name: label, exact: true });

/** A drop-off at an unverified clinic typed in by hand, dated now. */
export const clinicDropOff = (packets: string[]) => ({
  packets,
  verified: false,
  type: 'Clinic',
  distributionDate: new Date().toISOString(),
  province: 'ON',
  recipientType: 'CLINIC_UNVERIFIED',
  name: 'Lakeshore Walk-in Clinic',
  address1: '',
  city: 'Toronto',
  postalCode: 'M5V 2T6',
  id: '',
});

/** Puts an unsent drop-off of these codes on the phone for the signed-in rep; a reload offers it. */
export async function keepUnsentDropOff(page: Page, packets: string[]): Promise<void> {
  const { webUserProfileId } = (await storedUser(page))!;
  await page.evaluate((draft) => localStorage.setItem('CapacitorStorage.draft', JSON.stringify(draft)), {
    webUserProfileId,
    headerReturn: clinicDropOff(packets),
  });
}

/** Types the codes on the manual entry screen and comes back to the capture screen. */
export async function typeCodes(page: Page, codes: string[]): Promise<void> {
  await screen(page).getByRole('button', { name: 'Manually Enter' }).click();
  const manual = screen(page);
  await expect(manual.getByRole('button', { name: 'Done Adding' })).toBeVisible();
  for (const code of codes) {
    await field(manual, 'Packet Number').fill(code);
    await manual.getByRole('button', { name: 'Enter Packet' }).click();
    await expect(manual.getByText(code, { exact: true })).toBeVisible();
  }
  await manual.getByRole('button', { name: 'Done Adding' }).click();
  await expect(screen(page).getByRole('button', { name: 'Scan Packet' })).toBeVisible();
}

/** A unique code of 10 capital letters and the time's last digits, so each run's packets are its own. */
export const uniqueCode = (letters: string) => `${letters}${String(Date.now()).slice(-3)}AB`;
