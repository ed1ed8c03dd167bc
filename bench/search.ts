// Search bench: the local server fills a directory of 100,000 rows per type on its first start in
// a temporary SQLite database, then again on PostgreSQL (a schema of its own in the database that
// QUILLET_BENCH_DATABASE_URL names); on each, searches as the app sends them (2- and 3-letter
// prefixes, full names, postal codes) are timed through HTTP on loopback, interleaved with a trivial request (GET of an
// unknown path). Each search is sent twice: without and with "Accept-Encoding" (as a browser
// sends it, so the reply is compressed). Before them, as many other searches of the same kinds
// (other rows) warm the server up untimed, as a server that has been running is: PostgreSQL keeps a
// plan per kind of query on each connection after a few uses. Targets: search p95 at most 3 times
// the trivial p95; names typed with a slip, which take the close-match path, at most 4 times.
import http from 'node:http';

import { type GeneratedDirectory, generateDirectory } from '../server/src/directory/generator';
import { LAYOUTS, RECIPIENT_KINDS, type RecipientKind } from '../server/src/directory/layouts';
import { Random } from '../server/src/directory/random';
import { benchDatabaseUrl, NO_POSTGRES_NOTE, withBenchSchema } from './lib/postgres';
import { loginDemoUser, type RunningServer, sessionHeader, withBenchServer } from './lib/server';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const ROWS_PER_TYPE = 100_000;
const SEARCHES_PER_CATEGORY = 100;
const TARGET_RATIO = 3;
const CLOSE_TARGET_RATIO = 4;
const SLIPPED = 'slipped name';
const REQUEST_TIMEOUT_MS = 10_000;
/** The whole timed part stops here even if requests are slow. */
const MEASURE_BUDGET_MS = 120_000;
const QUERY_SEED = 4242;
const WARM_UP_SEED = 2424;

interface SearchCase {
  category: string;
  kind: RecipientKind;
  body: { searchQuery: string; province: string; searchType: 'Name' | 'Location' };
}

type Row = Record<string, unknown>;

/** Searches built from the rows the server generates (same generator, same seed), picked with `seed`. */
function searchCases(directory: GeneratedDirectory, seed: number): SearchCase[] {
  const random = new Random(seed);
  const cases: SearchCase[] = [];
  const pick = (kind: RecipientKind) => random.pick(directory[kind] as unknown as Row[]);
  const nameWord = (kind: RecipientKind, row: Row) =>
    kind === 'physician' ? String(row['last_name']) : String(row[LAYOUTS[kind].names[0]!]).split(' ')[0]!;
  const fullName = (kind: RecipientKind, row: Row) => LAYOUTS[kind].names.map((member) => row[member]).join(' ');
  const categories: [string, 'Name' | 'Location', (kind: RecipientKind, row: Row) => string][] = [
    ['2-letter prefix', 'Name', (kind, row) => nameWord(kind, row).slice(0, 2)],
    ['3-letter prefix', 'Name', (kind, row) => nameWord(kind, row).slice(0, 3)],
    ['full name', 'Name', fullName],
    ['postal code', 'Location', (kind, row) => postalVariant(random, String(row[LAYOUTS[kind].postalCode]))],
    [SLIPPED, 'Name', (kind, row) => slipped(fullName(kind, row))],
  ];
  for (const [category, searchType, query] of categories) {
    for (let i = 0; i < SEARCHES_PER_CATEGORY; i++) {
      const kind = RECIPIENT_KINDS[i % RECIPIENT_KINDS.length]!;
      const row = pick(kind);
      cases.push({
        category,
        kind,
        body: { searchQuery: query(kind, row), province: String(row[LAYOUTS[kind].province]), searchType },
      });
    }
  }
  return cases;
}

/** The name with two neighbouring letters of its longest word swapped, as a thumb slips. */
function slipped(name: string): string {
  const words = name.split(' ');
  const longest = words.reduce((best, word, index) => (word.length > words[best]!.length ? index : best), 0);
  const word = words[longest]!;
  const at = Math.floor(word.length / 2) - 1;
  words[longest] = word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
  return words.join(' ');
}

/** As typed: the whole code, without its space, or only its first half. */
function postalVariant(random: Random, postalCode: string): string {
  return random.pick([postalCode, postalCode.replace(' ', ''), postalCode.slice(0, 3)]);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

interface Reply {
  status: number;
  body: string;
  ms: number;
}

/** One request on a kept-alive connection; `compressed` offers the encodings a browser offers. */
function request(
  baseUrl: string,
  method: string,
  pathname: string,
  compressed: boolean,
  auth: { authorization?: string },
  body?: unknown,
): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      `${baseUrl}${pathname}`,
      {
        method,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          accept: 'application/json',
          ...auth,
          ...(compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1'), ms: performance.now() - started }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${pathname} took over ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(payload);
  });
}

const TRIVIAL_PATH = '/bench-no-such-path';

async function measure(server: RunningServer, cases: SearchCase[], warmUp: SearchCase[]) {
  const auth = sessionHeader(await loginDemoUser(server.baseUrl));
  const search = (item: SearchCase, compressed: boolean) =>
    request(server.baseUrl, 'POST', `/search/${item.kind}`, compressed, auth, item.body);
  const trivial = () => request(server.baseUrl, 'GET', TRIVIAL_PATH, true, {});

  for (const [index, item] of warmUp.entries()) {
    await search(item, index % 2 === 0);
    await trivial();
  }

  const deadline = performance.now() + MEASURE_BUDGET_MS;
  const byCategory = new Map<string, number[]>();
  const plainTimes: number[] = [];
  const compressedTimes: number[] = [];
  const closeTimes: number[] = [];
  const closeCompressedTimes: number[] = [];
  let closeReplies = 0;
  const trivialTimes: number[] = [];
  let unexpected = 0;
  let emptyResults = 0;
  for (const item of cases) {
    if (performance.now() > deadline) break;
    const found = await search(item, false);
    if (found.status !== 200) unexpected++;
    else if (found.body.length < 20) emptyResults++;
    const close = item.category === SLIPPED;
    if (close && found.body.includes('"close_match":true')) closeReplies++;
    (close ? closeTimes : plainTimes).push(found.ms);
    byCategory.set(item.category, [...(byCategory.get(item.category) ?? []), found.ms]);

    const baseline = await trivial();
    if (baseline.status !== 404) unexpected++;
    trivialTimes.push(baseline.ms);

    const compressed = await search(item, true);
    if (compressed.status !== 200) unexpected++;
    (close ? closeCompressedTimes : compressedTimes).push(compressed.ms);
  }
  const ran = plainTimes.length + closeTimes.length;
  return {
    byCategory,
    plainTimes,
    compressedTimes,
    closeTimes,
    closeCompressedTimes,
    closeReplies,
    trivialTimes,
    unexpected,
    emptyResults,
    ran,
    complete: ran === cases.length,
  };
}

async function main(): Promise<void> {
  const directory = generateDirectory(ROWS_PER_TYPE);
  const cases = searchCases(directory, QUERY_SEED);
  const warmUp = searchCases(directory, WARM_UP_SEED);
  const url = benchDatabaseUrl();
  const sqliteOk = await benchOn('SQLite', cases, warmUp, undefined);
  const postgresOk = url ? await withBenchSchema(url, (schemaUrl) => benchOn('PostgreSQL', cases, warmUp, schemaUrl)) : undefined;
  if (postgresOk === undefined) console.log(NO_POSTGRES_NOTE);
  const allOk = sqliteOk && postgresOk !== false;
  console.log(allOk ? '\nbench:search: every target met.' : '\nbench:search: TARGETS MISSED.');
  process.exitCode = allOk ? 0 : 1;
  agent.destroy();
}

/** Fills the directory on the database and times the searches there; true when every target is met. */
async function benchOn(label: string, cases: SearchCase[], warmUp: SearchCase[], databaseUrl: string | undefined): Promise<boolean> {
  console.log(`\n=== ${label} ===`);
  const started = performance.now();
  const options = { directorySize: ROWS_PER_TYPE, processDelayMs: 3_000, startTimeoutMs: 600_000, ...(databaseUrl ? { databaseUrl } : {}) };
  return withBenchServer('quillet-bench-search-', options, async (server) => {
    const startMs = performance.now() - started;
    const generated = /Recipient directory generated: .*? in (\d+) ms/.exec(server.output());
    console.log(
      `Server ready on ${server.baseUrl} after ${(startMs / 1000).toFixed(1)} s; directory of ${ROWS_PER_TYPE} rows per type ` +
        `generated in ${generated ? `${(Number(generated[1]) / 1000).toFixed(1)} s` : '(no generation line printed)'}.`,
    );

    const result = await measure(server, cases, warmUp);
    const p50 = (times: number[]) => Number(percentile(times, 50).toFixed(2));
    const p95 = (times: number[]) => Number(percentile(times, 95).toFixed(2));
    const rows: (string | number)[][] = [['requests', 'count', 'p50 ms', 'p95 ms']];
    for (const [category, times] of result.byCategory) rows.push([`search: ${category}`, times.length, p50(times), p95(times)]);
    rows.push(['search: all but slipped', result.plainTimes.length, p50(result.plainTimes), p95(result.plainTimes)]);
    rows.push(['search: all but slipped, reply compressed', result.compressedTimes.length, p50(result.compressedTimes), p95(result.compressedTimes)]);
    rows.push([`search: ${SLIPPED}, reply compressed`, result.closeCompressedTimes.length, p50(result.closeCompressedTimes), p95(result.closeCompressedTimes)]);
    rows.push([`trivial: GET ${TRIVIAL_PATH}`, result.trivialTimes.length, p50(result.trivialTimes), p95(result.trivialTimes)]);
    console.log('');
    printTable(rows);

    const ratio = (times: number[], p: number) => percentile(times, p) / percentile(result.trivialTimes, p);
    const plain95 = ratio(result.plainTimes, 95);
    const compressed95 = ratio(result.compressedTimes, 95);
    const close95 = ratio(result.closeTimes, 95);
    const closeCompressed95 = ratio(result.closeCompressedTimes, 95);
    console.log(`\nsearch / trivial: p50 ${ratio(result.plainTimes, 50).toFixed(2)}x, p95 ${plain95.toFixed(2)}x`);
    console.log(`compressed search / trivial: p50 ${ratio(result.compressedTimes, 50).toFixed(2)}x, p95 ${compressed95.toFixed(2)}x`);
    console.log(`slipped name / trivial: p50 ${ratio(result.closeTimes, 50).toFixed(2)}x, p95 ${close95.toFixed(2)}x (compressed ${closeCompressed95.toFixed(2)}x)`);
    console.log(`slipped names answered with close matches: ${result.closeReplies} of ${result.closeTimes.length}`);
    console.log(`searches that found nothing: ${result.emptyResults} of ${result.ran}\n`);

    const checks: Check[] = [
      { name: `search p95 at most ${TARGET_RATIO}x the trivial p95`, ok: plain95 <= TARGET_RATIO, detail: `${plain95.toFixed(2)}x` },
      {
        name: `search p95 with a compressed reply at most ${TARGET_RATIO}x the trivial p95`,
        ok: compressed95 <= TARGET_RATIO,
        detail: `${compressed95.toFixed(2)}x`,
      },
      {
        name: `${SLIPPED} p95 at most ${CLOSE_TARGET_RATIO}x the trivial p95, also compressed`,
        ok: close95 <= CLOSE_TARGET_RATIO && closeCompressed95 <= CLOSE_TARGET_RATIO,
        detail: `${close95.toFixed(2)}x, ${closeCompressed95.toFixed(2)}x`,
      },
      {
        name: `most ${SLIPPED}s answered with close matches`,
        ok: result.closeReplies >= result.closeTimes.length * 0.8,
        detail: `${result.closeReplies} of ${result.closeTimes.length}`,
      },
      { name: 'every reply as expected (200 for searches, 404 for the unknown path)', ok: result.unexpected === 0, detail: `${result.unexpected} otherwise` },
      { name: `all ${cases.length} searches ran within ${MEASURE_BUDGET_MS / 1000} s`, ok: result.complete, detail: `${result.ran} ran` },
    ];
    return printChecks(checks);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
