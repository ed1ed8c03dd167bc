/*
 * Times how soon a signed-in user can act on a cold start of the app on a slow phone. A first
 * browser context signs in at full speed and hands its storage state to a second one, which is
 * throttled before it loads the page. A script injected there notes when parts of the app appear,
 * while the probe taps the shell's type field and waits for the choices. The timings are printed
 * as one line of JSON, with no target to pass.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_PASSWORD, DEMO_USERNAME, withBenchServer } from './lib/server';
/**
 * Throughput is in bytes per second, hence the division by 8: 750 * 1024 / 8 gives 96,000. Latency
 * is in milliseconds.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
void withBenchServer('probe-', { directorySize: 100, processDelayMs: 1000 }, async (server) => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const setup = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const p0 = await setup.newPage(); await p0.goto('/');
  await p0.locator('app-login-page ion-input[name="username"] input').fill(DEMO_USERNAME);
  await p0.locator('app-login-page ion-input[name="password"] input').fill(DEMO_PASSWORD);
  await p0.getByRole('button', { name: 'Log in' }).click();
  // The list shows that sign-in is complete; saving the storage state earlier could miss the
  // session.
  await p0.locator('app-home-page ion-item-sliding').first().waitFor();
  const storageState = await setup.storageState(); await setup.close();
  const context = await browser.newContext({ storageState, baseURL: server.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Runs before the page's own scripts. The click and element marks keep their first time, while
  // sheet keeps the latest. The gone mark waits for root, because the shell is also absent before
  // the HTML is parsed.
  await page.addInitScript(`window.marks={};document.addEventListener('click',()=>window.marks.click??=Math.round(performance.now()),true);document.addEventListener('ionActionSheetWillPresent',()=>window.marks.sheet=Math.round(performance.now()));new MutationObserver(()=>{const m=window.marks,t=Math.round(performance.now());if(!m.root&&document.querySelector('app-root ion-app'))m.root=t;if(!m.tabs&&document.querySelector('app-tabs-page'))m.tabs=t;if(!m.home&&document.querySelector('app-home-page'))m.home=t;if(!m.select&&document.querySelector('app-home-page ion-select'))m.select=t;if(!m.gone&&!document.getElementById('shell')&&m.root)m.gone=t;}).observe(document,{subtree:true,childList:true,attributes:true});window.longTasks=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.longTasks.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});`);
  // Returns once the navigation commits, so the tap can land while the app is still loading.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#shell-type').tap();
  await page.getByRole('radio', { name: 'Pharmacy', exact: true }).waitFor();
  // Times are whole milliseconds since the navigation began, comparable across all four lists.
  const out = await page.evaluate(() => ({
    paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
    res: performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop().slice(0, 20), Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize]),
    longTasks: (window as any).longTasks, marks: (window as any).marks,
  }));
  console.log(JSON.stringify(out));
  await browser.close();
});
