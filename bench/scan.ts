// Scan bench: the first scan of a session, as a rep meets it. Each run opens the app in a new
// browser profile (empty cache, no service worker yet), signs in, chooses a pharmacy through the
// directory search, opens "Add Packets", waits 1.5 s and presses "Scan Packet" with a Code 128
// label already in front of the (fake) camera; the clock stops when the code shows in the list.
// Throttled runs emulate a mid-range phone on slow 4G for the whole session (4x CPU, 150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up); unthrottled runs then scan a second label in the same
// page. The service worker is kept out: Chromium's network emulation does not reach a worker's own
// requests, so once it had taken over, every file would arrive unthrottled. Prints the medians and
// fails when one misses its target.
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { codePicture, installFakeCamera, showToCamera } from '../e2e/fake-camera';
import { DEMO_PASSWORD, DEMO_USERNAME, ensureBuild, freePort, loginDemoUser, REPO_ROOT, sessionHeader, startServer, tempDir } from './lib/server';
import { PHONE_CONTEXT, throttleLikeSlowPhone } from './lib/slow-phone';
import { median } from './lib/stats';
import { printChecks, printTable } from './lib/table';

const RUNS = 5;
const WAIT_BEFORE_SCAN_MS = 1500;
const STEP_TIMEOUT_MS = 60_000;
const FAILURE_SCREENSHOT = path.join(REPO_ROOT, 'bench', 'results', 'scan-failure.png');

const TARGETS = {
  throttled: { name: 'first scan, slow 4G and 4x CPU', ms: 1000 },
  unthrottled: { name: 'first scan, unthrottled', ms: 150 },
  second: { name: 'second scan, unthrottled', ms: 100 },
};

declare global {
  interface Window {
    scanTiming: { pressedAt?: number; listedAt?: number; code: string };
  }
}

/** Ten characters: a plain label, added without the QR question. */
const labelCode = (count: number) => `BENCH${String(count).padStart(5, '0')}`;

/** A pharmacy of the generated directory, so the search types a real name. */
async function ontarioPharmacy(baseUrl: string): Promise<string> {
  const user = await loginDemoUser(baseUrl);
  const reply = await fetch(`${baseUrl}/search/pharmacy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...sessionHeader(user) },
    body: JSON.stringify({ searchQuery: 'Pharmacy', province: 'ON', searchType: 'Name' }),
  });
  const { results } = (await reply.json()) as { results?: { pharmacy_name: string }[] };
  const name = results?.[0]?.pharmacy_name;
  if (!reply.ok || !name) throw new Error(`The directory search failed (${reply.status}).`);
  return name;
}

/** Chooses in a select of the screen on view, found by its text (the first select without one). */
async function choose(page: Page, select: string | undefined, option: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-select', { hasText: select }).first().click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Signs in on a fresh profile and goes through the search to the capture screen, then waits. */
async function openScanPage(page: Page, pharmacy: string): Promise<void> {
  await installFakeCamera(page);
  await page.goto('/');
  await page.getByPlaceholder('Username').locator('input').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await choose(page, undefined, 'Pharmacy');
  await choose(page, 'Select Province', 'ON');
  await page.locator('input[placeholder="Search Pharmacy Name"]').fill(pharmacy.split(' ')[0]!);
  await page.locator('ion-card', { hasText: pharmacy }).first().click();
  await page.getByRole('button', { name: 'Add Packet(s)' }).click();
  await page.getByRole('button', { name: 'Scan Packet' }).waitFor();
  // Times are taken in the page: the press as the browser stamped it, the listing as the DOM got it.
  await page.evaluate(() => {
    window.scanTiming = { code: '' };
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        if (target.closest('ion-button')?.textContent?.includes('Scan Packet')) window.scanTiming.pressedAt = event.timeStamp;
      },
      true,
    );
    new MutationObserver(() => {
      const listed = Array.from(document.querySelectorAll('app-scan-page .code')).some((code) =>
        code.innerHTML.includes(window.scanTiming.code),
      );
      if (listed && window.scanTiming.listedAt === undefined) window.scanTiming.listedAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.waitForTimeout(WAIT_BEFORE_SCAN_MS);
}

/** Shows the label to the camera, presses "Scan Packet" and waits for the code in the list. */
async function timeScan(page: Page, code: string): Promise<number> {
  await showToCamera(page, await codePicture('code128', code));
  await page.evaluate((expected) => (window.scanTiming = { code: expected }), code);
  await page.getByRole('button', { name: 'Scan Packet' }).click();
  await page.locator('app-scan-page .code', { hasText: code }).waitFor();
  const { pressedAt, listedAt } = await page.evaluate(() => window.scanTiming);
  if (pressedAt === undefined || listedAt === undefined) throw new Error(`No timing was taken for ${code}.`);
  return listedAt - pressedAt;
}

/** How long the decoder's WebAssembly took to arrive, and whether it had arrived before the press. */
function wasmFetchMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((resource) =>
      resource.name.endsWith('.wasm'),
    );
    return entry ? entry.responseEnd - entry.startTime : NaN;
  });
}

async function main(): Promise<boolean> {
  ensureBuild();
  const data = tempDir('quillet-bench-scan-');
  const server = await startServer({
    port: await freePort(),
    dbPath: `${data.dir}/quillet.sqlite`,
    directorySize: 1000,
    processDelayMs: 1000,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const pharmacy = await ontarioPharmacy(server.baseUrl);
    const series = {
      throttled: { times: [] as number[], wasm: [] as number[] },
      unthrottled: { times: [] as number[], wasm: [] as number[] },
      second: { times: [] as number[], wasm: [] as number[] },
    };
    let code = 0;
    for (const throttled of [true, false]) {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ baseURL: server.baseUrl, ...PHONE_CONTEXT });
        try {
          const page = await context.newPage();
          page.setDefaultTimeout(STEP_TIMEOUT_MS);
          if (throttled) {
            await throttleLikeSlowPhone(context, page);
          }
          await openScanPage(page, pharmacy);
          const first = throttled ? series.throttled : series.unthrottled;
          first.times.push(await timeScan(page, labelCode(code++)));
          first.wasm.push(await wasmFetchMs(page));
          if (!throttled) series.second.times.push(await timeScan(page, labelCode(code++)));
        } catch (error) {
          await context.pages().at(-1)?.screenshot({ path: FAILURE_SCREENSHOT });
          throw new Error(`A ${throttled ? 'throttled' : 'unthrottled'} run failed (screen in ${FAILURE_SCREENSHOT})`, {
            cause: error,
          });
        } finally {
          await context.close();
        }
      }
    }
    const round = (ms: number) => Math.round(ms);
    printTable([
      ['scan', 'median ms', 'min ms', 'max ms', 'wasm fetch ms', 'runs ms'],
      ...Object.entries(series).map(([key, { times, wasm }]) => [
        TARGETS[key as keyof typeof TARGETS].name,
        round(median(times)),
        round(Math.min(...times)),
        round(Math.max(...times)),
        wasm.length ? round(median(wasm)) : '-',
        times.map(round).join(' '),
      ]),
    ]);
    return printChecks(
      Object.entries(series).map(([key, { times }]) => {
        const target = TARGETS[key as keyof typeof TARGETS];
        return {
          name: target.name,
          ok: median(times) <= target.ms,
          detail: `median ${round(median(times))} ms, target at most ${target.ms} ms`,
        };
      }),
    );
  } finally {
    await browser.close();
    await server.stop();
    data.remove();
  }
}

main().then(
  (ok) => (process.exitCode = ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
