// The recipient signs on the phone: the strokes survive turning and reloading, and go with the drop-off.
import { Locator, Page } from '@playwright/test';

import { demoApi } from './demo-session';
import { expect, expectAccessible, screen, test } from './fixtures';
import { openNewRecipientForm, useNewPharmacy } from './new-recipient';
import { field, slideOpen, typeCodes, uniqueCode } from './steps';

/**
 * Same size as the viewport in the Playwright configuration, so setting it again after LANDSCAPE
 * restores the layout each test starts with.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const CLEARED = 'The drop-off changed after it was signed, so the signature was cleared. Please ask for it again.';

/**
 * Both values run from 0 to 1 across the pad, so one signature fits the pad in either orientation.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * A locator is resolved anew at each use, so it still finds the canvas after a turn or a reload.
 * Reading from it needs exactly one pad in the document, because Playwright refuses a locator that
 * matches several elements.
 */
const pad = (page: Page) => page.locator('app-signature-pad canvas');

/** A signature as a finger draws it: each stroke a list of points, in fractions of the pad. */
async function draw(page: Page, strokes: Point[][]): Promise<void> {
  // Measured once per call, so the pad must be visible and must not move while the strokes are
  // drawn. With a pad 300 wide starting at x = 20, a point at x = 0.1 lands at 20 + 0.1 * 300 =
  // 50.
  const box = (await pad(page).boundingBox())!;
  for (const stroke of strokes) {
    const at = ({ x, y }: Point) => [box.x + x * box.width, box.y + y * box.height] as const;
    // Every stroke needs at least one point. A stroke of exactly one skips the loop below and
    // becomes a press and release on the spot, which is how the test makes a dot.
    await page.mouse.move(...at(stroke[0]!));
    await page.mouse.down();
    for (const point of stroke.slice(1)) await page.mouse.move(...at(point), { steps: 4 });
    await page.mouse.up();
  }
}

/**
 * Two strokes: a zigzag starting low at (0.1, 0.7), up to (0.2, 0.3) and so on to (0.5, 0.7), then
 * a separate three-point line to its right. The tests count on there being exactly two.
 */
const SIGNATURE: Point[][] = [
  [0.1, 0.2, 0.3, 0.4, 0.5].map((x, i) => ({ x, y: i % 2 ? 0.3 : 0.7 })),
  [{ x: 0.55, y: 0.5 }, { x: 0.7, y: 0.35 }, { x: 0.85, y: 0.6 }],
];

/** The signing as the phone keeps it with the draft. */
async function keptSigning(page: Page): Promise<{ signer: string; strokes: unknown[][] } | undefined> {
  // Gives undefined both when no draft is stored and when the draft holds no signing, so callers
  // can't tell these two apart.
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.draft') ?? '{}').signing);
}

/** How many of the pad's pixels hold ink. */
function inkedPixels(page: Page): Promise<number> {
  return pad(page).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    // Pixels come as four bytes each, red, green, blue and alpha, so starting at 3 and stepping by
    // 4 visits only the alpha bytes. Anything not fully transparent counts as ink, faint edge
    // pixels included.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
    return inked;
  });
}

/** A new pharmacy's drop-off with these codes, on the capture screen. */
async function capture(page: Page, name: string, codes: string[]): Promise<Locator> {
  // The inner call runs first: the new recipient form has to be open before the pharmacy is
  // entered, and the codes are typed after both.
  await useNewPharmacy(page, await openNewRecipientForm(page, 'Pharmacy', 'NS'), name);
  await typeCodes(page, codes);
  return screen(page);
}

async function openSigning(page: Page): Promise<Locator> {
  // Needs the capture screen in front with its signature button showing. Waiting for Accept
  // afterwards keeps callers from typing or drawing before the view has opened.
  await screen(page).getByRole('button', { name: 'Get Signature' }).click();
  const signing = screen(page);
  await expect(signing.getByRole('button', { name: 'Accept' })).toBeVisible();
  return signing;
}

test('the signing view keeps the strokes through turning the phone and a reload, and refuses a blank pad or a dot', async ({ page }) => {
  const codes = [uniqueCode('SIGNTURNXX'), uniqueCode('SIGNTURNYY')];
  await capture(page, 'Signature Pharmacy', codes);
  let signing = await openSigning(page);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await expect(signing.getByText('Packets (2)')).toBeVisible();
  await expect(signing.getByText(codes[0]!, { exact: true })).toBeVisible();

  const accept = signing.getByRole('button', { name: 'Accept' });
  await field(signing, 'Received by').fill('Marie Tremblay');
  // The name is filled in first, so the refusals here can only be about the pad. The French test
  // below presses Accept with the name empty too and gets the message about the name instead.
  await accept.click();
  await expect(signing.getByRole('alert')).toHaveText('The pad is blank. Please ask the recipient to sign.');
  await draw(page, [[{ x: 0.5, y: 0.5 }]]);
  await accept.click();
  await expect(signing.getByRole('alert')).toHaveText('A dot is not a signature. Please ask the recipient to sign.');
  // The dot must go before the real signature is drawn, or it would be kept as a third stroke and
  // the count of two below would fail.
  await signing.getByRole('button', { name: 'Clear' }).click();
  await expect.poll(() => inkedPixels(page)).toBe(0);

  await draw(page, SIGNATURE);
  await field(signing, 'Title (optional)').fill('Pharmacist');
  const drawn = (await keptSigning(page))!;
  expect(drawn.strokes).toHaveLength(2);
  expect(drawn.signer).toBe('Marie Tremblay');
  // The baseline for the later redraws in portrait; it is taken before any turn.
  const inkPortrait = await inkedPixels(page);
  expect(inkPortrait).toBeGreaterThan(500);
  await page.screenshot({ path: 'test-results/screens/signature.png' });
  await expectAccessible(page, 'the signing view');

  await page.setViewportSize(LANDSCAPE);
  await expect(accept).toBeInViewport();
  // A turned pad has other dimensions, so its ink is held to a fixed minimum rather than to the
  // portrait count. The kept strokes, however, must be exactly equal: turning redraws them and
  // doesn't rewrite them.
  await expect.poll(() => inkedPixels(page)).toBeGreaterThan(500);
  expect((await keptSigning(page))!.strokes).toEqual(drawn.strokes);
  await page.screenshot({ path: 'test-results/screens/signature-landscape.png' });
  await page.setViewportSize(PORTRAIT);
  // Polled because the redraw may come after the resize. The 0.8 leaves room for small rendering
  // differences: with 5000 inked pixels before, more than 4000 must be back.
  await expect.poll(() => inkedPixels(page)).toBeGreaterThan(inkPortrait * 0.8);

  // A restart in the middle of signing: the view comes back with everything drawn and typed.
  await page.reload();
  // Resuming leads straight back to the signing view, with no second press on the signature
  // button.
  await screen(page).getByRole('button', { name: 'Resume Drop Off' }).click();
  signing = screen(page);
  await expect(signing.getByRole('button', { name: 'Accept' })).toBeVisible();
  await expect(field(signing, 'Received by')).toHaveValue('Marie Tremblay');
  await expect(field(signing, 'Title (optional)')).toHaveValue('Pharmacist');
  await expect.poll(() => inkedPixels(page)).toBeGreaterThan(inkPortrait * 0.8);
  expect((await keptSigning(page))!.strokes).toEqual(drawn.strokes);

  await signing.getByRole('button', { name: 'Accept' }).click();
  await expect(screen(page).getByText('Signed by Marie Tremblay')).toBeVisible();
  // Accepting takes the unfinished signing out of the draft; the signer's name now shows on the
  // capture screen.
  expect(await keptSigning(page)).toBeUndefined();
  // Zero elements means the signing page has left the document, not merely been hidden under the
  // capture screen.
  await expect(page.locator('app-signature-page')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/signed-capture.png' });
  await page.setViewportSize(LANDSCAPE);
  await page.screenshot({ path: 'test-results/screens/signed-capture-landscape.png' });
});

test('a signed drop-off made offline reaches the server once, with its signature, and History names the signer', async ({
  page,
  context,
  request,
}) => {
  const codes = [uniqueCode('SIGNOFFLIN')];
  const captured = await capture(page, 'Offline Signed Pharmacy', codes);
  await expect(captured.getByRole('button', { name: 'Get Signature' })).toBeVisible();
  const signing = await openSigning(page);
  await field(signing, 'Received by').fill('Jean Dupuis');
  await draw(page, SIGNATURE);
  await signing.getByRole('button', { name: 'Accept' }).click();
  await expect(screen(page).getByText('Signed by Jean Dupuis')).toBeVisible();

  // Waits for an active service worker before the network is cut.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('No connection. The drop-off is saved on this phone and will be sent by itself.')).toBeVisible();
  await context.setOffline(false);
  // A try made the moment the network is back may still fail; the next comes 15 s later, and on a
  // busy machine the one after that.
  await expect(page.getByText('A waiting drop-off was sent.')).toBeVisible({ timeout: 45_000 });

  const api = await demoApi(request);
  const statuses = (await (await api.get(`/headerReturn/${api.profileId}`)).json()) as {
    header_return_object: { packet: string; receipt?: { signer: string; signedAt: string } };
  }[];
  // The code is unique to this run, so a length of one shows that repeated sending attempts did
  // not store the drop-off twice.
  const mine = statuses.filter((status) => status.header_return_object.packet === codes[0]);
  expect(mine).toHaveLength(1);
  expect(mine[0]!.header_return_object.receipt).toMatchObject({ signer: 'Jean Dupuis', signedAt: expect.any(String) });

  const row = page.locator('app-status-page .packet-code', { hasText: codes[0]! });
  await row.first().click();
  const details = screen(page);
  // \s? accepts a plain space, a no-break space or none before AM or PM, as date formatting
  // differs in this.
  await expect(details.getByText(/^Signed by Jean Dupuis, \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M$/)).toBeVisible();
  // Ionic sets this class once the page left behind is hidden, so the screenshot doesn't catch the
  // transition.
  await expect(page.locator('app-status-page')).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/signed-details.png' });
  await page.setViewportSize(LANDSCAPE);
  await details.getByText(/^Signed by Jean Dupuis, /).scrollIntoViewIfNeeded();
  await expect(details.getByText(/^Signed by Jean Dupuis, /)).toBeInViewport();
  await page.screenshot({ path: 'test-results/screens/signed-details-landscape.png' });
});

test('with signatures required, Submit asks for one first, and again after the packets change', async ({ page, request }) => {
  const codes = [uniqueCode('SIGNREQUIR'), uniqueCode('SIGNREQUIS')];
  await capture(page, 'Required Signature Pharmacy', codes);
  // The organisation's rule comes with the sign-in the phone keeps.
  await page.evaluate(() => {
    // Only the signature rule is replaced and the rest of the stored user is kept, so the rep
    // stays signed in. The reload makes the app start from the changed copy.
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.currUser')!);
    localStorage.setItem('CapacitorStorage.currUser', JSON.stringify({ ...user, signature: 'required' }));
  });
  await page.reload();
  await screen(page).getByRole('button', { name: 'Resume Drop Off' }).click();

  await screen(page).getByRole('button', { name: 'Submit' }).click();
  let signing = screen(page);
  await expect(signing.getByRole('button', { name: 'Accept' })).toBeVisible();
  await field(signing, 'Received by').fill('Ann Lee');
  await draw(page, SIGNATURE);
  // Cancelling drops the name and strokes just entered: the capture screen shows no signer, and
  // the next opening starts with an empty name.
  await signing.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen(page).getByText('Signed by Ann Lee')).toHaveCount(0);

  await screen(page).getByRole('button', { name: 'Get Signature' }).click();
  signing = screen(page);
  await expect(field(signing, 'Received by')).toHaveValue('');
  await field(signing, 'Received by').fill('Ann Lee');
  await draw(page, SIGNATURE);
  await signing.getByRole('button', { name: 'Accept' }).click();
  const capturing = screen(page);
  await expect(capturing.getByText('Signed by Ann Lee')).toBeVisible();

  // Exact text picks the row of the second code, so the first stays in the drop-off.
  const row = capturing.locator('ion-item-sliding').filter({ has: page.getByText(codes[1]!, { exact: true }) });
  await slideOpen(page, row);
  await row.getByText('Remove').click();
  await expect(page.getByText(CLEARED)).toBeVisible();
  await expect(capturing.getByText('Signed by Ann Lee')).toHaveCount(0);

  await capturing.getByRole('button', { name: 'Submit' }).click();
  signing = screen(page);
  // The view lists the packets as they now stand, one instead of two, so the new signature covers
  // what will be sent.
  await expect(signing.getByText('Packets (1)')).toBeVisible();
  await field(signing, 'Received by').fill('Ann Lee');
  await draw(page, SIGNATURE);
  await signing.getByRole('button', { name: 'Accept' }).click();
  // Accept goes on with the submission Submit started.
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  const api = await demoApi(request);
  const statuses = (await (await api.get(`/headerReturn/${api.profileId}`)).json()) as { header_return_object: { packet: string; receipt?: { signer: string } } }[];
  const sent = statuses.filter((status) => codes.includes(status.header_return_object.packet));
  // Filtering by both codes also proves that the removed packet never arrived: the result must be
  // the first code alone, paired with its signer.
  expect(sent.map((status) => [status.header_return_object.packet, status.header_return_object.receipt?.signer])).toEqual([[codes[0], 'Ann Lee']]);
});

test('the signing view speaks French to a French rep', async ({ page }) => {
  await capture(page, 'Pharmacie Signature', [uniqueCode('SIGNFRENCH')]);
  // The language is switched in the stored user as well, and the labels are French from the reload
  // on, beginning with the resume button.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.currUser')!);
    localStorage.setItem('CapacitorStorage.currUser', JSON.stringify({ ...user, language: 'fr' }));
  });
  await page.reload();
  await screen(page).getByRole('button', { name: 'Reprendre le dépôt' }).click();
  await screen(page).getByRole('button', { name: 'Obtenir la signature' }).click();
  const signing = screen(page);
  await expect(signing.getByRole('button', { name: 'Accepter' })).toBeVisible();
  await expect(signing.getByText('Paquets (1)')).toBeVisible();
  await expect(field(signing, 'Reçu par')).toBeVisible();
  await expect(field(signing, 'Titre (facultatif)')).toBeVisible();
  // Pressed with both name and pad empty; the message about the name is the one shown.
  await signing.getByRole('button', { name: 'Accepter' }).click();
  await expect(signing.getByRole('alert')).toHaveText('Entrez le nom de la personne qui reçoit les paquets.');
  await expect(signing.getByRole('button', { name: 'Effacer' })).toBeVisible();
  await expect(signing.getByRole('button', { name: 'Annuler' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/signature-fr.png' });
});
