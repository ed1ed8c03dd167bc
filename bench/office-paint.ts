// Office page-speed bench: Lighthouse's desktop preset on Debian's Chromium against the office's
// sign-in screen as the local server serves it, five runs. Targets: the first screen painted
// (largest contentful paint) within 1.5 s in every run, and its whole first download under 400 KiB
// as transferred (compressed).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Result } from 'lighthouse';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ensureBuild, REPO_ROOT, withBenchServer } from './lib/server';
import { median } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const RUNS = 5;
const TARGET_LCP_MS = 1_500;
const TARGET_BYTES = 400 * 1024;
// Under tsx the page scripts Lighthouse injects would carry esbuild's helpers: a plain Node runs it.
const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

async function lighthouse(url: string, reportFile: string): Promise<Result> {
  // Chromium will not start its sandbox as root, so --no-sandbox is added for user id 0. The
  // optional call covers Windows, where getuid does not exist.
  const flags = [...CHROMIUM_ARGS, '--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // A non-zero exit, or two minutes without finishing, rejects here and ends the whole bench
  // through main's catch; a failed run is not quietly left out of the figures.
  await promisify(execFile)(
    process.execPath,
    [LIGHTHOUSE_CLI, url, '--preset=desktop', '--only-categories=performance', '--output=json', `--output-path=${reportFile}`, '--quiet', `--chrome-flags=${flags.join(' ')}`],
    { cwd: REPO_ROOT, timeout: 120_000, env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  return JSON.parse(readFileSync(reportFile, 'utf8')) as Result;
}

async function main(): Promise<void> {
  ensureBuild();
  // Nothing here removes this directory: its path is printed last, so the JSON reports can be
  // opened afterwards.
  const reports = mkdtempSync(path.join(tmpdir(), 'quillet-office-lighthouse-'));
  const runs = await withBenchServer('quillet-bench-office-paint-', { directorySize: 500, processDelayMs: 1_000 }, async (server) => {
    const figures: { lcp: number; fcp: number; bytes: number; score: number }[] = [];
    // One run after another, so that two Chromiums do not compete for the processor and slow each
    // other's paint.
    for (let run = 1; run <= RUNS; run++) {
      const lhr = await lighthouse(`${server.baseUrl}/office/`, path.join(reports, `office-${run}.json`));
      // An audit absent from the report gives NaN. NaN fails both <= and <, so a run without a
      // figure fails its check instead of passing as zero.
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      // Lighthouse scores run from 0 to 1, so 0.97 is shown as 97. The score is for reading and
      // takes no part in the checks.
      figures.push({
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        bytes: value('total-byte-weight'),
        score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      });
      const last = figures[figures.length - 1]!;
      console.log(`run ${run}: score ${last.score}, FCP ${Math.round(last.fcp)} ms, LCP ${Math.round(last.lcp)} ms, ${(last.bytes / 1024).toFixed(1)} KiB`);
    }
    return figures;
  });
  // The KiB here are the first run's, while the check below takes the largest of the runs.
  printTable([
    ['office sign-in', 'LCP ms (median)', 'LCP ms (all)', 'KiB transferred'],
    ['desktop preset', Math.round(median(runs.map((run) => run.lcp))), runs.map((run) => Math.round(run.lcp)).join(' '), (runs[0]!.bytes / 1024).toFixed(1)],
  ]);
  // The checks compare unrounded figures: 1,500.4 ms prints as 1500 and still fails. The size
  // limit is exclusive, so exactly 409,600 bytes fails too.
  const checks: Check[] = [
    { name: `first paint within ${TARGET_LCP_MS} ms in every run`, ok: runs.every((run) => run.lcp <= TARGET_LCP_MS), detail: `${Math.round(Math.max(...runs.map((run) => run.lcp)))} ms at most` },
    { name: 'first download under 400 KiB', ok: runs.every((run) => run.bytes < TARGET_BYTES), detail: `${(Math.max(...runs.map((run) => run.bytes)) / 1024).toFixed(1)} KiB` },
  ];
  process.exitCode = printChecks(checks) ? 0 : 1;
  console.log(`Lighthouse reports (JSON): ${reports}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
