// The start-up screen in index.html: painted before the app's scripts, the same as the app's first
// screen, and handed over to the app without a shift.
import { Page, Route } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME } from './demo-account';
import { demoApi } from './demo-session';
import { FavoriteRecord, datePage, demoFavorites } from './favorites';
import { expect, screen, signIn, test } from './fixtures';

// The app's scripts are held back in some loads: no service worker may answer for them.
test.use({ serviceWorkers: 'block' });

/**
 * The pattern is tested against the whole URL and anchored at its end, so /main-AB12.js is held,
 * while /main.js or the same script with a query string is not.
 */
const APP_SCRIPT = /\/main-[\w-]+\.js$/;
/**
 * Only an address whose last segment follows /favorites/ matches: /favorites/42 does,
 * /favorites/42/x does not.
 */
const FAVORITES_REQUEST = /\/favorites\/[^/]+$/;
const PACKETS_WITH_REP_REQUEST = /\/packets\/[^/]+$/;

/** Counts layout shifts and Content-Security-Policy violations from the very start of each load. */
const WATCH_START = `
  window.startWatch = { shift: 0, violations: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.startWatch.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('securitypolicyviolation', (event) =>
    window.startWatch.violations.push(event.violatedDirective + ' ' + event.blockedURI));
`;

declare global {
  interface Window {
    startWatch: { shift: number; violations: string[] };
  }
}

const startScreen = (page: Page) => page.locator('#shell');
const shellFavorites = (page: Page) => page.locator('#shell-favorites .shell-text');
const appFavorites = (page: Page) => page.locator('app-home-page ion-item-sliding ion-label');

/** Where each text is drawn (its glyphs' box, rounded to the half pixel), looked up in open shadow roots too. */
async function placements(page: Page, root: string, texts: string[]): Promise<Record<string, number[] | null>> {
  // The callback runs in the browser, where nothing of this module can be seen, so the root and
  // the texts go in as arguments and plain arrays come back.
  return page.evaluate(
    ([rootSelector, wanted]) => {
      const found: Record<string, number[] | null> = {};
      const visit = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim() ?? '';
          // The whole trimmed text of a node must equal a wanted text, and the first drawn match
          // in walking order wins.
          if (wanted.includes(text) && !(text in found)) {
            // A range around the text node measures the glyphs themselves. The element's own box
            // could be wider or padded differently in the two screens although the words stand in
            // the same place.
            const range = document.createRange();
            range.selectNodeContents(node);
            const box = range.getBoundingClientRect();
            // A zero width means the text is not drawn, so it is left unrecorded and a later,
            // visible copy can still be found. Doubling, rounding and halving gives half pixels:
            // 10.3 becomes 20.6, then 21, then 10.5.
            if (box.width > 0) found[text] = [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 2) / 2);
          }
        }
        // childNodes does not reach into a shadow root, so it is visited by itself, before the
        // element's own children.
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        node.childNodes.forEach(visit);
      };
      const start = document.querySelector(rootSelector);
      if (start) visit(start);
      // A text that was not found gets null, so one that is missing from only one of the two
      // screens makes the comparison fail.
      return Object.fromEntries(wanted.map((text) => [text, found[text] ?? null]));
    },
    [root, texts] as const,
  );
}

/** Loads the page with the app's scripts held back, so only the start-up screen can show. */
async function loadStartScreenOnly(page: Page): Promise<void> {
  // The loader asks for the script only after the first paint: lifting the hold before then would let it in.
  let markHeld!: () => void;
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    // The request is ended before the promise resolves, so whoever waits on it goes on only when
    // the script can no longer arrive in this load.
    await route.abort();
    markHeld();
  });
  await page.goto('/');
  await held;
  await expect(startScreen(page)).toBeVisible();
  // With the hold lifted, the caller's next reload gets the app's scripts, while the page now open
  // stays on the start-up screen.
  await page.unroute(APP_SCRIPT);
}

/** Holds the app's script back until `release`: until then the start-up screen alone takes input. */
async function holdAppScript(page: Page): Promise<{ asked: Promise<void>; release(): void }> {
  let markAsked!: () => void;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the navigation it is meant to hold. The released promise stays
  // resolved, so a script asked for after release passes straight through.
  await page.route(APP_SCRIPT, async (route) => {
    markAsked();
    await released;
    await route.continue();
  });
  return { asked, release };
}

const appField = (page: Page, name: string) => page.locator(`app-login-page ion-input[name="${name}"] input`);

/**
 * Needs WATCH_START to have been added before the load under test. The init script runs again at
 * each navigation, so the numbers belong to the current load alone. Waiting for the shell to go
 * first brings the handover itself into the measured shift.
 */
async function expectCleanStart(page: Page): Promise<void> {
  await expect(startScreen(page)).toHaveCount(0);
  const watch = await page.evaluate(() => window.startWatch);
  expect(watch.violations).toEqual([]);
  expect(watch.shift).toBe(0);
}

/** Holds the favourites replies until `release`, which answers them with the given list. */
function holdFavorites(page: Page): { requests: string[]; release(list: unknown[]): Promise<void> } {
  const held: Route[] = [];
  const requests: string[] = [];
  let answer: unknown[] | undefined;
  // The route is not awaited, so the caller gets its handle at once. Requests that come before
  // release are parked in held, and their addresses are noted either way.
  void page.route(FAVORITES_REQUEST, async (route) => {
    requests.push(route.request().url());
    // The test is for a given answer, not for a filled one: an empty array is truthy, so
    // release([]) answers later requests with an empty list.
    if (answer) await route.fulfill({ json: answer });
    else held.push(route);
  });
  return {
    requests,
    async release(list) {
      // Set before the parked routes are answered, so a request that comes in during the loop is
      // answered by the handler instead of being parked after the list was emptied.
      answer = list;
      // splice(0) empties the parked list as it hands it over. A second release therefore does not
      // answer the same route twice, which Playwright refuses with an error.
      for (const route of held.splice(0)) await route.fulfill({ json: list });
    },
  };
}

/**
 * Copies the records under new names, so a check on the text can tell a reply from the kept list:
 * "A" becomes "A (reply)".
 */
const renamed = (favorites: FavoriteRecord[], suffix: string) =>
  favorites.map((favorite) => ({ ...favorite, name: `${favorite.name} ${suffix}` }));

test('a visitor starts on the Login screen, drawn where the app then draws it, with no shift or policy violation', async ({ page }) => {
  await page.addInitScript(WATCH_START);
  const texts = ['Login', 'Remember Me', 'Log in', 'forgot password'];
  const fields = ['username', 'password'];
  // Takes a function from field name to selector, so the same two fields can be measured in the
  // shell and in the app. Promise.all keeps the order, username first.
  const boxes = (selector: (name: string) => string) =>
    Promise.all(fields.map((name) => page.locator(selector(name)).boundingBox()));

  await loadStartScreenOnly(page);
  await expect(startScreen(page).locator('.shell-title:visible')).toHaveText('Login');
  await expect(startScreen(page).getByText('Favorites')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/start-login.png' });
  // Measured before the reload, which throws this page away. The app's boxes are compared with
  // these numbers further down.
  const shell = await placements(page, '#shell', texts);
  const shellFields = await boxes((name) => `#shell input[name="${name}"]`);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expectCleanStart(page);
  expect(await placements(page, 'app-login-page', texts)).toEqual(shell);
  // The fields are where the app's are, so their placeholders and typed text do not move either.
  expect(await boxes((name) => `app-login-page ion-input[name="${name}"] input`)).toEqual(shellFields);
});

test("what the rep types on the start-up Login, caret and Remember Me included, is in the app's fields once it is there", async ({ page }) => {
  // The hold comes before the navigation, and asked is awaited after it, so all the typing below
  // happens while the app's script is known to be waiting.
  const hold = await holdAppScript(page);
  await page.goto('/');
  await hold.asked;
  const shell = startScreen(page);
  const remember = shell.getByRole('checkbox', { name: 'Remember Me' });
  // Without a username there is nothing to remember, so the box is disabled here and is expected
  // to open up once "dmo" has been typed.
  await expect(remember).toBeDisabled();
  await shell.getByRole('textbox', { name: 'Password' }).tap();
  await page.keyboard.type(DEMO_PASSWORD);
  await shell.getByRole('textbox', { name: 'Username' }).tap();
  await page.keyboard.type('dmo');
  await expect(remember).toBeEnabled();
  await remember.tap();
  await expect(remember).toBeChecked();
  await shell.getByRole('textbox', { name: 'Username' }).tap();
  // Leaves the caret in the middle of the text: End puts it after "dmo", two steps left put it
  // after the "d", and the "e" makes "demo" with the caret at position 2.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('e');

  hold.release();
  await expect(shell).toHaveCount(0);
  await expect(appField(page, 'username')).toHaveValue('demo');
  await expect(appField(page, 'password')).toHaveValue(DEMO_PASSWORD);
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
  // Ticked before the app was there, stored as the app stores a tick.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.rememberMe'))).toBe('"demo"');
  // The caret stands where it stood: the next key lands after the "e", in the app's own field.
  await page.keyboard.type('X');
  // A caret put at the end by the handover would give "demoX", and one put at the start "Xdemo".
  await expect(appField(page, 'username')).toHaveValue('deXmo');
  // Carrying the typed text over must not count as a press of Log in, so neither a spinner nor a
  // message may show.
  await expect(page.locator('ion-loading, ion-toast')).toHaveCount(0);
});

// One tap does the opposite in the two cases: with nothing remembered it ticks the box, with a
// remembered name the box starts ticked and the tap clears it.
for (const { remembered, ticked } of [
  { remembered: undefined, ticked: true },
  { remembered: DEMO_USERNAME, ticked: false },
]) {
  test(`a Remember Me ${ticked ? 'tick' : 'untick'} on the start-up Login outlives a reload made before the app is there`, async ({ page }) => {
    // Remembered before the first load only: the reload must find what the tick left.
    if (remembered) {
      // An init script runs at every load, so the flag in sessionStorage, which outlives a reload
      // in the same tab, keeps the second load from writing the name back over the untick.
      await page.addInitScript((name) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', 'yes');
        localStorage.setItem('CapacitorStorage.rememberMe', JSON.stringify(name));
      }, remembered);
    }
    await loadStartScreenOnly(page);
    const shell = startScreen(page);
    // The box is disabled while the username is empty, so the case with nothing remembered has to
    // fill the field before it can tap.
    if (!remembered) await shell.getByRole('textbox', { name: 'Username' }).fill(DEMO_USERNAME);
    await shell.getByRole('checkbox', { name: 'Remember Me' }).tap();
    await expect(shell.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked({ checked: ticked });

    // The hold was lifted by loadStartScreenOnly, so this reload brings the app. What it shows can
    // only come from what the tap stored, because the typed text went with the old page.
    await page.reload();
    await expect(shell).toHaveCount(0);
    await expect(appField(page, 'username')).toHaveValue(ticked ? DEMO_USERNAME : '');
    await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked({ checked: ticked });
  });
}

// The second password is two spaces. It is not an empty field, yet it must count as missing, and
// the branch below picks its expectations with the same trim.
for (const { password, outcome } of [
  { password: DEMO_PASSWORD, outcome: 'signs in, once, when the app is there' },
  { password: '  ', outcome: 'asks for the missing password when the app is there' },
]) {
  test(`a Log in press made on the start-up Login ${outcome}`, async ({ page }) => {
    const logins: string[] = [];
    // Listens from before the first load, so a login sent by the start-up screen itself would be
    // counted together with one sent by the app.
    page.on('request', (sent) => sent.method() === 'POST' && sent.url().endsWith('/user/login') && logins.push(sent.url()));
    const hold = await holdAppScript(page);
    await page.goto('/');
    await hold.asked;
    const shell = startScreen(page);
    await shell.getByRole('textbox', { name: 'Username' }).fill(DEMO_USERNAME);
    await shell.getByRole('textbox', { name: 'Password' }).fill(password);
    await shell.getByRole('button', { name: 'Log in' }).tap();
    // The second press is deliberate: two presses must still end in one login request, or in one
    // message when the password is missing.
    await shell.getByRole('button', { name: 'Log in' }).tap();

    hold.release();
    await expect(shell).toHaveCount(0);
    if (password.trim()) {
      await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
      expect(logins).toHaveLength(1);
    } else {
      await expect(page.locator('ion-toast')).toContainText('Username and password are required.');
      await expect(page.locator('ion-toast')).toHaveCount(1);
      expect(logins).toEqual([]);
    }
  });
}

test('a stored sign-in starts on the Drop Off frame with the kept favourites, drawn where the app draws them', async ({ page, request }) => {
  const favorites = await demoFavorites(request);
  await signIn(page);
  // Waits until the app has drawn the list, because the loads that follow rely on favourites kept
  // from this one.
  await expect(appFavorites(page)).toHaveText(favorites.map((favorite) => favorite.name));
  await page.addInitScript(WATCH_START);
  const texts = ['Drop Off', 'Select Drop Off Type', 'Drop Off Type', 'Choose', 'Favorites', favorites[0].name, 'History'];

  await loadStartScreenOnly(page);
  await expect(startScreen(page).locator('.shell-title:visible')).toHaveText('Drop Off');
  await expect(startScreen(page).getByText('forgot password')).toBeHidden();
  await expect(shellFavorites(page)).toHaveText(favorites.map((favorite) => favorite.name));
  await page.screenshot({ path: 'test-results/screens/start-drop-off.png' });
  const shell = await placements(page, '#shell', texts);

  const requests: string[] = [];
  // Added after the load that showed only the start-up screen, so the list holds just what the
  // full start sends.
  page.on('request', (sent) => FAVORITES_REQUEST.test(sent.url()) && requests.push(sent.url()));
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Drop Off' })).toBeVisible();
  await expectCleanStart(page);
  expect(await placements(page, 'app-tabs-page', texts)).toEqual(shell);
  // The app took the start-up request's reply instead of asking again.
  expect(requests).toEqual([expect.stringContaining(`/favorites/${(await demoApi(request)).profileId}`)]);
});

test('the kept favourites show at once and give way to the reply, on the start-up screen and in the app', async ({ page, request }) => {
  const favorites = await demoFavorites(request);
  await signIn(page);
  await expect(appFavorites(page)).toHaveCount(favorites.length);

  // The start-up screen alone: the kept list at once, then the reply.
  let replies = holdFavorites(page);
  await loadStartScreenOnly(page);
  await expect(shellFavorites(page)).toHaveText(favorites.map((favorite) => favorite.name));
  // The reply drops the first favourite and renames the rest. A screen that merged the reply into
  // the kept list, or ignored it, would show other names or another count.
  const fresh = renamed(favorites.slice(1), '(reply)');
  await replies.release(fresh);
  await expect(shellFavorites(page)).toHaveText(fresh.map((favorite) => favorite.name));

  // The whole start: the app keeps showing the kept list until that reply lands.
  await page.unrouteAll();
  // A fresh hold is needed because the earlier one has its answer already and would reply at once,
  // leaving no time to see the kept list in the app.
  replies = holdFavorites(page);
  await page.reload();
  await expect(startScreen(page)).toHaveCount(0);
  await expect(appFavorites(page)).toHaveText(favorites.map((favorite) => favorite.name));
  const later = renamed(favorites, '(later)');
  await replies.release(later);
  await expect(appFavorites(page)).toHaveText(later.map((favorite) => favorite.name));
  // One request for the whole start: the start-up screen and the app share it, and its single
  // reply reaches the app's list.
  expect(replies.requests).toHaveLength(1);
});

test("another profile's kept favourites never show; the start-up request carries the session", async ({ page, request }) => {
  const favorites = await demoFavorites(request);
  await signIn(page);
  await expect(appFavorites(page)).toHaveCount(favorites.length);
  const profileId = (await demoApi(request)).profileId;
  await page.evaluate(
    ([other]) => {
      const list = [{ name: "Someone Else's Clinic", ZAVID: '1', recipientType: 'CLINIC_VERIFIED', verifiedFlag: '1' }];
      // The stored list is labelled with a profile id other than the signed-in one, and that label
      // is what both screens have to check.
      localStorage.setItem('CapacitorStorage.favorites', JSON.stringify({ webUserProfileId: other, favorites: list }));
      const user = JSON.parse(localStorage.getItem('CapacitorStorage.currUser')!);
      // Only the token is replaced and the rest of the stored user stays, so the header can be
      // compared with a known value.
      localStorage.setItem('CapacitorStorage.currUser', JSON.stringify({ ...user, sessionToken: 'token-from-login' }));
    },
    [profileId + 1],
  );
  const authorizations: (string | undefined)[] = [];
  page.on('request', (sent) => FAVORITES_REQUEST.test(sent.url()) && authorizations.push(sent.headers()['authorization']));

  // The made-up token would end the sign-in at the packet count's 401, so the count is answered here.
  const answerCount = () => page.route(PACKETS_WITH_REP_REQUEST, (route) => route.fulfill({ json: { withRep: null } }));

  // The start-up screen alone, its request held: nothing of the other list is drawn.
  let replies = holdFavorites(page);
  await answerCount();
  await loadStartScreenOnly(page);
  // The heading is awaited first, because the check for absence on the next line would also pass
  // on a page that has drawn nothing yet.
  await expect(startScreen(page).getByText('Favorites')).toBeVisible();
  await expect(page.getByText("Someone Else's Clinic")).toHaveCount(0);
  expect(authorizations).toEqual(['Bearer token-from-login']);

  // Nor by the app, before or after the reply.
  await page.unrouteAll();
  replies = holdFavorites(page);
  // unrouteAll took the packet count's answer away together with the favourites hold, so it is put
  // back before the reload.
  await answerCount();
  await page.reload();
  await expect(startScreen(page)).toHaveCount(0);
  await expect(screen(page).getByText('Favorites')).toBeVisible();
  await expect(page.getByText("Someone Else's Clinic")).toHaveCount(0);
  await replies.release(favorites);
  await expect(appFavorites(page)).toHaveText(favorites.map((favorite) => favorite.name));
  await expect(page.getByText("Someone Else's Clinic")).toHaveCount(0);
  expect(replies.requests).toHaveLength(1);
});

test('a tap on a favourite on the start-up Drop Off tab opens Add Drop Off with that favourite once the app is there', async ({
  page,
  request,
}) => {
  const favorites = await demoFavorites(request);
  await signIn(page);
  await expect(appFavorites(page)).toHaveCount(favorites.length);
  const chosen = favorites.at(-1)!;

  // Placed after the sign-in, so that load gets the app as usual and only the reload below is
  // held.
  const hold = await holdAppScript(page);
  await page.reload();
  await hold.asked;
  await shellFavorites(page).getByText(chosen.name, { exact: true }).tap();
  // Only the first tap counts: the screen has moved on after it.
  await startScreen(page).getByRole('button', { name: 'Logout' }).tap();
  hold.release();

  await expect(datePage(page).getByText('Add Drop Off')).toBeVisible();
  await expect(datePage(page).locator('input[placeholder^="Search"]')).toHaveValue(chosen.name);
  await expect(page.locator('app-date-page')).toHaveCount(1);
  // The Logout tap came second and must have been dropped; had it been carried out, the Login
  // screen would be back.
  await expect(page.getByRole('button', { name: 'Log in' })).toHaveCount(0);
});

test('a tap on the drop-off type before its select has loaded opens the select once it is there', async ({ page }) => {
  await signIn(page);
  await page.reload();
  // Clicked straight after the reload, with no wait for the select itself, so the tap lands on the
  // placeholder and has to be remembered until the select can open.
  await page.locator('app-home-page .type-placeholder').click();
  await expect(page.locator('ion-action-sheet').getByRole('radio', { name: 'Pharmacy', exact: true })).toBeVisible();
});

test("the unsent drop-off's card shows on the start-up screen where the app draws it, only for its own profile", async ({ page, request }) => {
  const favorites = await demoFavorites(request);
  await signIn(page);
  await expect(appFavorites(page)).toHaveCount(favorites.length);
  // Writes the draft straight into the app's storage from inside the page. The owner goes in as an
  // argument because the callback cannot see the test's variables.
  const keepDraft = (owner: 'own' | 'other') =>
    page.evaluate((owner) => {
      const { webUserProfileId } = JSON.parse(localStorage.getItem('CapacitorStorage.currUser')!);
      const headerReturn = { type: 'Pharmacy', name: 'Harbour Pharmacy', packets: ['HARBOURONE123AB', 'HARBOURTWO123AB'], verified: true };
      // Appending a digit gives an id that cannot equal the rep's own: 12 becomes "129".
      const profile = owner === 'own' ? String(webUserProfileId) : `${webUserProfileId}9`;
      localStorage.setItem('CapacitorStorage.draft', JSON.stringify({ webUserProfileId: profile, headerReturn }));
    }, owner);
  const texts = ['Unsent drop-off', 'Harbour Pharmacy', '2 packets', 'Resume Drop Off', 'Favorites', favorites[0].name];
  await page.addInitScript(WATCH_START);

  await keepDraft('own');
  await loadStartScreenOnly(page);
  await expect(startScreen(page).getByText('2 packets')).toBeVisible();
  const shell = await placements(page, '#shell', texts);

  await page.reload();
  await expect(page.locator('app-home-page ion-card')).toContainText('2 packets');
  await expectCleanStart(page);
  expect(await placements(page, 'app-tabs-page', texts)).toEqual(shell);

  // Replaces the own draft under the same key, so the next load finds only a draft that belongs to
  // another profile.
  await keepDraft('other');
  await loadStartScreenOnly(page);
  await expect(startScreen(page).getByText('Favorites')).toBeVisible();
  await expect(startScreen(page).getByText('Unsent drop-off')).toBeHidden();
});
