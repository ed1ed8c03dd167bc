// The app in French: the whole road with the French demo account on a French phone, each screen
// saved to test-results/french/, and the language following whoever signs in on the same phone.
import { Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME, FRENCH_DEMO_USERNAME } from './demo-account';
import { codePicture, installFakeCamera, showToCamera } from './fake-camera';
import { expect, expectAccessible, screen, test } from './fixtures';
import { choose } from './steps';

/**
 * Neither code contains the other, so a lookup by text finds just one of them.
 */
const SCANNED_CODE = 'FRANCSCANA';
const TYPED_CODE = 'FRANCTYPED012AB';

/** Words that show an English text was left on a French screen. */
const ENGLISH_WORDS = /\b(Drop Off|Logout|History|Packets?|Submit|Remove|Search|Select|Choose|Favorites|Location|Enter|Done|Cancel)\b/;

/**
 * Texts cut short on screen: an element that ends its text with an ellipsis, or a button or title
 * whose text is wider than the button, looked up in open shadow roots too.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  // This function runs in the browser, where nothing from the test module is in reach; it may use
  // only its own locals and page globals, and must return plain data.
  return page.evaluate(() => {
    const clipped: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        // querySelectorAll stops at shadow boundaries, hence the recursion. It comes before the
        // size check so that a host without a box of its own still has its contents searched.
        if (element.shadowRoot) visit(element.shadowRoot);
        const box = element.getBoundingClientRect();
        // Skips what is not rendered, such as the earlier pages Ionic keeps hidden in the DOM.
        if (box.width === 0 || !element.checkVisibility()) continue;
        const style = getComputedStyle(element);
        const cut = style.textOverflow === 'ellipsis' || element.matches('.button-native, .button-inner, .toolbar-title');
        // Both widths are rounded to whole pixels, so one pixel of difference is allowed: in a box
        // 100 wide, content of 101 passes and 102 counts as cut.
        if (cut && element.scrollWidth > element.clientWidth + 1) clipped.push(element.textContent?.trim() ?? '');
      }
    };
    visit(document);
    return clipped.filter((text) => text !== '');
  });
}

/**
 * Shared by all calls of checkScreen in this module, so the pictures sort in the order the screens
 * were visited.
 */
let shot = 0;

/**
 * Saves the screen, and fails on clipped texts, English left over and serious accessibility problems
 * (not looked for on Ionic's own pickers, which the English road does not check either).
 */
async function checkScreen(page: Page, name: string, { axe = true } = {}): Promise<void> {
  await page.waitForTimeout(400); // let page transitions settle before the picture and the checks
  // Counts up before use: the first call writes "01-connexion.png". The picture is taken before
  // the checks, so a failing screen is still saved.
  await page.screenshot({ path: `test-results/french/${String(++shot).padStart(2, '0')}-${name}.png` });
  expect(await clippedTexts(page), `clipped texts on ${name}`).toEqual([]);
  // innerText leaves out text that is not rendered, so hidden pages of the stack do not count.
  // Placeholders are attributes and are not covered by it either.
  const shown = await page.locator('body').innerText();
  // The pattern is case-sensitive and matches whole words: "Packets" fails, "paquets" passes.
  expect(shown, `English on ${name}`).not.toMatch(ENGLISH_WORDS);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  if (axe) await expectAccessible(page, name);
}

test.describe('on a French phone', () => {
  // Sets the browser's language for this group only; the test after the group runs without it and
  // meets an English login screen.
  test.use({ locale: 'fr-CA' });

  test('a French representative records a drop-off from sign-in to its history, all in French', async ({ page }) => {
    // The road is long: every checkScreen waits 400 ms before its checks, and the approval near
    // the end alone may take 30 seconds.
    test.setTimeout(180_000);
    // Has to come before the first goto, because init scripts only run in documents loaded after
    // they are added.
    await installFakeCamera(page);

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await checkScreen(page, 'connexion');
    // Pressed with both fields empty, to bring up the message about required entries.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText("Le nom d'utilisateur et le mot de passe sont obligatoires.")).toBeVisible();
    await page.getByRole('button', { name: 'mot de passe oublié' }).click();
    await expect(page.getByRole('link', { name: 'Portail Ruvo' })).toBeVisible();
    await checkScreen(page, 'connexion-aide');
    // Waits until no toast from the steps above is left before the next message is provoked.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await page.getByPlaceholder("Nom d'utilisateur").locator('input').fill(FRENCH_DEMO_USERNAME);
    // The server words its refusal in the language the app asks in.
    await page.getByPlaceholder('Mot de passe').locator('input').fill(`${DEMO_PASSWORD}-faux`);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText("Le nom d'utilisateur ou le mot de passe est incorrect.")).toBeVisible();
    // Only the password is entered again; the user name must have survived the refused attempt.
    await page.getByPlaceholder('Mot de passe').locator('input').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(screen(page).getByText('Choisir le type de dépôt')).toBeVisible();
    // Waits for a listed entry so that the checks see the loaded list; the French account
    // therefore needs at least one favourite.
    await expect(screen(page).locator('ion-item-sliding').first()).toBeVisible();
    await checkScreen(page, 'depot');

    // Type, province, search: the action sheets speak French too.
    await screen(page).locator('ion-select').first().click();
    // Looked up from the page and not from the current screen, because Ionic presents the sheet as
    // an overlay outside it.
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await checkScreen(page, 'type-de-depot', { axe: false });
    // Role names match by substring unless exact is set, so a longer option containing "Pharmacie"
    // would match too.
    await sheet.getByRole('radio', { name: 'Pharmacie', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // A locator is resolved anew at each use, so this one means whichever screen is on top at that
    // moment, as do form, capture, home and history below. It finds the date page again only once
    // the picker or the new recipient's form has been left.
    const date = screen(page);
    await expect(date.getByText('Date du dépôt (pharmacie)*')).toBeVisible();
    await choose(page, date.locator('ion-select', { hasText: 'Choisir la province' }), 'ON');
    const search = date.locator('input[placeholder="Rechercher par nom (pharmacie)"]');
    // Typed key by key, as a person would, so the search has to cope with a term that grows while
    // it is being entered.
    await search.pressSequentially('Pharm', { delay: 60 });
    const card = date.locator('ion-card').first();
    await expect(card).toBeVisible();
    await checkScreen(page, 'recherche');

    // The date picker: French months, the chosen day as "23 déc. 2026".
    await date.locator('ion-datetime-button').click();
    const picker = page.locator('ion-datetime');
    await expect(picker.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await checkScreen(page, 'calendrier', { axe: false });
    await picker.getByRole('button', { name: 'Annuler' }).click();
    // The picker's modal has an inner page of its own, so it must be gone before the current
    // screen is looked up again.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    // A new recipient's form, then back to the directory's.
    await date.getByRole('button', { name: 'Nouveau destinataire (pharmacie)' }).click();
    const form = screen(page);
    await expect(form.getByText('Nom du lieu*')).toBeVisible();
    await form.getByRole('button', { name: 'Utiliser ce nouveau lieu' }).click();
    await expect(form.getByText('Veuillez entrer une adresse.')).toBeVisible();
    await checkScreen(page, 'nouveau-lieu');
    await form.getByRole('button', { name: 'Retour' }).click();

    // Read before the click, which closes the results. The unverified mark is cut off because the
    // search field receives the bare name: "Pharmacie X [Non vérifié]" becomes "Pharmacie X".
    const name = (await card.locator('.name-line').innerText()).replace(/\s*\[Non vérifié\]$/, '').trim();
    await card.click();
    await expect(search).toHaveValue(name);
    await date.getByRole('button', { name: 'Ajouter des paquets' }).click();

    // Packets: one scanned, one typed, one typed twice.
    const capture = screen(page);
    await expect(capture.getByText(name)).toBeVisible();
    // Formatted inside the browser, so the expected date follows the page's clock and time zone
    // and not those of the test process.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat('fr-CA', { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date()),
    );
    await expect(capture.locator('.value').first()).toHaveText(today);
    // A blank picture keeps the scanner open with nothing to read while its own screen is checked;
    // the code is shown only afterwards.
    await showToCamera(page, null);
    await capture.getByRole('button', { name: 'Scanner un paquet' }).click();
    await expect(page.getByText('Placez un code-barres dans la zone de lecture')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Lecteur de codes-barres' })).toBeVisible();
    await checkScreen(page, 'lecteur');
    await showToCamera(page, await codePicture('code128', SCANNED_CODE));
    await expect(capture.getByText(SCANNED_CODE)).toBeVisible();

    await capture.getByRole('button', { name: 'Saisie manuelle' }).click();
    const manual = screen(page);
    const packetField = manual.locator('input[placeholder="Entrez le numéro du paquet"]');
    // The first round adds the code; the second must be turned away as a duplicate, with the
    // message expected below.
    for (let time = 0; time < 2; time++) {
      await packetField.fill(TYPED_CODE);
      await manual.getByRole('button', { name: 'Ajouter ce paquet' }).click();
    }
    await expect(page.getByText("Ce paquet est déjà dans la liste; il n'a pas été ajouté de nouveau")).toBeVisible();
    await checkScreen(page, 'saisie-manuelle');
    await manual.getByRole('button', { name: "Terminer l'ajout" }).click();
    await expect(capture.getByText(TYPED_CODE)).toBeVisible();
    await checkScreen(page, 'paquets');

    // The Drop Off tab offers the unsent drop-off back, and a logout asks first.
    await page.getByRole('tab', { name: 'Dépôt' }).click();
    const home = screen(page);
    await expect(home.getByText('Dépôt non envoyé')).toBeVisible();
    // One scanned code plus one typed twice makes two, as the repeat was not added.
    await expect(home.getByText('2 paquets')).toBeVisible();
    await home.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByText('Votre dépôt non envoyé sera supprimé.')).toBeVisible();
    await checkScreen(page, 'deconnexion-question');
    // Cancelling must keep the draft, since the test resumes it a few steps further on.
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await checkScreen(page, 'reprendre');
    await page.screenshot({ path: 'test-results/screens/french.png', scale: 'css' }); // the README's French screen
    await home.getByRole('button', { name: 'Reprendre le dépôt' }).click();
    await expect(capture.getByText(TYPED_CODE)).toBeVisible();

    // Submitted: the history in French, the server's statuses as they came.
    await capture.getByRole('button', { name: 'Soumettre' }).click();
    // Submitting switches to the history by itself; no tab is tapped here.
    await expect(page.getByRole('tab', { name: 'Historique' })).toHaveAttribute('aria-selected', 'true');
    const history = screen(page);
    const row = (code: string) => history.locator('ion-item-sliding', { hasText: code });
    await expect(row(TYPED_CODE).getByRole('img', { name: 'En attente' })).toBeVisible();
    await checkScreen(page, 'historique');
    // Approval comes some time after submission, so each round leaves the history and opens it
    // again to see the current status. The inner limit of one second makes a round give up quickly
    // and try again, for up to 30 seconds in all.
    await expect(async () => {
      await page.getByRole('tab', { name: 'Dépôt' }).click();
      await page.getByRole('tab', { name: 'Historique' }).click();
      await expect(row(TYPED_CODE).getByRole('img', { name: 'Approuvé' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });

    await row(TYPED_CODE).getByRole('button', { name: `Détails du paquet ${TYPED_CODE}` }).click();
    const details = screen(page);
    await expect(details.getByText('Détails du paquet', { exact: true })).toBeVisible();
    await expect(details.getByText('Nom (pharmacie)')).toBeVisible();
    // The server sent "Approved"; a French rep reads it in French.
    await expect(details.getByText('Approuvé', { exact: true })).toBeVisible();
    await checkScreen(page, 'details');
    await details.getByRole('button', { name: 'Retour' }).click();

    // Logout: the login screen in the phone's language.
    await page.getByRole('tab', { name: 'Dépôt' }).click();
    // The drop-off has been submitted, so this time no question about an unsent one stands between
    // the button and the login screen.
    await screen(page).getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });

  test('the start-up screen speaks the phone\'s language before sign-in, the stored user\'s after', async ({ page }) => {
    // Blocks the app's main script, so what stays on the page is the start-up screen alone,
    // without the app taking over.
    await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
    await page.goto('/');
    const startScreen = page.locator('#shell');
    // The start-up screen holds more than one title; only the visible one tells which frame is
    // showing.
    await expect(startScreen.locator('.shell-title:visible')).toHaveText('Connexion');
    await expect(startScreen.getByText('Se connecter')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

    // A French user with an unsent drop-off: the Drop Off frame and its card in French.
    const storeUser = (language: string) =>
      page.evaluate((language) => {
        // Written straight into storage, since the app is not running to do it. It needs a page of
        // the app's origin to be open already, and the language is handed in because the browser
        // function cannot see the test's variables.
        localStorage.setItem('CapacitorStorage.currUser', JSON.stringify({ username: 'rep', language, webUserProfileId: 1 }));
        // Carries the same profile id as the user above, so the draft is that user's own; its two
        // codes give the count of two packets expected below.
        const draft = { webUserProfileId: 1, headerReturn: { packets: ['PSZAVJKREW', 'INNOVHLIXR'], name: 'Pharmacie du Port' } };
        localStorage.setItem('CapacitorStorage.draft', JSON.stringify(draft));
      }, language);
    await storeUser('fr');
    // The start-up screen has to be loaded again to take up what was just stored.
    await page.reload();
    await expect(startScreen.locator('.shell-title:visible')).toHaveText('Dépôt');
    await expect(startScreen.getByText('Reprendre le dépôt')).toBeVisible();
    await expect(startScreen.getByText('2 paquets')).toBeVisible();
    await expect(startScreen.getByText('Historique')).toBeVisible();

    // The phone's language is still French here, so English can only come from the stored user.
    await storeUser('en');
    await page.reload();
    await expect(startScreen.locator('.shell-title:visible')).toHaveText('Drop Off');
    await expect(startScreen.getByText('Logout')).toBeVisible();
    await expect(startScreen.getByText('2 packets')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

// Stands outside the French group, so phone and user differ in language. That shows which of them
// decides at each stage: the phone before sign-in and after logout, the user in between.
test('on an English phone, a French user sees French, and the English user who signs in next English at once', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

  await page.getByPlaceholder('Username').locator('input').fill(FRENCH_DEMO_USERNAME);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(screen(page).getByRole('button', { name: 'Déconnexion' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Historique' })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

  // Re-entry keeps the French user's language.
  await page.reload();
  await expect(screen(page).getByRole('button', { name: 'Déconnexion' })).toBeVisible();

  await screen(page).getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // With nobody signed in, the page falls back to the phone's language, also in the document's
  // lang attribute.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

  await page.getByPlaceholder('Username').locator('input').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The page was not reloaded since the French session, so the switch has to happen in the running
  // app.
  await expect(screen(page).getByText('Select Drop Off Type')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'History' })).toBeVisible();
  // A count of zero covers hidden elements too, so no French page may linger in the DOM from the
  // session before.
  await expect(page.getByText(/Déconnexion|Historique|Dépôt/)).toHaveCount(0);
});
