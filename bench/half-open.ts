// Half-open connections: 82 loopback addresses each try to hold 300 connections that never send a
// request (more than the per-address cap, and together more than the server's cap), split over
// processes within their file-descriptor limits, opening each again whenever the server closes it,
// while a clean address makes ordinary requests on new connections. On SQLite with one server
// process; with QUILLET_BENCH_DATABASE_URL also on PostgreSQL with four.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { benchDatabaseUrl, NO_POSTGRES_NOTE, withBenchSchema } from './lib/postgres';
import { loginDemoUser, REPO_ROOT, sessionHeader, withBenchServer } from './lib/server';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const HOLDER_ADDRESSES = Array.from({ length: 82 }, (_, n) => `127.0.6.${n + 1}`);
const PER_ADDRESS = 300;
const CLEAN_ADDRESS = '127.0.5.200';
/** Descriptors each holder keeps for itself beyond its connections. */
const SPARE_DESCRIPTORS = 200;
const SETTLE_MS = 3_000;
const PROBE_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10_000;
const P95_TARGET_MS = 250;
const SHARE_TARGET = 0.99;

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

function startHolder(port: number, addresses: readonly string[], ms: number) {
  const args = ['--import', 'tsx', path.join('bench', 'lib', 'connection-holder.ts'), String(port), addresses.join(','), String(PER_ADDRESS), String(ms)];
  const child: ChildProcess = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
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

/** A request on a connection of its own from the clean address, as a phone that just woke up makes it. */
function timedRequest(url: string, headers: http.OutgoingHttpHeaders): Promise<{ status: number | 'failed'; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false, headers, localAddress: CLEAN_ADDRESS, timeout: REQUEST_TIMEOUT_MS }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 'failed', ms: performance.now() - started }));
  });
}

async function run(setup: { workers?: number; databaseUrl?: string }): Promise<boolean> {
  const addressesPerHolder = Math.max(1, Math.floor((descriptorLimit() - SPARE_DESCRIPTORS) / PER_ADDRESS));
  const groups: string[][] = [];
  for (let n = 0; n < HOLDER_ADDRESSES.length; n += addressesPerHolder) groups.push(HOLDER_ADDRESSES.slice(n, n + addressesPerHolder));
  const workers = setup.workers ?? 1;
  const result = await withBenchServer('quillet-bench-half-open-', { directorySize: 1_000, processDelayMs: 1000, ...setup }, async (server) => {
    const port = Number(new URL(server.baseUrl).port);
    const user = await loginDemoUser(server.baseUrl);
    const historyUrl = `${server.baseUrl}/headerReturn/${user.webUserProfileId}`;
    const headers = { accept: 'application/json', ...sessionHeader(user) };
    await timedRequest(historyUrl, headers);

    const holders = groups.map((addresses) => startHolder(port, addresses, SETTLE_MS + PROBE_MS + 2_000));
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

  const ok200 = result.replies.filter((reply) => reply.status === 200);
  const ms = ok200.map((reply) => reply.ms);
  const share = ok200.length / result.replies.length;
  console.log(
    `\n== ${workers} server process(es): ${HOLDER_ADDRESSES.length} addresses x ${PER_ADDRESS} connections tried by ${groups.length} processes; ` +
      `${PROBE_MS / 1000} s of requests from ${CLEAN_ADDRESS}; ${os.cpus().length} cores`,
  );
  printTable([
    ['requests', 'count', 'answered 200', 'share', 'p50 ms', 'p95 ms', 'p99 ms'],
    ['history (new connection each)', result.replies.length, ok200.length, `${(share * 100).toFixed(1)}%`, percentile(ms, 50).toFixed(1), percentile(ms, 95).toFixed(1), percentile(ms, 99).toFixed(1)],
  ]);
  console.log(
    `Holder connections open at the end: ${result.held.open}; connects that succeeded: ${result.held.opened}; closed by the server: ${result.held.closedByServer}`,
  );
  const checks: Check[] = [
    { name: `the clean address answered 200 at least ${SHARE_TARGET * 100}% of the time`, ok: share >= SHARE_TARGET, detail: `${ok200.length} of ${result.replies.length}` },
    { name: `its p95 at most ${P95_TARGET_MS} ms`, ok: percentile(ms, 95) <= P95_TARGET_MS, detail: `p95 ${percentile(ms, 95).toFixed(1)} ms` },
  ];
  return printChecks(checks);
}

async function main(): Promise<void> {
  let ok = await run({});
  const url = benchDatabaseUrl();
  if (url) ok = (await withBenchSchema(url, (databaseUrl) => run({ workers: 4, databaseUrl }))) && ok;
  else console.log(`\n${NO_POSTGRES_NOTE}`);
  console.log(ok ? '\nbench:connections: every target met.' : '\nbench:connections: TARGETS MISSED.');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
