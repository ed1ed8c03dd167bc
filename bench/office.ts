// Office bench: on PostgreSQL (a schema of its own in the database QUILLET_BENCH_DATABASE_URL
// names), 1,000,000 drop-offs of ten packets each (10,000,000 packet statuses) by 200 reps over a
// year, then every filter of the office's drop-offs table and the overview, each asked many times
// at the server (in process, as a signed-in manager). Targets: every table query p95 at most
// 150 ms, page 1,000 within 1.5 times page 1's p95, the overview under 500 ms.
// `--drop-offs N` fills fewer (for a quick look; the targets are for the full size).
import { sql } from 'kysely';

import { buildServer } from '../server/src/app/app';
import { prepareStore } from '../server/src/app/store';
import { openPostgres } from '../server/src/db';
import { hashPassword } from '../server/src/users/passwords';
import { createUser } from '../server/src/users/store';
import { defaultSettings } from '../server/src/settings';
import { benchDatabaseUrl, NO_POSTGRES_NOTE, withBenchSchema } from './lib/postgres';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const REPS = 200;
const PACKETS_PER_DROP_OFF = 10;
const RUNS = 40;
const TABLE_TARGET_MS = 150;
const OVERVIEW_TARGET_MS = 500;
const OVERVIEW_RUNS = 10;
const DAY_MS = 86_400_000;
/**
 * The rows are dated back from this moment and the server is given it as its clock, so the data
 * and the date filters in measure line up whatever day the bench runs.
 */
const NOW = Date.parse('2026-12-31T12:00:00Z');
const PASSWORD = 'bench office password';

function dropOffCount(): number {
  const index = process.argv.indexOf('--drop-offs');
  return index < 0 ? 1_000_000 : Number(process.argv[index + 1]);
}

/** The rows straight in SQL: a year of drop-offs, newest last, in five provinces and the six recipient types. */
async function fill(url: string, dropOffs: number): Promise<void> {
  const db = openPostgres(url);
  try {
    await prepareStore(db);
    // Hashed once and shared by all 201 users, as a password hash is slow by design.
    const hash = await hashPassword(PASSWORD);
    // The INSERT below assumes these reps hold profile ids 1 to 200, with repN at id N, so they
    // are created before the manager.
    for (let i = 1; i <= REPS; i++) {
      await createUser(db, { username: `rep${i}`, passwordHash: hash, firstName: 'Rep', lastName: String(i), email: '', language: 'en' });
    }
    await createUser(db, { username: 'manager', passwordHash: hash, firstName: 'Bench', lastName: 'Manager', email: '', language: 'en', role: 'manager' });
    const started = Date.now();
    // The bigint casts keep the arithmetic in 64 bits: both the epoch milliseconds and g times the
    // step outgrow a 32-bit integer.
    const first = sql`${NOW - 365 * DAY_MS}::bigint`;
    // At full size the step is 31,536,000,000 / 1,000,000 = 31,536 ms, so the last row lands
    // exactly on NOW. Rounding down keeps other sizes from running past it.
    const step = sql`${Math.floor((365 * DAY_MS) / dropOffs)}::bigint`;
    // Each column is worked out from g, so two fills of one size give the same rows. For g = 7:
    // profile 8 with rep_name rep8, type PHARMACY_UNVERIFIED, name "Recipient 7 Medical" and
    // province QC. The province uses g / 7, an integer division, so it changes every seven rows
    // and does not move in step with the six types.
    await sql`INSERT INTO drop_offs (web_user_profile_id, received_at, type, distribution_date, verified, recipient_type, recipient_id,
          name, address1, city, province, postal_code, rep_name, language)
        SELECT 1 + (g % ${REPS}), ${first} + g * ${step}, 'Pharmacy',
          to_char(to_timestamp((${first} + g * ${step}) / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'),
          1, (ARRAY['PHARMACY','PHARMACY_UNVERIFIED','CLINIC_VERIFIED','CLINIC_UNVERIFIED','IMS_PHYSICIAN','PHYSICIAN_UNVERIFIED'])[1 + g % 6],
          to_jsonb(g), 'Recipient ' || (g % 50000) || ' ' || (ARRAY['Pharmacy','Clinic','Health','Medical'])[1 + g % 4],
          g || ' King St', 'Toronto', (ARRAY['ON','QC','BC','AB','NS'])[1 + (g / 7) % 5], 'M5V 2T6', 'rep' || (1 + g % ${REPS}), 'en'
        FROM generate_series(1, ${dropOffs}) AS g`.execute(db);
    // Every packet processed but one in a thousand; one in twenty of those refused.
    await sql`INSERT INTO packet_statuses (drop_off_id, web_user_profile_id, packet, processed, api_response, due_at, processed_at)
        SELECT d.id, d.web_user_profile_id, 'PK' || lpad(d.id::text, 9, '0') || 'X' || p,
          CASE WHEN (d.id * 10 + p) % 1000 = 0 THEN 0 ELSE 1 END,
          CASE WHEN (d.id * 10 + p) % 1000 = 0 THEN 'Pending' WHEN (d.id * 10 + p) % 20 = 0 THEN 'Refused' ELSE 'Approved' END,
          d.received_at, d.received_at
        FROM drop_offs d CROSS JOIN generate_series(1, ${PACKETS_PER_DROP_OFF}) AS p`.execute(db);
    // As a table that has settled: autovacuum has marked its pages, so index-only scans stay so.
    await sql`VACUUM ANALYZE`.execute(db);
    console.log(`Filled ${dropOffs} drop-offs and ${dropOffs * PACKETS_PER_DROP_OFF} packet statuses in ${Math.round((Date.now() - started) / 1000)} s.`);
  } finally {
    await db.destroy();
  }
}

async function measure(url: string, dropOffs: number): Promise<Check[]> {
  const db = openPostgres(url);
  // The server shares this connection pool, and inject hands it requests without a socket, so the
  // timings hold routing, queries and the reply but no network.
  const app = await buildServer({ ...defaultSettings(), databaseUrl: url, demo: false }, { db, logger: false, now: () => NOW });
  try {
    // One login serves the whole measurement; its cookies go with each timed request.
    const login = await app.inject({ method: 'POST', url: '/office/api/login', payload: { username: 'manager', password: PASSWORD } });
    const cookies = Object.fromEntries(login.cookies.map((cookie) => [cookie.name, cookie.value]));
    // Requests go one at a time, so the figures are for an unloaded server. The status is checked
    // after the clock stops, and anything but 200 ends the bench: a quick error reply cannot pass
    // for a fast query.
    const time = async (url: string, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const reply = await app.inject({ method: 'GET', url, cookies });
        times.push(performance.now() - started);
        if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}: ${reply.body}`);
      }
      return times;
    };
    // With 25 drop-offs to a page, a smaller fill has fewer pages: --drop-offs 10000 gives page
    // 400 instead of 1,000, so the deep page still has rows.
    const lastPage = Math.min(1000, Math.floor(dropOffs / 25));
    // The queries lean on what fill wrote: the dates fall inside its year, and the packet code is
    // the third packet of the middle drop-off, PK000500000X3 at full size.
    const cases: [string, string][] = [
      ['page 1', ''],
      [`page ${lastPage}`, `?page=${lastPage}`],
      ['oldest first', '?sort=oldest'],
      ['by rep name', '?sort=rep'],
      ['by recipient name', '?sort=recipient'],
      ['date range (a week)', '?from=2026-06-01&to=2026-06-07'],
      ['one rep', '?rep=17'],
      ['recipient type', '?recipientType=CLINIC_VERIFIED'],
      ['province', '?province=BC'],
      ['pending packets', '?packetState=pending'],
      ['approved packets', '?packetState=approved'],
      ['packets with a problem', '?packetState=problem'],
      ['recipient name text', '?text=recipient%204217'],
      ['packet code', `?text=PK${String(Math.floor(dropOffs / 2)).padStart(9, '0')}X3`],
      ['everything at once', '?from=2026-03-01&to=2026-09-30&province=ON&recipientType=PHARMACY&packetState=problem'],
    ];
    const rows: (string | number)[][] = [['query', 'p50 ms', 'p95 ms', 'max ms']];
    const checks: Check[] = [];
    const p95s = new Map<string, number>();
    for (const [name, query] of cases) {
      // Three requests whose times are thrown away, so that cold caches and first-use work stay
      // out of the percentiles.
      await time(`/office/api/drop-offs${query}`, 3);
      const times = await time(`/office/api/drop-offs${query}`, RUNS);
      const p95 = percentile(times, 95);
      p95s.set(name, p95);
      rows.push([name, percentile(times, 50).toFixed(1), p95.toFixed(1), Math.max(...times).toFixed(1)]);
      checks.push({ name: `${name}: p95 at most ${TABLE_TARGET_MS} ms`, ok: p95 <= TABLE_TARGET_MS, detail: `${p95.toFixed(1)} ms` });
    }
    // Looked up by the names in cases, so renaming either page case there breaks the comparison.
    const first = p95s.get('page 1')!;
    const last = p95s.get(`page ${lastPage}`)!;
    // Below 10 ms the 5 ms allowance is the wider limit, so that timer noise does not decide: a
    // page 1 of 3 ms allows 8 ms, where the ratio alone would allow 4.5 ms. A page 1 of 20 ms
    // allows 30 ms.
    checks.push({ name: `page ${lastPage} within 1.5 times page 1`, ok: last <= Math.max(1.5 * first, first + 5), detail: `${last.toFixed(1)} ms vs ${first.toFixed(1)} ms` });
    await time('/office/api/overview', 1);
    const overview = await time('/office/api/overview', OVERVIEW_RUNS);
    rows.push(['overview', percentile(overview, 50).toFixed(1), percentile(overview, 95).toFixed(1), Math.max(...overview).toFixed(1)]);
    // Judged by the slowest of the ten requests, which is stricter than the p95 used for the table
    // queries.
    checks.push({ name: `overview under ${OVERVIEW_TARGET_MS} ms`, ok: Math.max(...overview) < OVERVIEW_TARGET_MS, detail: `${Math.max(...overview).toFixed(1)} ms at most` });
    printTable(rows);
    return checks;
  } finally {
    // The server goes first, as it may still be using the pool that is destroyed next.
    await app.close();
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const url = benchDatabaseUrl();
  // Without a database the bench prints the note and leaves the exit code alone, so the run counts
  // as skipped and not as failed.
  if (!url) {
    console.log(NO_POSTGRES_NOTE);
    return;
  }
  const dropOffs = dropOffCount();
  // fill and measure each open and close their own pool on the schema's URL. The callback passes
  // on the verdict of printChecks, which becomes the exit code.
  const ok = await withBenchSchema(url, async (schemaUrl) => {
    await fill(schemaUrl, dropOffs);
    return printChecks(await measure(schemaUrl, dropOffs));
  });
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
