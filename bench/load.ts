// Load and fault bench: 50 clients submit drop-offs (mixed with history and search) against the
// local server on loopback for 20 s, then the same with the server killed halfway and restarted.
// Afterwards the database is read to compare what is stored with what was confirmed. With
// QUILLET_BENCH_DATABASE_URL it also runs on PostgreSQL: one process, then four processes on the
// same database (their throughputs compared), then four with one of them killed halfway.
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type FloodResult, loginFlood } from './login-flood';
import { benchDatabaseUrl, NO_POSTGRES_NOTE, queryRows, withBenchSchema } from './lib/postgres';
import {
  freePort,
  loginDemoUser,
  type RunningServer,
  type ServerOptions,
  sessionHeader,
  startServer,
  tempDir,
} from './lib/server';
import { SUBMISSION_CONFIRMED } from '../contract/drop-off';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

/**
 * Each client waits for its own request before starting the next, so this is also the largest
 * number of requests in flight at once.
 */
const CLIENTS = 50;
/**
 * Clients start no request after this time, and a run with a kill places it at half of it, 10 s
 * in.
 */
const DURATION_MS = 20_000;
/**
 * Covers reading the body as well as waiting for the headers. A request begun just before the
 * deadline can therefore stretch a run by up to this long.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/** After a refused connection (the outage), so that 50 clients do not spin. */
const RETRY_PAUSE_MS = 50;
const DIRECTORY_SIZE = 3_000;
const PROCESS_DELAY_MS = 200;
/** How long the worker gets to process every pending status after the load. */
const WORKER_WAIT_MS = 20_000;

/** The server's confirmation text, misspelling included. */

type Kind = 'submit' | 'history' | 'search';
/** Six submissions, two history and two search requests in every ten. */
const MIX: readonly Kind[] = ['submit', 'history', 'submit', 'search', 'submit', 'submit', 'history', 'submit', 'search', 'submit'];
/**
 * The tallies are created in this order, and the report's rows follow it.
 */
const KINDS: readonly Kind[] = ['submit', 'history', 'search'];

const SEARCHES = [
  { searchQuery: 'Main', province: 'ON', searchType: 'Location' },
  { searchQuery: 'Gal', province: 'NS', searchType: 'Name' },
  { searchQuery: 'Tre', province: 'QC', searchType: 'Name' },
  { searchQuery: 'King', province: 'BC', searchType: 'Location' },
  { searchQuery: 'Phar', province: 'AB', searchType: 'Name' },
];

/**
 * A submission starts as "in flight" and is settled once. "refused" means any reply that is not
 * the confirmation, whatever its status; "failed" means no complete reply came, so the server may
 * or may not have stored it.
 */
type Outcome = 'in flight' | 'confirmed' | 'refused' | 'failed';

/**
 * Compared by identity: the checks after the load look up these same objects in sets and maps, so
 * a copy would count as a different submission.
 */
interface Submission {
  codes: string[];
  outcome: Outcome;
}

/**
 * Counts for one kind of request, or for all kinds once added together. Failed requests leave no
 * latency, so the percentiles describe replies only and `latencies` can be shorter than
 * `requests`.
 */
class Tally {
  requests = 0;
  ok = 0;
  clientError = 0;
  serverError = 0;
  failed = 0;
  readonly latencies: number[] = [];

  /**
   * Any reply counts as a request and gets a latency; a status outside 2xx, 4xx and 5xx appears in
   * no column of its own.
   */
  reply(status: number, ms: number): void {
    this.requests++;
    this.latencies.push(ms);
    if (status >= 200 && status < 300) this.ok++;
    else if (status >= 400 && status < 500) this.clientError++;
    else if (status >= 500) this.serverError++;
  }

  failure(): void {
    this.requests++;
    this.failed++;
  }

  add(other: Tally): void {
    this.requests += other.requests;
    this.ok += other.ok;
    this.clientError += other.clientError;
    this.serverError += other.serverError;
    this.failed += other.failed;
    this.latencies.push(...other.latencies);
  }
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Ten capital letters, three digits, two capital letters; `prefix` (two letters) marks the run. */
function packetCode(prefix: string, submission: number, packet: number): string {
  // The submission number is written in base 26 with A as zero, lowest digit first, each new
  // letter going in front. Submission 27, packet 1, prefix "QB": 27 % 26 = 1 gives B, then 1 gives
  // B, then six A's, so the code is "QBAAAAAABB001QL". Different numbers give different codes
  // below 26^8, which lets a stored code be traced back to its submission.
  let letters = '';
  for (let rest = submission, i = 0; i < 8; i++, rest = Math.floor(rest / 26)) letters = LETTERS[rest % 26] + letters;
  return `${prefix}${letters}${String(packet).padStart(3, '0')}QL`;
}

/**
 * The clients of one run and the record of what they sent. All clients share the tallies and the
 * submission list; the scenario reads both after `run` resolves, and takes the confirmed ones once
 * during it when something is killed.
 */
class Load {
  /**
   * Filled for every kind up front, so the lookup in `send` cannot miss and a kind without
   * requests still gets its row.
   */
  readonly tallies = new Map<Kind, Tally>(KINDS.map((kind) => [kind, new Tally()]));
  /**
   * Only ever appended to: a submission's position is the number its packet codes are made from.
   */
  readonly submissions: Submission[] = [];

  constructor(
    private readonly baseUrl: string,
    private readonly profileId: number,
    private readonly codePrefix: string,
    private readonly auth: { authorization: string },
  ) {}

  /**
   * Resolves when the last client has finished the request it had open at the deadline, so no
   * outcome is still "in flight" afterwards.
   */
  async run(clients: number, durationMs: number): Promise<void> {
    const deadline = performance.now() + durationMs;
    await Promise.all(Array.from({ length: clients }, (_, index) => this.client(index, deadline)));
  }

  /**
   * Returns a new array, so a list taken before a kill does not grow with later confirmations.
   */
  confirmed(): Submission[] {
    return this.submissions.filter((submission) => submission.outcome === 'confirmed');
  }

  private async client(index: number, deadline: number): Promise<void> {
    // Starting at the client's own index staggers the mix: client 0 opens with a submission,
    // client 1 with history, client 3 with a search. The first requests of 50 clients are thus 30
    // submissions, 10 history and 10 searches.
    for (let step = index; performance.now() < deadline; step++) {
      const replied = await this.send(MIX[step % MIX.length]!);
      if (!replied) await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
    }
  }

  /** One request; false when no reply came. */
  private async send(kind: Kind): Promise<boolean> {
    const tally = this.tallies.get(kind)!;
    let submission: Submission | undefined;
    let request: { path: string; method: string; body?: unknown };
    if (kind === 'submit') {
      // Recorded before the request goes out, so a submission whose reply is lost can still be
      // recognised in the database.
      submission = this.nextSubmission();
      request = { path: '/headerReturn', method: 'POST', body: this.dropOff(submission.codes) };
    } else if (kind === 'history') {
      request = { path: `/headerReturn/${this.profileId}`, method: 'GET' };
    } else {
      // The count rises when a search finishes, not when it starts, so searches begun together use
      // the same entry: the first ten all send "Main".
      request = { path: '/search/pharmacy', method: 'POST', body: SEARCHES[tally.requests % SEARCHES.length] };
    }

    const started = performance.now();
    try {
      const reply = await fetch(this.baseUrl + request.path, {
        method: request.method,
        headers: { accept: 'application/json', ...this.auth, ...(request.body ? { 'content-type': 'application/json' } : {}) },
        body: request.body ? JSON.stringify(request.body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // The body is read before the clock stops and before anything is counted. A connection cut
      // in the middle of the body thus ends in the catch as a failure, not as a reply.
      const text = await reply.text();
      tally.reply(reply.status, performance.now() - started);
      if (submission) submission.outcome = reply.ok && isConfirmation(text) ? 'confirmed' : 'refused';
      return true;
    } catch {
      // Nothing after `tally.reply` throws, since `isConfirmation` catches its own errors, so a
      // request is counted either as a reply or as a failure, not as both.
      tally.failure();
      if (submission) submission.outcome = 'failed';
      return false;
    }
  }

  private nextSubmission(): Submission {
    // There is no await between reading the length and the push below, so two clients cannot take
    // the same number.
    const number = this.submissions.length;
    // One to three packets in turn: submission 4 gets 1 + 4 % 3 = 2 codes, ending in 000QL and
    // 001QL.
    const codes = Array.from({ length: 1 + (number % 3) }, (_, packet) => packetCode(this.codePrefix, number, packet));
    const submission: Submission = { codes, outcome: 'in flight' };
    this.submissions.push(submission);
    return submission;
  }

  /** A verified pharmacy drop-off, as the capture screen sends it. */
  private dropOff(packets: string[]) {
    return {
      packets,
      verified: true,
      type: 'Pharmacy',
      distributionDate: new Date().toISOString(),
      province: 'ON',
      name: 'Bench Street Pharmacy',
      address1: '100 King Street West',
      city: 'Toronto',
      postalCode: 'M5X 1A9',
      id: 'BENCH-PH-1',
      recipientType: 'PHARMACY',
      webUserProfileId: this.profileId,
      repName: 'demo',
      language: 'en',
    };
  }
}

function isConfirmation(text: string): boolean {
  try {
    // A body of `null` parses but throws on the property access; like text that is not JSON, it
    // ends in the catch and counts as no confirmation.
    return (JSON.parse(text) as { response?: unknown }).response === SUBMISSION_CONFIRMED;
  } catch {
    return false;
  }
}

interface StatusRow {
  drop_off_id: number;
  packet: string;
  processed: number;
  api_response: string;
}

/** Where a run keeps its data: the SQLite file, or a PostgreSQL schema's address. */
type Store = { dbPath: string } | { databaseUrl: string };

/** The statuses of this run's packets only; the demo user's own history is left out. */
async function readStatuses(store: Store, codePrefix: string): Promise<StatusRow[]> {
  // The prefix is two capital letters of the bench's own.
  const query = `SELECT drop_off_id, packet, processed, api_response FROM packet_statuses WHERE packet LIKE '${codePrefix}%'`;
  if ('databaseUrl' in store) return queryRows<StatusRow>(store.databaseUrl, query);
  // A separate read-only connection for each read, so the bench cannot alter the data it checks; a
  // missing file throws.
  const db = new Database(store.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all() as StatusRow[];
  } finally {
    // `waitForWorker` calls this every 250 ms, so a connection left open on each read would pile
    // up.
    db.close();
  }
}

/** Waits (bounded) until the worker has processed every status of the run; returns the pending count. */
async function waitForWorker(store: Store, codePrefix: string): Promise<number> {
  const deadline = performance.now() + WORKER_WAIT_MS;
  for (;;) {
    // No rows at all also gives 0 and ends the wait at once; whether anything was stored is for
    // `compareStored` and the checks to tell.
    const pending = (await readStatuses(store, codePrefix)).filter((row) => row.processed !== 1).length;
    // The deadline is tested after a read, so the count returned is from the latest read even when
    // time has run out.
    if (pending === 0 || performance.now() > deadline) return pending;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface Stored {
  dropOffs: number;
  /** Sent submissions found in the database, each once. */
  submissions: Set<Submission>;
  /** Submissions stored under more than one drop-off, plus packet codes stored more than once. */
  twice: number;
  /** Drop-offs whose packets are not exactly those of one sent submission. */
  mismatched: number;
  /**
   * Counts status rows, not drop-offs, and only processed ones; pending rows are reported
   * separately.
   */
  notApproved: number;
}

/**
 * Matches the stored rows against what was sent, whatever the outcome the client saw. Rows are
 * grouped into drop-offs, and each group is traced to a submission through its packet codes.
 */
function compareStored(rows: readonly StatusRow[], submissions: readonly Submission[]): Stored {
  const submissionOf = new Map<string, Submission>();
  for (const submission of submissions) for (const code of submission.codes) submissionOf.set(code, submission);

  const codesByDropOff = new Map<number, string[]>();
  const timesStored = new Map<string, number>();
  for (const row of rows) {
    codesByDropOff.set(row.drop_off_id, [...(codesByDropOff.get(row.drop_off_id) ?? []), row.packet]);
    timesStored.set(row.packet, (timesStored.get(row.packet) ?? 0) + 1);
  }

  const stored: Stored = { dropOffs: codesByDropOff.size, submissions: new Set(), twice: 0, mismatched: 0, notApproved: 0 };
  for (const codes of codesByDropOff.values()) {
    // A group is created together with its first row, so it has at least one code; an unknown code
    // gives undefined and makes the drop-off mismatched.
    const submission = submissionOf.get(codes[0]!);
    // Both length and membership are needed: two of three packets stored fails on length, packets
    // of two submissions mixed together fail on membership. One code repeated in place of another
    // passes here, but is counted below as stored more than once.
    const matches =
      submission !== undefined &&
      codes.length === submission.codes.length &&
      codes.every((code) => submissionOf.get(code) === submission);
    // A mismatched drop-off does not add its submission to the set, so a confirmed submission
    // stored only in part also counts as missing.
    if (!matches) {
      stored.mismatched++;
      continue;
    }
    if (stored.submissions.has(submission)) stored.twice++;
    stored.submissions.add(submission);
  }
  // Adds repeated codes to repeated submissions, so one duplicate can count several times: a
  // two-packet submission stored under two drop-offs gives 1 + 2 = 3. Zero still means no
  // duplicates.
  stored.twice += [...timesStored.values()].filter((times) => times > 1).length;
  stored.notApproved = rows.filter((row) => row.processed === 1 && row.api_response !== 'Approved').length;
  return stored;
}

interface ScenarioResult {
  name: string;
  total: Tally;
  tallies: Map<Kind, Tally>;
  seconds: number;
  checks: Check[];
  figures: [string, string | number][];
}

/** What is killed halfway: nothing, the whole server, or one of its processes. */
type Fault = 'none' | 'server' | 'one process';

interface Setup {
  /** A PostgreSQL schema's address; without one, a fresh SQLite file. */
  databaseUrl?: string;
  workers?: number;
}

/**
 * Runs one load from server start to clean-up and returns the results unprinted. `codePrefix` must
 * differ between runs that share a database, since it alone selects a run's rows.
 */
async function scenario(name: string, codePrefix: string, fault: Fault, setup: Setup = {}): Promise<ScenarioResult> {
  const killHalfway = fault !== 'none';
  const temp = tempDir('quillet-bench-load-');
  // Kept for the restart: the same port lets the clients go on with their base URL, and the same
  // store lets the new server find the data written before the kill.
  const options: ServerOptions = {
    port: await freePort(),
    dbPath: path.join(temp.dir, 'quillet.sqlite'),
    directorySize: DIRECTORY_SIZE,
    processDelayMs: PROCESS_DELAY_MS,
    ...setup,
  };
  // `options` holds a SQLite path in either case, so the PostgreSQL address has to take precedence
  // here or the checks would read the wrong store.
  const store: Store = setup.databaseUrl ? { databaseUrl: setup.databaseUrl } : { dbPath: options.dbPath };
  let server: RunningServer | undefined;
  try {
    server = await startServer(options);
    const user = await loginDemoUser(server.baseUrl);
    // The session from this one login is used for the whole run, so requests after a restart
    // depend on the server still accepting it.
    const load = new Load(server.baseUrl, user.webUserProfileId, codePrefix, sessionHeader(user));

    console.log(`\n${name}: ${CLIENTS} clients for ${DURATION_MS / 1000} s against ${server.baseUrl} ...`);
    const started = performance.now();
    // Deliberately not awaited yet: the kill below has to happen while the clients are sending.
    const running = load.run(CLIENTS, DURATION_MS);
    let confirmedBeforeKill: Submission[] = [];
    let outageMs = 0;
    if (killHalfway) {
      await new Promise((resolve) => setTimeout(resolve, DURATION_MS / 2));
      // Taken just before the kill. A submission confirmed between this line and the kill is
      // covered by the check on all confirmed ones.
      confirmedBeforeKill = load.confirmed();
      const killedAt = performance.now();
      if (fault === 'one process') {
        // The others go on serving; the server starts a new one in its place.
        process.kill(serverProcesses(server)[0]!, 'SIGKILL');
      } else {
        await server.kill();
        // Cleared so that, if the restart fails, the finally block does not try to stop a server
        // that is already dead.
        server = undefined;
        server = await startServer(options);
        outageMs = performance.now() - killedAt;
      }
    }
    await running;
    // Measured to the end of the last request, not taken from the planned duration, so the
    // throughput divides by the time actually spent.
    const seconds = (performance.now() - started) / 1000;

    // The server must still be up here, as the wait is for its worker; reading the statuses only
    // afterwards lets the "Approved" check see the processed rows.
    const pending = await waitForWorker(store, codePrefix);
    const stored = compareStored(await readStatuses(store, codePrefix), load.submissions);

    const count = (outcome: Outcome) => load.submissions.filter((submission) => submission.outcome === outcome).length;
    const confirmed = load.confirmed();
    const missing = confirmed.filter((submission) => !stored.submissions.has(submission)).length;
    // Includes refused submissions as well as failed ones. After a kill only the failed ones are
    // excusable, which the check on lost replies tests.
    const storedUnconfirmed = [...stored.submissions].filter((submission) => submission.outcome !== 'confirmed');
    const total = new Tally();
    for (const tally of load.tallies.values()) total.add(tally);

    const figures: [string, string | number][] = [
      ['submissions sent', load.submissions.length],
      ['confirmed ("Packets recieved.")', confirmed.length],
      ['answered without confirmation', count('refused')],
      ['no reply (failed)', count('failed')],
      ['drop-offs stored', stored.dropOffs],
      ['confirmed but not stored', missing],
      ['stored without a confirmation', storedUnconfirmed.length],
      ['stored twice', stored.twice],
      ['stored, not as sent', stored.mismatched],
      [`statuses pending after the worker (waited up to ${WORKER_WAIT_MS / 1000} s)`, pending],
      ['statuses processed other than "Approved"', stored.notApproved],
    ];
    // Applies to runs with a kill too: requests may fail without a reply during the outage, but a
    // 5xx reply misses the target.
    const checks: Check[] = [
      { name: 'no 5xx', ok: total.serverError === 0, detail: `${total.serverError} replies with 5xx` },
    ];
    if (killHalfway) {
      const lost = confirmedBeforeKill.filter((submission) => !stored.submissions.has(submission)).length;
      figures.push(['confirmed before the kill', confirmedBeforeKill.length]);
      if (fault === 'server') figures.push(['outage (kill to ready), ms', Math.round(outageMs)]);
      checks.push(
        {
          name: 'every submission confirmed before the kill is stored',
          ok: lost === 0,
          detail: `${confirmedBeforeKill.length - lost} of ${confirmedBeforeKill.length}`,
        },
        { name: 'every confirmed submission is stored', ok: missing === 0, detail: `${confirmed.length - missing} of ${confirmed.length}` },
        {
          // A request cut off by the kill may have been stored without its reply reaching the client.
          name: 'stored without confirmation only when the reply was lost',
          ok: storedUnconfirmed.every((submission) => submission.outcome === 'failed'),
          detail: `${storedUnconfirmed.length} stored, of ${count('failed')} without reply`,
        },
      );
    } else {
      // With no kill there is no excuse for a lost reply, so the stored and confirmed sets must be
      // equal. The count is compared as well because a submission stored twice appears only once
      // in the set.
      checks.push({
        name: 'drop-offs stored equal confirmed submissions',
        ok: missing === 0 && storedUnconfirmed.length === 0 && stored.mismatched === 0 && stored.dropOffs === confirmed.length,
        detail: `${stored.dropOffs} stored, ${confirmed.length} confirmed`,
      });
    }
    checks.push(
      { name: 'nothing stored twice', ok: stored.twice === 0 && stored.mismatched === 0, detail: `${stored.twice} twice, ${stored.mismatched} not as sent` },
      { name: 'every pending status processed', ok: pending === 0, detail: `${pending} still pending` },
      { name: 'unique codes processed as "Approved"', ok: stored.notApproved === 0, detail: `${stored.notApproved} otherwise` },
    );
    return { name, total, tallies: load.tallies, seconds, checks, figures };
  } catch (error) {
    if (server) console.error(`Server output:\n${server.output()}`);
    throw error;
  } finally {
    // The server stops before the directory is removed, since its SQLite file is in there. This
    // also runs when the scenario throws.
    await server?.stop();
    temp.remove();
  }
}

/** The server's processes, as its start-up lines name them (several only with QUILLET_WORKERS). */
function serverProcesses(server: RunningServer): number[] {
  // Reads everything the server has printed so far: "Server process 4711 is serving." yields 4711.
  // The scenario kills the first one named.
  const pids = [...server.output().matchAll(/Server process (\d+) is serving\./g)].map((match) => Number(match[1]));
  if (pids.length === 0) throw new Error('The server named none of its processes.');
  return pids;
}

/**
 * `percentile` gives NaN when no reply came, which prints as a dash.
 */
function ms(value: number): string {
  return Number.isNaN(value) ? '-' : value.toFixed(1);
}

/**
 * Prints one scenario and returns whether its checks all passed; the "all" row comes from the
 * summed tally, so its percentiles are over all latencies, not averages of the rows above.
 */
function report(result: ScenarioResult): boolean {
  console.log(`\n== ${result.name} (${result.seconds.toFixed(1)} s, ${Math.round(result.total.requests / result.seconds)} requests/s)`);
  const rows: (string | number)[][] = [['requests', 'count', '2xx', '4xx', '5xx', 'failed', 'p50 ms', 'p95 ms', 'p99 ms']];
  for (const [label, tally] of [...result.tallies, ['all', result.total] as const]) {
    rows.push([
      label,
      tally.requests,
      tally.ok,
      tally.clientError,
      tally.serverError,
      tally.failed,
      ms(percentile(tally.latencies, 50)),
      ms(percentile(tally.latencies, 95)),
      ms(percentile(tally.latencies, 99)),
    ]);
  }
  printTable(rows);
  console.log('');
  printTable([['drop-offs', 'count'], ...result.figures]);
  console.log('');
  return printChecks(result.checks);
}

/**
 * The flood's tallies keep a count per status, so they get one "replies" column in place of the
 * fixed status columns.
 */
function reportFlood(result: FloodResult): boolean {
  console.log(`\n== Login flood: 60 clients with wrong passwords (${result.seconds.toFixed(1)} s)`);
  const rows: (string | number)[][] = [['requests', 'count', 'replies', 'p50 ms', 'p95 ms', 'p99 ms']];
  for (const [label, tally] of [['login (flood)', result.logins] as const, ...result.probes]) {
    rows.push([label, tally.count, tally.describeStatuses(), ms(tally.p(50)), ms(tally.p(95)), ms(tally.p(99))]);
  }
  printTable(rows);
  console.log('');
  return printChecks(result.checks);
}

const PROCESSES = 4;

/** One process, then several on one PostgreSQL database, then several with one killed halfway. */
async function postgresScenarios(url: string): Promise<boolean> {
  // The runs use different prefixes and go one after another, so they do not compete for the
  // processor while their throughputs are compared.
  const run = (name: string, prefix: string, fault: Fault, workers: number) =>
    withBenchSchema(url, (databaseUrl) => scenario(name, prefix, fault, { databaseUrl, workers }));
  const one = await run('PostgreSQL, 1 process', 'PA', 'none', 1);
  const several = await run(`PostgreSQL, ${PROCESSES} processes`, 'PB', 'none', PROCESSES);
  const killed = await run(`PostgreSQL, ${PROCESSES} processes, one SIGKILLed halfway`, 'PK', 'one process', PROCESSES);
  // `map` prints all three reports before `every` combines them; calling `every` with `report`
  // directly would stop printing at the first miss.
  const ok = [one, several, killed].map(report).every(Boolean);
  // Counts every request, failed ones included. The ratio printed below is information only and
  // does not affect the result.
  const throughput = (result: ScenarioResult) => result.total.requests / result.seconds;
  console.log(
    `\nPostgreSQL throughput: ${Math.round(throughput(one))} requests/s with 1 process, ` +
      `${Math.round(throughput(several))} with ${PROCESSES}: ${(throughput(several) / throughput(one)).toFixed(2)}x ` +
      `(${os.availableParallelism()} cores, the load generator on the same machine).`,
  );
  return ok;
}

async function main(): Promise<void> {
  // "--postgres": only the PostgreSQL runs (CI runs the rest in its own step).
  if (process.argv.includes('--postgres')) {
    const url = benchDatabaseUrl();
    // Asked for explicitly, a PostgreSQL run without a database is an error; the full run below
    // only prints the same note and goes on.
    if (!url) throw new Error(NO_POSTGRES_NOTE);
    const ok = await postgresScenarios(url);
    console.log(ok ? '\nbench:load: every target met.' : '\nbench:load: TARGETS MISSED.');
    process.exitCode = ok ? 0 : 1;
    return;
  }
  const steady = await scenario('Steady load', 'QB', 'none');
  const faulted = await scenario('Killed halfway (SIGKILL) and restarted', 'QK', 'server');
  const flood = await loginFlood();
  // Each report is stored first, so that a miss in one does not keep the others from being
  // printed, as `&&` on the calls would.
  const steadyOk = report(steady);
  const faultedOk = report(faulted);
  const floodOk = reportFlood(flood);
  const url = benchDatabaseUrl();
  // The comma expression prints the note and yields true, so a machine without PostgreSQL can
  // still meet every target.
  const postgresOk = url ? await postgresScenarios(url) : (console.log(`\n${NO_POSTGRES_NOTE}`), true);
  const allOk = steadyOk && faultedOk && floodOk && postgresOk;
  console.log(allOk ? '\nbench:load: every target met.' : '\nbench:load: TARGETS MISSED.');
  process.exitCode = allOk ? 0 : 1;
}

// Reached when a run could not be completed, as opposed to a missed target; both end with exit
// code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
