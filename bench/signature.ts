// Signature bench, in two parts.
// 1. The phone: the production build in Chromium on a mid-range phone over slow 4G (4x CPU, 150 ms
//    round trip, 1.6 Mbit/s, applied through CDP), on the capture screen of a drop-off. Each run
//    taps "Get Signature" and times, in the page, from the tap to the first frame in which the pad
//    stands sized on screen and takes strokes; then a finger draws for one second (a touch move
//    every 16 ms through CDP) while the page counts animation frames: a frame more than 1.5 times
//    the 60 Hz interval counts as dropped.
// 2. The server: a submission over HTTP on loopback without a signature and with one of 2, 10 and
//    30 KB (strokes and SVG), one after another, on SQLite and, with QUILLET_BENCH_DATABASE_URL, on
//    PostgreSQL; the median difference is what the signature adds.
import os from 'node:os';

import { chromium, type Browser, type Page } from '@playwright/test';

import { type SignatureStroke, receiptHash, signatureBytes, signatureSvg } from '../contract/receipt';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { benchDatabaseUrl, NO_POSTGRES_NOTE, withBenchSchema } from './lib/postgres';
import { DEMO_PASSWORD, DEMO_USERNAME, ensureBuild, type RunningServer, withBenchServer } from './lib/server';
import { CPU_SLOWDOWN, PHONE_CONTEXT, throttleLikeSlowPhone } from './lib/slow-phone';
import { median, percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const OPEN_RUNS = 7;
const SUBMISSIONS = 40;
const SIZES_KB = [2, 10, 30];
const TARGETS = { openMs: 300, droppedFrames: 0, addedMs: 100 };
const FRAME_MS = 1000 / 60;

declare global {
  interface Window {
    signatureTiming: { tappedAt?: number; padReadyAt?: number; frames: number[] };
  }
}

/** Stamps the tap and the first frame with the signing view's pad sized and its page shown. */
const WATCH = `
  window.signatureTiming = { frames: [] };
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest && event.target.closest('.get-signature')) {
      window.signatureTiming.tappedAt = performance.now();
      (function waitForPad() {
        const canvas = document.querySelector('app-signature-page canvas');
        const page = canvas && canvas.closest('app-signature-page');
        if (canvas && canvas.width > 0 && !page.classList.contains('ion-page-invisible')) {
          window.signatureTiming.padReadyAt = performance.now();
        } else {
          requestAnimationFrame(waitForPad);
        }
      })();
    }
  }, true);
`;

async function signedInCapturePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, ...PHONE_CONTEXT });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto('/');
  await page.locator('app-login-page ion-input[name="username"] input').fill(DEMO_USERNAME);
  await page.locator('app-login-page ion-input[name="password"] input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Drop Off' }).waitFor();
  const { webUserProfileId } = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.currUser')))!);
  await page.evaluate(
    (draft) => localStorage.setItem('CapacitorStorage.draft', JSON.stringify(draft)),
    {
      webUserProfileId,
      headerReturn: {
        packets: ['BENCHSIGNA001AB', 'BENCHSIGNA002AB', 'BENCHSIGNA003AB'],
        verified: false,
        type: 'Clinic',
        distributionDate: new Date().toISOString(),
        province: 'ON',
        recipientType: 'CLINIC_UNVERIFIED',
        name: 'Bench Clinic',
        address1: '1 Bench St',
        city: 'Toronto',
        postalCode: 'M5V 2T6',
        id: '',
      },
    },
  );
  // The phone from here on: the capture screen loads, and fetches the signing view's code ahead, on it.
  await throttleLikeSlowPhone(context, page);
  await page.reload();
  await page.getByRole('button', { name: 'Resume Drop Off' }).click({ timeout: 60_000 });
  await page.locator('.get-signature').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  return page;
}

/** Tap to pad ready, then frames while a finger draws for a second. */
async function oneRun(browser: Browser, baseURL: string): Promise<{ openMs: number; dropped: number; longestMs: number }> {
  const page = await signedInCapturePage(browser, baseURL);
  try {
    await page.locator('.get-signature').tap();
    await page.waitForFunction(() => window.signatureTiming.padReadyAt !== undefined, undefined, { timeout: 30_000 });
    const { tappedAt, padReadyAt } = await page.evaluate(() => window.signatureTiming);
    await page.waitForFunction(() => !document.querySelector('.ion-page.ion-animating, ion-nav .ion-animating'));

    const box = (await page.locator('app-signature-pad canvas').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (i: number) => [{ x: box.x + 20 + (i / 60) * (box.width - 40), y: box.y + box.height / 2 + Math.sin(i / 5) * box.height * 0.3 }];
    // As text: the bench's compiler would wrap a named function in helpers the page lacks.
    await page.evaluate(`(function tick(time) {
      if (time !== undefined) window.signatureTiming.frames.push(time);
      if (window.signatureTiming.frames.length < 600) requestAnimationFrame(tick);
    })()`);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 60; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const frames = await page.evaluate(() => window.signatureTiming.frames.splice(0));
    const gaps = frames.slice(1).map((time, i) => time - frames[i]!);
    // Only the second of drawing counts.
    const drawing = gaps.slice(0, 60);
    return {
      openMs: Math.round(padReadyAt! - tappedAt!),
      dropped: drawing.filter((gap) => gap > FRAME_MS * 1.5).length,
      longestMs: Math.round(Math.max(...drawing)),
    };
  } finally {
    await page.context().close();
  }
}

/** A wavy signature whose strokes and SVG come to about `kb` KB. */
function signatureOf(kb: number): SignatureStroke[] {
  const strokes: SignatureStroke[] = [];
  let points = 0;
  while (signatureBytes({ strokes, svg: signatureSvg(strokes) }) < kb * 1024) {
    const stroke: SignatureStroke = Array.from({ length: 20 }, (_, i) => ({
      x: Math.round((100 + ((points + i) * 7.3) % 800) * 10) / 10,
      y: Math.round((200 + 80 * Math.sin((points + i) / 3)) * 10) / 10,
      time: 1_772_546_700_000 + (points + i) * 16,
    }));
    points += stroke.length;
    strokes.push(stroke);
  }
  return strokes;
}

interface Api {
  post(body: object): Promise<number>;
  profileId: number;
}

async function demoApi(baseUrl: string): Promise<Api> {
  const login = await fetch(`${baseUrl}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  const user = (await login.json()) as { sessionToken: string; webUserProfileId: number };
  return {
    profileId: user.webUserProfileId,
    async post(body) {
      const started = performance.now();
      const reply = await fetch(`${baseUrl}/headerReturn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.sessionToken}`, 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify(body),
      });
      const text = await reply.text();
      if (reply.status !== 200) throw new Error(`Submission refused: ${reply.status} ${text}`);
      return performance.now() - started;
    },
  };
}

let serial = 0;
function dropOff(profileId: number, kb: number | undefined) {
  const code = (n: number) => `BENCH${String(++serial).padStart(5, '0')}${n}AB`;
  const body = {
    packets: [code(1), code(2)],
    verified: true,
    type: 'Pharmacy',
    distributionDate: new Date().toISOString(),
    province: 'NS',
    name: 'Bench Pharmacy',
    address1: '1 Water St',
    city: 'Dartmouth',
    postalCode: 'B2Y 4G8',
    id: 1,
    recipientType: 'PHARMACY',
    webUserProfileId: profileId,
    repName: DEMO_USERNAME,
    language: 'en',
  };
  if (kb === undefined) return body;
  const strokes = signatureOf(kb);
  const signing = { signer: 'Bench Signer', title: 'Pharmacist', signedAt: new Date().toISOString() };
  return { ...body, receipt: { ...signing, strokes, svg: signatureSvg(strokes), sha256: receiptHash(body, signing) } };
}

/** Median and p95 submission times, unsigned first, then each size, interleaved so that drift hits all alike. */
async function serverCost(server: RunningServer): Promise<{ size: string; median: number; p95: number }[]> {
  const api = await demoApi(server.baseUrl);
  const kinds: (number | undefined)[] = [undefined, ...SIZES_KB];
  const times = new Map<number | undefined, number[]>(kinds.map((kind) => [kind, []]));
  for (let warm = 0; warm < 5; warm++) for (const kind of kinds) await api.post(dropOff(api.profileId, kind));
  for (let run = 0; run < SUBMISSIONS; run++) for (const kind of kinds) times.get(kind)!.push(await api.post(dropOff(api.profileId, kind)));
  return kinds.map((kind) => ({
    size: kind === undefined ? 'no signature' : `${kind} KB`,
    median: Math.round(median(times.get(kind)!) * 10) / 10,
    p95: Math.round(percentile(times.get(kind)!, 95) * 10) / 10,
  }));
}

function costChecks(database: string, rows: { size: string; median: number; p95: number }[]): Check[] {
  const [unsigned, ...signed] = rows;
  printTable([['database', 'submission', 'median ms', 'p95 ms', 'added (median) ms'], ...rows.map((row) => [database, row.size, row.median, row.p95, Math.round((row.median - unsigned!.median) * 10) / 10])]);
  return signed.map((row) => ({
    name: `${database}: a ${row.size} signature adds at most ${TARGETS.addedMs} ms`,
    ok: row.median - unsigned!.median <= TARGETS.addedMs,
    detail: `+${Math.round((row.median - unsigned!.median) * 10) / 10} ms`,
  }));
}

async function main(): Promise<boolean> {
  ensureBuild();
  const checks: Check[] = [];
  console.log(`${os.cpus().length} cores; other work may run beside this bench.`);
  await withBenchServer('quillet-bench-signature-', { directorySize: 1_000, processDelayMs: 60_000 }, async (server) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    try {
      const runs = [];
      for (let run = 0; run < OPEN_RUNS; run++) runs.push(await oneRun(browser, server.baseUrl));
      const opens = runs.map((run) => run.openMs);
      console.log(`\nSigning view on slow 4G and ${CPU_SLOWDOWN}x CPU, ${OPEN_RUNS} runs:`);
      printTable([
        ['measure', 'median', 'min', 'max', 'runs'],
        ['tap to pad ready, ms', median(opens), Math.min(...opens), Math.max(...opens), opens.join(' ')],
        ['dropped frames in 1 s of drawing', median(runs.map((run) => run.dropped)), '', '', runs.map((run) => run.dropped).join(' ')],
        ['longest frame while drawing, ms', median(runs.map((run) => run.longestMs)), '', '', runs.map((run) => run.longestMs).join(' ')],
      ]);
      checks.push(
        { name: `The signing view opens within ${TARGETS.openMs} ms of the tap, every run`, ok: Math.max(...opens) <= TARGETS.openMs, detail: `max ${Math.max(...opens)} ms` },
        { name: 'The pad draws without dropped frames, every run', ok: runs.every((run) => run.dropped <= TARGETS.droppedFrames), detail: runs.map((run) => run.dropped).join(' ') },
      );
    } finally {
      await browser.close();
    }
    console.log(`\nServer cost of a signature, ${SUBMISSIONS} submissions each, sequential over loopback:`);
    checks.push(...costChecks('SQLite', await serverCost(server)));
  });
  const url = benchDatabaseUrl();
  if (url) {
    await withBenchSchema(url, (databaseUrl) =>
      withBenchServer('quillet-bench-signature-pg-', { directorySize: 1_000, processDelayMs: 60_000, databaseUrl }, async (server) => {
        checks.push(...costChecks('PostgreSQL', await serverCost(server)));
      }),
    );
  } else {
    console.log(NO_POSTGRES_NOTE);
  }
  console.log('');
  return printChecks(checks);
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
