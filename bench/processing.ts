// Processing bench: a register of 1,000,000 codes issued to 1,000 reps, loaded the way
// "packets import" loads it (timed), and "packets report" over it (timed). Then drop-offs of 10
// registered packets arrive at a steady pace for a while, and every packet must reach its final
// status, once: on PostgreSQL with 4 server processes at 50 drop-offs a second (also with one
// process SIGKILLed halfway), on SQLite with one process at 10 a second. The p95 is from the
// drop-off's confirmation to the packet's final status, on this machine's one clock.
//
// PostgreSQL needs QUILLET_BENCH_DATABASE_URL. `--seconds N` shortens the pace runs (120 s).
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SUBMISSION_CONFIRMED } from '../contract/drop-off';
import { importPackets, packetReport } from '../server/src/admin/packets';
import { prepareStore } from '../server/src/app/store';
import { type Db, openPostgres, openSqlite } from '../server/src/db';
import { operator } from '../server/src/events/record';
import { createSession } from '../server/src/sessions/store';
import { createUser } from '../server/src/users/store';
import { pharmacyDropOff } from './lib/drop-off';
import { benchDatabaseUrl, NO_POSTGRES_NOTE, withBenchSchema } from './lib/postgres';
import { freePort, type RunningServer, startServer, tempDir } from './lib/server';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const CODES = 1_000_000;
const REPS = 1_000;
const PACKETS_PER_DROP_OFF = 10;
/** After the pace ends, how long the workers get to finish. */
const DRAIN_MS = 30_000;
const P95_TARGET_MS = 2_000;
const IMPORT_TARGET_MS = { postgres: 60_000, sqlite: 30_000 };
const REPORT_TARGET_MS = 2_000;

const { values: args } = parseArgs({ options: { seconds: { type: 'string', default: '120' } } });
const SECONDS = Number(args.seconds);

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** The i-th code of the register: ten capitals, three digits, two capitals. */
function code(i: number): string {
  let letters = '';
  for (let n = i, k = 0; k < 6; k++, n = Math.floor(n / 26)) letters = LETTERS[n % 26] + letters;
  return `QBEN${letters}000AA`;
}
const repName = (r: number) => `rep${String(r).padStart(4, '0')}`;
/** Rep r holds the codes r, r + REPS, r + 2 REPS ...; its n-th one is: */
const codeOf = (r: number, n: number) => code(r + n * REPS);

function registerCsv(): string {
  const lines = ['code,product,lot,expiry,rep'];
  for (let i = 0; i < CODES; i++) lines.push(`${code(i)},Product ${Math.floor(i / REPS) % 5},L${Math.floor(i / REPS) % 4},2099-12-31,${repName(i % REPS)}`);
  return `${lines.join('\n')}\n`;
}

interface Rep {
  profileId: number;
  username: string;
  auth: string;
  /** How many of its codes it has dropped off. */
  used: number;
}

/** The reps (with a session each) and the register, loaded by the import command's own code; answers the timings. */
async function fill(db: Db, csvFile: string, csv: string): Promise<{ reps: Rep[]; importMs: number; reportMs: number }> {
  await prepareStore(db);
  const reps: Rep[] = [];
  for (let r = 0; r < REPS; r++) {
    const username = repName(r);
    const profileId = await createUser(db, {
      username,
      // Never signed in with: the bench's reps have sessions made for them.
      passwordHash: 'scrypt$1024$8$1$AAAA$AAAA',
      firstName: 'Bench',
      lastName: username,
      email: `${username}@quillet.invalid`,
      language: 'en',
    });
    reps.push({ profileId, username, auth: `Bearer ${await createSession(db, profileId, Date.now())}`, used: 0 });
  }
  writeFileSync(csvFile, csv);
  const started = performance.now();
  const counts = await importPackets(db, readFileSync(csvFile, 'utf8'), { replace: false, actor: operator() });
  const importMs = performance.now() - started;
  if (counts.added !== CODES) throw new Error(`The import added ${counts.added} codes, not ${CODES}.`);
  const reportStarted = performance.now();
  const report = await packetReport(db, {});
  const reportMs = performance.now() - reportStarted;
  // Five products in four lots each, for every rep.
  if (report.length !== REPS * 20) throw new Error(`The report has ${report.length} rows, not ${REPS * 20}.`);
  return { reps, importMs, reportMs };
}

function dropOff(rep: Rep): { body: unknown; codes: string[] } {
  const codes = Array.from({ length: PACKETS_PER_DROP_OFF }, () => codeOf(Number(rep.username.slice(3)), rep.used++));
  return { codes, body: pharmacyDropOff(codes, rep.profileId, rep.username, new Date().toISOString()) };
}

/** Sends until confirmed (a killed process's connections fail), under one Idempotency-Key. */
async function submitUntilConfirmed(baseUrl: string, rep: Rep, body: unknown): Promise<number> {
  const key = randomUUID();
  for (;;) {
    try {
      const reply = await fetch(`${baseUrl}/headerReturn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: rep.auth, 'idempotency-key': key },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await reply.text();
      if (reply.ok && JSON.parse(text).response === SUBMISSION_CONFIRMED) return Date.now();
    } catch {
      // refused or reset: the process is being replaced
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The server processes that serve: the leaves of its process group running the server's script. */
function serverLeaves(group: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => Number(cols[2]) === group && cols.slice(3).join(' ').includes('server/src/app/main.ts'))
    .map((cols) => ({ pid: Number(cols[0]), ppid: Number(cols[1]) }));
  return rows.filter((row) => !rows.some((other) => other.ppid === row.pid)).map((row) => row.pid);
}

interface PaceResult {
  dropOffs: number;
  packets: number;
  processed: number;
  approved: number;
  pending: number;
  twice: number;
  delivered: number;
  p50: number;
  p95: number;
  max: number;
}

/** Drop-offs at `perSecond` for SECONDS, each of rep after rep; `midway` runs halfway through. */
async function pace(
  server: RunningServer,
  db: Db,
  reps: Rep[],
  perSecond: number,
  midway: () => Promise<void> = async () => {},
): Promise<PaceResult> {
  const total = perSecond * SECONDS;
  const confirmations = new Map<string, number>();
  const sent: Promise<void>[] = [];
  const start = Date.now();
  let killed = false;
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / perSecond;
    if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    if (!killed && i >= total / 2) {
      killed = true;
      void midway();
    }
    const rep = reps[i % reps.length]!;
    const { body, codes } = dropOff(rep);
    sent.push(submitUntilConfirmed(server.baseUrl, rep, body).then((at) => codes.forEach((c) => confirmations.set(c, at))));
  }
  await Promise.all(sent);
  const codes = [...confirmations.keys()];
  const drainUntil = Date.now() + DRAIN_MS;
  // Due ones only: the demo data the server makes keeps a packet pending for a day on purpose.
  const pendingOf = async () => {
    const { n } = await db
      .selectFrom('packet_statuses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('processed', '=', 0)
      .where('due_at', '<=', Date.now())
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  while ((await pendingOf()) > 0 && Date.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 250));

  const latencies: number[] = [];
  let processed = 0;
  let approved = 0;
  let delivered = 0;
  let twice = 0;
  for (let at = 0; at < codes.length; at += 1000) {
    const batch = codes.slice(at, at + 1000);
    const statuses = await db.selectFrom('packet_statuses').select(['packet', 'processed', 'api_response', 'processed_at']).where('packet', 'in', batch).execute();
    for (const status of statuses) {
      if (status.processed !== 1 || status.processed_at === null) continue;
      processed++;
      if (status.api_response === 'Approved') approved++;
      latencies.push(Math.max(0, status.processed_at - confirmations.get(status.packet)!));
    }
    const events = await db
      .selectFrom('events')
      .select(['packet', (eb) => eb.fn.countAll().as('n')])
      .where('action', '=', 'packet.status')
      .where('packet', 'in', batch)
      .groupBy('packet')
      .execute();
    twice += events.filter((row) => Number(row.n) > 1).length + Math.max(0, statuses.length - batch.length);
    const { n } = await db
      .selectFrom('packets')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('code', 'in', batch)
      .where('state', '=', 'dropped off')
      .executeTakeFirstOrThrow();
    delivered += Number(n);
  }
  return {
    dropOffs: total,
    packets: codes.length,
    processed,
    approved,
    pending: await pendingOf(),
    twice,
    delivered,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    max: percentile(latencies, 100),
  };
}

function checksOf(name: string, result: PaceResult): Check[] {
  return [
    { name: `${name}: every packet processed, once`, ok: result.processed === result.packets && result.twice === 0, detail: `${result.processed} of ${result.packets}, ${result.twice} twice` },
    { name: `${name}: approved and dropped off`, ok: result.approved === result.packets && result.delivered === result.packets, detail: `${result.approved} approved, ${result.delivered} dropped off` },
    { name: `${name}: none left pending`, ok: result.pending === 0, detail: `${result.pending} pending` },
    { name: `${name}: p95 confirmation to final status`, ok: result.p95 <= P95_TARGET_MS, detail: `${result.p95} ms (target ${P95_TARGET_MS} ms)` },
  ];
}

const rows: (string | number)[][] = [['run', 'drop-offs', 'packets', 'p50 ms', 'p95 ms', 'max ms', 'pending', 'twice']];
const checks: Check[] = [];
const record = (name: string, result: PaceResult) => {
  rows.push([name, result.dropOffs, result.packets, result.p50, result.p95, result.max, result.pending, result.twice]);
  checks.push(...checksOf(name, result));
};
const recordLoad = (kind: 'postgres' | 'sqlite', importMs: number, reportMs: number) => {
  console.log(`${kind}: packets import of ${CODES} rows ${(importMs / 1000).toFixed(1)} s; packets report over ${REPS} reps ${Math.round(reportMs)} ms`);
  checks.push(
    { name: `${kind}: import of ${CODES} codes`, ok: importMs < IMPORT_TARGET_MS[kind], detail: `${(importMs / 1000).toFixed(1)} s (target ${IMPORT_TARGET_MS[kind] / 1000} s)` },
    { name: `${kind}: report over ${REPS} reps`, ok: reportMs < REPORT_TARGET_MS, detail: `${Math.round(reportMs)} ms (target ${REPORT_TARGET_MS} ms)` },
  );
};

async function main(): Promise<void> {
  // The register decides, as on an organisation's server; the demo data the bench servers make stays apart.
  process.env['QUILLET_PROCESSING'] = 'register';
  const csv = registerCsv();
  const temp = tempDir('quillet-bench-processing-');
  try {
    const url = benchDatabaseUrl();
    if (url) {
      await withBenchSchema(url, async (schemaUrl) => {
        const db = openPostgres(schemaUrl);
        try {
          const { reps, importMs, reportMs } = await fill(db, path.join(temp.dir, 'register.csv'), csv);
          recordLoad('postgres', importMs, reportMs);
          for (const kill of [false, true]) {
            const server = await startServer({ port: await freePort(), dbPath: '', directorySize: 100, processDelayMs: 0, databaseUrl: schemaUrl, workers: 4 });
            try {
              const result = await pace(server, db, reps, 50, kill ? () => killOne(server) : undefined);
              record(`postgres, 4 processes${kill ? ', one SIGKILLed' : ''}`, result);
            } finally {
              await server.stop();
            }
          }
        } finally {
          await db.destroy();
        }
      });
    } else {
      console.log(NO_POSTGRES_NOTE);
    }

    const dbPath = path.join(temp.dir, 'quillet.sqlite');
    const db = openSqlite(dbPath);
    try {
      const { reps, importMs, reportMs } = await fill(db, path.join(temp.dir, 'register.csv'), csv);
      recordLoad('sqlite', importMs, reportMs);
      const server = await startServer({ port: await freePort(), dbPath, directorySize: 100, processDelayMs: 0 });
      try {
        record('sqlite, 1 process', await pace(server, db, reps, 10));
      } finally {
        await server.stop();
      }
    } finally {
      await db.destroy();
    }
  } finally {
    temp.remove();
  }
  printTable(rows);
  if (!printChecks(checks)) process.exitCode = 1;
}

/** SIGKILLs one serving process; the server's primary starts another in its place. */
async function killOne(server: RunningServer): Promise<void> {
  const [victim] = serverLeaves(server.group);
  if (victim === undefined) throw new Error('No serving process found to kill.');
  process.kill(victim, 'SIGKILL');
  console.log(`SIGKILLed server process ${victim}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
