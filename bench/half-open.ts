// Half-open connections: one loopback address holds 20,000 connections that never send a request
// (split over processes, each within its file-descriptor limit), opening each again whenever the
// server closes it, while another client makes ordinary requests on new connections.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { loginDemoUser, REPO_ROOT, sessionHeader, withBenchServer } from './lib/server';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const HELD = 20_000;
const HOLDER_ADDRESS = '127.0.5.1';
/** Descriptors each holder keeps for itself beyond its connections. */
const SPARE_DESCRIPTORS = 200;
const SETTLE_MS = 3_000;
const PROBE_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10_000;
const P95_TARGET_MS = 250;

interface HolderFigures {
  open: number;
  opened: number;
  closedByServer: number;
}

function descriptorLimit(): number {
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const limit = Number(shell.stdout.trim());
  return Number.isFinite(limit) && limit > 0 ? limit : 1024;
}

function startHolder(port: number, count: number, ms: number) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'lib', 'connection-holder.ts'), String(port), HOLDER_ADDRESS, String(count), String(ms)], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let latest: HolderFigures = { open: 0, opened: 0, closedByServer: 0 };
  let buffered = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) if (line.trim()) latest = JSON.parse(line) as HolderFigures;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { figures: () => latest, exited, stop: () => child.kill('SIGTERM') };
}

/** A request on a connection of its own, as a phone that just woke up makes it. */
function timedRequest(url: string, headers: http.OutgoingHttpHeaders): Promise<{ status: number | 'failed'; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false, headers, timeout: REQUEST_TIMEOUT_MS }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 'failed', ms: performance.now() - started }));
  });
}

async function main(): Promise<void> {
  const perHolder = descriptorLimit() - SPARE_DESCRIPTORS;
  const holderCount = Math.ceil(HELD / perHolder);
  const result = await withBenchServer('quillet-bench-half-open-', { directorySize: 1_000, processDelayMs: 1000 }, async (server) => {
    const port = Number(new URL(server.baseUrl).port);
    const user = await loginDemoUser(server.baseUrl);
    const historyUrl = `${server.baseUrl}/headerReturn/${user.webUserProfileId}`;
    const headers = { accept: 'application/json', ...sessionHeader(user) };
    await timedRequest(historyUrl, headers);

    const holders = Array.from({ length: holderCount }, (_, n) =>
      startHolder(port, Math.min(perHolder, HELD - n * perHolder), SETTLE_MS + PROBE_MS + 2_000),
    );
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const replies: { status: number | 'failed'; ms: number }[] = [];
    const probeEnd = performance.now() + PROBE_MS;
    while (performance.now() < probeEnd) replies.push(await timedRequest(historyUrl, headers));
    const sum = (pick: (figures: HolderFigures) => number) => holders.reduce((total, holder) => total + pick(holder.figures()), 0);
    const held = { open: sum((f) => f.open), opened: sum((f) => f.opened), closedByServer: sum((f) => f.closedByServer) };
    holders.forEach((holder) => holder.stop());
    await Promise.all(holders.map((holder) => holder.exited));
    return { replies, held };
  });

  const ms = result.replies.map((reply) => reply.ms);
  const notOk = result.replies.filter((reply) => reply.status !== 200).length;
  console.log(`\n== Half-open connections: ${HELD} held from ${HOLDER_ADDRESS} by ${holderCount} processes, ${PROBE_MS / 1000} s of ordinary requests`);
  printTable([
    ['requests', 'count', 'not 200', 'p50 ms', 'p95 ms', 'p99 ms'],
    ['history (new connection each)', ms.length, notOk, percentile(ms, 50).toFixed(1), percentile(ms, 95).toFixed(1), percentile(ms, 99).toFixed(1)],
  ]);
  console.log(
    `\nHolder connections open at the end: ${result.held.open}; connects that succeeded: ${result.held.opened}; closed by the server: ${result.held.closedByServer}`,
  );
  const checks: Check[] = [
    { name: `ordinary requests p95 at most ${P95_TARGET_MS} ms`, ok: percentile(ms, 95) <= P95_TARGET_MS, detail: `p95 ${percentile(ms, 95).toFixed(1)} ms over ${ms.length}` },
    { name: 'every ordinary request answered 200', ok: ms.length > 0 && notOk === 0, detail: `${notOk} otherwise` },
  ];
  const ok = printChecks(checks);
  console.log(ok ? '\nbench:connections: every target met.' : '\nbench:connections: TARGETS MISSED.');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
