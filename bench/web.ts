// Page-speed bench: Lighthouse (mobile preset: simulated slow 4G, 4x CPU slowdown) on Debian's
// Chromium against the production build served by the local server, for the login screen and the
// signed-in Drop Off tab, five runs each; prints the medians and fails when a target is missed.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import type { Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_USERNAME, ensureBuild, freePort, REPO_ROOT, type RunningServer, startServer, tempDir } from './lib/server';
import { median } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const RUNS = 5;
const TARGETS = { score: 98, lcpMs: 1_200, tbtMs: 50, cls: 0 };
const LIGHTHOUSE_TIMEOUT_MS = 120_000;
const SIGN_IN_TIMEOUT_MS = 30_000;

// The Lighthouse CLI runs in a plain Node process: under tsx its page scripts would carry esbuild's
// `__name` helper, which the page does not have.
const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

interface Screen {
  name: string;
  signedIn: boolean;
}

const SCREENS: readonly Screen[] = [
  { name: 'Login', signedIn: false },
  { name: 'Drop Off tab', signedIn: true },
];

/** The Drop Off tab loads the user's favourites at once; the login screen asks for nothing of the kind. */
const SIGNED_IN_REQUEST = '/favorites/';

interface RunFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** JS and CSS transferred for requests made before the largest paint (as observed, unthrottled). */
  firstScreenBytes: number;
  firstScreenFiles: number;
  totalBytes: number;
  requests: number;
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
  networkRequestTime?: number;
}

function chromiumFlags(): string[] {
  return [
    ...CHROMIUM_ARGS,
    '--headless',
    // No name resolves, so nothing but the loopback address the server listens on can be reached.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/**
 * Leaves the device as a rep's phone would be: nothing stored (a visitor), or signed in once through
 * the app, which keeps what it keeps. Lighthouse clears the HTTP cache, service workers and cache
 * storage before each load, but not local storage.
 */
async function prepareDevice(browser: Browser, origin: string, signedIn: boolean): Promise<void> {
  const page = await browser.newPage();
  try {
    // Any document of the origin gives access to its storage without starting the app.
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate('localStorage.clear()');
    if (!signedIn) return;
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
    await page.goto(`${origin}/`);
    await page.locator('ion-input[placeholder="Username"] input').fill(DEMO_USERNAME);
    await page.locator('ion-input[placeholder="Password"] input').fill(DEMO_PASSWORD);
    await page.locator('ion-button[type="submit"]').click();
    // Signed in once the Drop Off tab lists the favourites.
    await page.waitForSelector('app-home-page ion-item-sliding', { timeout: SIGN_IN_TIMEOUT_MS });
    await page.evaluate(() => new Promise((settled) => setTimeout(settled, 500)));
  } finally {
    await page.close();
  }
}

async function runLighthouse(url: string, chromePort: number, reportFile: string): Promise<Result> {
  await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      `--port=${chromePort}`,
      '--hostname=127.0.0.1',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${reportFile}`,
      '--no-enable-error-reporting',
      '--quiet',
    ],
    { cwd: REPO_ROOT, timeout: LIGHTHOUSE_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
  );
  const lhr = JSON.parse(readFileSync(reportFile, 'utf8')) as Result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

function networkRequests(lhr: Result): { items: NetworkRequest[]; startTs: number } {
  const details = lhr.audits['network-requests']?.details as
    | { items: NetworkRequest[]; debugData?: { networkStartTimeTs?: number } }
    | undefined;
  return { items: details?.items ?? [], startTs: details?.debugData?.networkStartTimeTs ?? NaN };
}

function figures(lhr: Result): RunFigures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const { items, startTs } = networkRequests(lhr);
  const observed = (lhr.audits['metrics']?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0] ?? {};
  const largestPaintMs = ((observed['observedLargestContentfulPaintTs'] ?? NaN) - startTs) / 1000;
  const firstScreen = items.filter(
    (request) =>
      (request.resourceType === 'Script' || request.resourceType === 'Stylesheet') &&
      (request.networkRequestTime ?? Infinity) <= largestPaintMs,
  );
  const bytes = (requests: NetworkRequest[]) => requests.reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
    firstScreenBytes: bytes(firstScreen),
    firstScreenFiles: firstScreen.length,
    totalBytes: bytes(items),
    requests: items.length,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Measured {
  results: Map<Screen, RunFigures[]>;
  version: string;
  /** Addresses asked for that are not the local server's. */
  strays: Set<string>;
}

async function measureScreens(browser: Browser, chromePort: number, origin: string, reportDir: string): Promise<Measured> {
  const measured: Measured = { results: new Map(), version: '', strays: new Set() };
  for (const screen of SCREENS) {
    await prepareDevice(browser, origin, screen.signedIn);
    const runs: RunFigures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const file = path.join(reportDir, `${screen.signedIn ? 'drop-off' : 'login'}-${run}.json`);
      const lhr = await runLighthouse(`${origin}/`, chromePort, file);
      const { items } = networkRequests(lhr);
      const signedIn = items.some((request) => new URL(request.url).pathname.startsWith(SIGNED_IN_REQUEST));
      if (signedIn !== screen.signedIn) throw new Error(`The ${screen.name} run showed the wrong screen (see ${file}).`);
      items
        .map((request) => request.url)
        .filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'))
        .forEach((url) => measured.strays.add(url));
      measured.version = lhr.lighthouseVersion;
      const figure = figures(lhr);
      runs.push(figure);
      console.log(
        `${screen.name} run ${run}: score ${figure.score}, FCP ${Math.round(figure.fcpMs)} ms, LCP ${Math.round(figure.lcpMs)} ms, ` +
          `TBT ${Math.round(figure.tbtMs)} ms, CLS ${figure.cls.toFixed(3)}, transferred ${kb(figure.totalBytes)}`,
      );
    }
    measured.results.set(screen, runs);
  }
  return measured;
}

/** Prints the medians and the targets; true when every target is met. */
function report({ results, version, strays }: Measured): boolean {
  console.log(`\nMedians of ${RUNS} runs (Lighthouse ${version}, mobile preset, ${chromiumPath()}):`);
  const rows: (string | number)[][] = [
    ['screen', 'score', 'LCP ms', 'TBT ms', 'CLS', 'FCP ms', 'first-screen JS+CSS', 'files', 'all transferred', 'requests'],
  ];
  const checks: Check[] = [];
  for (const [screen, runs] of results) {
    const of = (key: keyof RunFigures) => median(runs.map((run) => run[key]));
    const [score, lcp, tbt, cls] = [of('score'), of('lcpMs'), of('tbtMs'), of('cls')];
    rows.push([
      screen.name,
      score,
      Math.round(lcp),
      Math.round(tbt),
      cls.toFixed(3),
      Math.round(of('fcpMs')),
      kb(of('firstScreenBytes')),
      of('firstScreenFiles'),
      kb(of('totalBytes')),
      of('requests'),
    ]);
    const every = (key: 'score' | 'tbtMs') => runs.map((run) => Math.round(run[key])).join(' ');
    checks.push(
      // Score and blocking time hold in every run, not only in the median one.
      {
        name: `${screen.name}: score at least ${TARGETS.score} in every run`,
        ok: runs.every((run) => run.score >= TARGETS.score),
        detail: every('score'),
      },
      { name: `${screen.name}: LCP at most ${TARGETS.lcpMs} ms`, ok: lcp <= TARGETS.lcpMs, detail: `${Math.round(lcp)} ms` },
      {
        name: `${screen.name}: TBT at most ${TARGETS.tbtMs} ms in every run`,
        ok: runs.every((run) => run.tbtMs <= TARGETS.tbtMs),
        detail: `${every('tbtMs')} ms`,
      },
      // Lighthouse shows CLS to three decimals; that is the precision the target is read at.
      { name: `${screen.name}: CLS ${TARGETS.cls}`, ok: Number(cls.toFixed(3)) === TARGETS.cls, detail: cls.toFixed(3) },
    );
  }
  checks.push({
    name: 'only the local server was asked for anything',
    ok: strays.size === 0,
    detail: strays.size === 0 ? 'yes' : [...strays].join(', '),
  });
  printTable(rows);
  console.log('');
  return printChecks(checks);
}

async function main(): Promise<void> {
  ensureBuild();
  const temp = tempDir('quillet-bench-web-');
  const reportDir = mkdtempSync(path.join(tmpdir(), 'quillet-lighthouse-'));
  let server: RunningServer | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({
      port: await freePort(),
      dbPath: path.join(temp.dir, 'quillet.sqlite'),
      directorySize: 3_000,
      processDelayMs: 1_500,
    });
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromiumFlags() });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });

    const measured = await measureScreens(browser, chrome.port, server.baseUrl, reportDir);
    const allOk = report(measured);
    console.log(`\nLighthouse reports (JSON): ${reportDir}`);
    console.log(allOk ? 'bench:web: every target met.' : 'bench:web: TARGETS MISSED.');
    process.exitCode = allOk ? 0 : 1;
  } catch (error) {
    if (server) console.error(`Server output:\n${server.output()}`);
    throw error;
  } finally {
    await browser?.disconnect();
    chrome?.kill();
    await server?.stop();
    temp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
