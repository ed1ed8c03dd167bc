// Scan bench: in headless Chromium with a fake camera already showing a Code 128 label, the time
// from pressing "Scan Packet" to the code appearing in the packet list. Each run opens the app in a
// new browser profile (the first scan loads the decoder and its WebAssembly over the network),
// scans a second label in the same page, then opens the app again in that profile (files from the
// HTTP cache) and scans once more. Prints the medians and fails when one misses the target.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { codePicture, installFakeCamera, showToCamera } from '../e2e/fake-camera';
import { DEMO_PASSWORD, DEMO_USERNAME, freePort, loginDemoUser, REPO_ROOT, sessionHeader, startServer, tempDir } from './lib/server';
import { median } from './lib/stats';
import { printChecks, printTable } from './lib/table';

const RUNS = 10;
const TARGET_MS = 400;
const STEP_TIMEOUT_MS = 15_000;
const FAILURE_SCREENSHOT = path.join(REPO_ROOT, 'bench', 'results', 'scan-failure.png');

declare global {
  interface Window {
    scanTiming: { pressedAt?: number; listedAt?: number; code: string };
  }
}

/** Ten characters: a plain label, added without the QR question. */
const labelCode = (count: number) => `BENCH${String(count).padStart(5, '0')}`;

function ensureBuild(): void {
  const build = spawnSync('node', ['scripts/ensure-build.mjs'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the web app failed.');
}

/** A favourite of the demo user, so each run reaches the capture screen in two taps. */
async function addBenchClinic(baseUrl: string): Promise<string> {
  const user = await loginDemoUser(baseUrl);
  const name = 'Scan Bench Clinic';
  const reply = await fetch(`${baseUrl}/favorites`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...sessionHeader(user) },
    body: JSON.stringify({
      webUserProfileId: user.webUserProfileId,
      name,
      address1: '1 Bench St',
      city: 'Toronto',
      postalCode: 'M5V 2T6',
      province: 'ON',
      ZAVID: 'scan-bench',
      recipientType: 'CLINIC_UNVERIFIED',
      verifiedFlag: '0',
    }),
  });
  if (!reply.ok) throw new Error(`Adding the bench favourite failed (${reply.status}): ${await reply.text()}`);
  return name;
}

function newPhoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

/** A new page (the app starts afresh: no decoder loaded yet), signed in, on the capture screen. */
async function openScanPage(context: BrowserContext, clinic: string, signedIn: boolean): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await installFakeCamera(page);
  await page.goto('/');
  // A profile that has signed in before re-enters at once.
  if (!signedIn) {
    await page.getByPlaceholder('Username').locator('input').fill(DEMO_USERNAME);
    await page.getByPlaceholder('Password').locator('input').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
  }
  await page.getByText(clinic).click();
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
  return page;
}

/** How long the decoder's WebAssembly took to arrive in this page, from the network or the cache. */
function wasmFetchMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((resource) =>
      resource.name.endsWith('.wasm'),
    );
    return entry ? entry.responseEnd - entry.startTime : NaN;
  });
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
    const clinic = await addBenchClinic(server.baseUrl);
    const series = {
      cold: { name: 'first scan, nothing cached', times: [] as number[], wasm: [] as number[] },
      warm: { name: 'first scan, app files cached', times: [] as number[], wasm: [] as number[] },
      second: { name: 'second scan in the same page', times: [] as number[], wasm: [] as number[] },
    };
    let code = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhoneContext(browser, server.baseUrl);
      try {
        const cold = await openScanPage(context, clinic, false);
        series.cold.times.push(await timeScan(cold, labelCode(code++)));
        series.cold.wasm.push(await wasmFetchMs(cold));
        series.second.times.push(await timeScan(cold, labelCode(code++)));
        await cold.close();
        // The same browser opens the app again: its files come from the HTTP cache.
        const warm = await openScanPage(context, clinic, true);
        series.warm.times.push(await timeScan(warm, labelCode(code++)));
        series.warm.wasm.push(await wasmFetchMs(warm));
      } catch (error) {
        await context.pages().at(-1)?.screenshot({ path: FAILURE_SCREENSHOT });
        throw new Error(`Run ${run + 1} failed (screen in ${FAILURE_SCREENSHOT})`, { cause: error });
      } finally {
        await context.close();
      }
    }
    const round = (ms: number) => Math.round(ms);
    printTable([
      ['scan', 'median ms', 'min ms', 'max ms', 'wasm fetch ms', 'runs ms'],
      ...Object.values(series).map(({ name, times, wasm }) => [
        name,
        round(median(times)),
        round(Math.min(...times)),
        round(Math.max(...times)),
        wasm.length ? round(median(wasm)) : '-',
        times.map(round).join(' '),
      ]),
    ]);
    return printChecks(
      Object.values(series).map(({ name, times }) => ({
        name,
        ok: median(times) < TARGET_MS,
        detail: `median ${round(median(times))} ms, target < ${TARGET_MS} ms`,
      })),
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
