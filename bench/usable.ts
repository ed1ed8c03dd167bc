// Usable-at-start bench: how soon a rep on a mid-range phone over slow 4G (4x CPU, 150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up, applied through CDP) can use the first screen of the
// production build served by the local server. Five runs per screen, each in a fresh browser
// profile (empty cache, no service worker), from navigation:
// - Login: the rep types into "Username" as soon as a field is painted; the clock stops when the
//   text stands in the app's own field (keys typed into a copy that the app then drops are typed
//   again into the app's field, and the clock runs on);
// - Drop Off tab (signed in through the app first): the rep taps the type row as soon as it is
//   painted; the clock stops when the type choice has opened.
// Prints each run and the medians; fails when a median misses its target.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_USERNAME, ensureBuild, withBenchServer } from './lib/server';
import { CPU_SLOWDOWN, PHONE_CONTEXT, throttleLikeSlowPhone } from './lib/slow-phone';
import { median } from './lib/stats';
import { printChecks, printTable } from './lib/table';

const RUNS = 5;
const STEP_TIMEOUT_MS = 30_000;
const TYPED = 'demo';

const TARGETS = { loginMs: 1_000, dropOffMs: 1_200 };

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The app's own user name field, not the start-up copy's. */
const APP_USERNAME = 'app-login-page ion-input[name="username"] input';

declare global {
  interface Window {
    usableTiming: { typedInAppAt?: number; typeChoiceOpenedAt?: number };
  }
}

/**
 * Stamps, in the page and from the very start of the load, the first frame in which the typed text
 * stands in the app's own field (the start-up copy gone) and the first in which the type choice is
 * shown: the bench's own round trips to the browser never count.
 */
const WATCH = `
  window.usableTiming = {};
  (function watchTyping() {
    const field = document.querySelector(${JSON.stringify(APP_USERNAME)});
    if (field && field.value === ${JSON.stringify(TYPED)} && !document.getElementById('shell')) {
      window.usableTiming.typedInAppAt = performance.now();
    } else {
      requestAnimationFrame(watchTyping);
    }
  })();
  document.addEventListener('ionActionSheetWillPresent', () =>
    requestAnimationFrame(() => (window.usableTiming.typeChoiceOpenedAt ??= performance.now())));
`;

async function throttledPage(browser: Browser, baseURL: string, storageState?: StorageState): Promise<Page> {
  const context = await browser.newContext({ baseURL, storageState, ...PHONE_CONTEXT });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.addInitScript(WATCH);
  await throttleLikeSlowPhone(context, page);
  return page;
}

/** From navigation until the text typed at the first painted "Username" stands in the app's own field. */
async function timeLogin(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  const username = page.getByRole('textbox', { name: 'Username' }).first();
  await username.tap();
  await page.keyboard.type(TYPED);
  await page.locator('#shell').waitFor({ state: 'detached' });
  // Typed into a copy that the app dropped: the rep types again, into the app's field.
  const appField = page.locator(APP_USERNAME);
  if ((await appField.inputValue()) !== TYPED) await appField.fill(TYPED);
  const at = await page.waitForFunction(() => window.usableTiming.typedInAppAt);
  return (await at.jsonValue()) as number;
}

/** From navigation until a tap on the type row, made once the row is painted, has opened the type choice. */
async function timeDropOff(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#shell-type:visible, app-home-page .type-placeholder, app-home-page ion-select').first().tap();
  await page.getByRole('radio', { name: 'Pharmacy', exact: true }).waitFor();
  const openedAt = await page.evaluate(() => window.usableTiming.typeChoiceOpenedAt);
  if (openedAt === undefined) throw new Error('The type choice opened without its event.');
  return openedAt;
}

/** Signs in once through the app, unthrottled, and keeps what the device then holds. */
async function signedInDevice(browser: Browser, baseURL: string): Promise<StorageState> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.locator(APP_USERNAME).fill(DEMO_USERNAME);
    await page.locator('app-login-page ion-input[name="password"] input').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('app-home-page ion-item-sliding').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function series(browser: Browser, baseURL: string, time: (page: Page) => Promise<number>, storageState?: StorageState) {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await throttledPage(browser, baseURL, storageState);
    try {
      runs.push(Math.round(await time(page)));
    } finally {
      await page.context().close();
    }
  }
  return runs;
}

async function main(): Promise<boolean> {
  ensureBuild();
  return withBenchServer('quillet-bench-usable-', { directorySize: 1_000, processDelayMs: 1_000 }, async (server) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    try {
      const login = await series(browser, server.baseUrl, timeLogin);
      const dropOff = await series(browser, server.baseUrl, timeDropOff, await signedInDevice(browser, server.baseUrl));
      const row = (name: string, runs: number[]) => [name, median(runs), Math.min(...runs), Math.max(...runs), runs.join(' ')];
      console.log(`\nSlow 4G and ${CPU_SLOWDOWN}x CPU, ${RUNS} runs each (${chromiumPath()}):`);
      printTable([['screen', 'median ms', 'min ms', 'max ms', 'runs ms'], row('Login', login), row('Drop Off tab', dropOff)]);
      console.log('');
      return printChecks([
        { name: `Login: typed text in the app's field at most ${TARGETS.loginMs} ms`, ok: median(login) <= TARGETS.loginMs, detail: `median ${median(login)} ms` },
        {
          name: `Drop Off tab: type choice open at most ${TARGETS.dropOffMs} ms`,
          ok: median(dropOff) <= TARGETS.dropOffMs,
          detail: `median ${median(dropOff)} ms`,
        },
      ]);
    } finally {
      await browser.close();
    }
  });
}

main().then(
  (ok) => {
    console.log(ok ? 'bench:usable: every target met.' : 'bench:usable: TARGETS MISSED.');
    process.exitCode = ok ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  },
);
