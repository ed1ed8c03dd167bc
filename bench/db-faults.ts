// Database fault bench: four server processes on a PostgreSQL of the bench's own, under a steady
// drop-off load, while PostgreSQL restarts, drops every connection, then is stopped for 5 s (one server process
// is killed meanwhile, so that its replacement starts while the database is down). Every drop-off
// is sent again under its Idempotency-Key until confirmed, as the phone's outbox does. Afterwards
// the database is read to compare what is stored with what was confirmed.
import { randomUUID } from 'node:crypto';
import os from 'node:os';

import { SUBMISSION_CONFIRMED } from '../contract/drop-off';
import { startPrivatePostgres } from './lib/private-postgres';
import { queryRows } from './lib/postgres';
import { freePort, loginDemoUser, sessionHeader, startServer } from './lib/server';
import { type Check, printChecks, printTable } from './lib/table';

const WORKERS = 4;
const CLIENTS = 16;
const STEADY_MS = 3_000;
const STOPPED_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** The outbox waits as `Retry-After` says; the bench waits at most this, to keep the run short. */
const MAX_PAUSE_MS = 500;
/** After the load, how long the unconfirmed drop-offs may still be sent. */
const SETTLE_MS = 30_000;

interface DropOff {
  key: string;
  codes: string[];
  confirmed: boolean;
}

class Replies {
  readonly byStatus = new Map<number, number>();
  withoutRetryAfter = 0;
  failed = 0;

  count(status: number, retryAfter: string | null): void {
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1);
    if (status === 503 && retryAfter === null) this.withoutRetryAfter++;
  }

  of(predicate: (status: number) => boolean): number {
    return [...this.byStatus].filter(([status]) => predicate(status)).reduce((sum, [, n]) => sum + n, 0);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function packetCode(number: number, packet: number): string {
  let letters = '';
  for (let rest = number, i = 0; i < 10; i++, rest = Math.floor(rest / 26)) letters = LETTERS[rest % 26] + letters;
  return `${letters}${String(packet).padStart(3, '0')}FT`;
}

async function main(): Promise<void> {
  const postgres = await startPrivatePostgres();
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    let output = '';
    server = await startServer({
      port: await freePort(),
      dbPath: '',
      directorySize: 200,
      processDelayMs: 200,
      databaseUrl: postgres.url,
      workers: WORKERS,
      onOutput: (text) => void (output += text),
    });
    const pids = [...output.matchAll(/Server process (\d+) is serving\./g)].map((match) => Number(match[1]));
    const user = await loginDemoUser(server.baseUrl);
    const headers = { 'content-type': 'application/json', accept: 'application/json', ...sessionHeader(user) };
    const replies = new Replies();
    const dropOffs: DropOff[] = [];
    let loadOn = true;

    const send = async (dropOff: DropOff): Promise<number> => {
      try {
        const reply = await fetch(`${server!.baseUrl}/headerReturn`, {
          method: 'POST',
          headers: { ...headers, 'idempotency-key': dropOff.key },
          body: JSON.stringify({
            packets: dropOff.codes,
            verified: true,
            type: 'Pharmacy',
            distributionDate: new Date().toISOString(),
            province: 'ON',
            name: 'Fault Street Pharmacy',
            address1: '1 Fault Street',
            city: 'Toronto',
            postalCode: 'M5X 1A9',
            id: 'FAULT-1',
            recipientType: 'PHARMACY',
            webUserProfileId: user.webUserProfileId,
            repName: 'demo',
            language: 'en',
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const body = (await reply.json().catch(() => ({}))) as { response?: string };
        replies.count(reply.status, reply.headers.get('retry-after'));
        if (reply.ok && body.response === SUBMISSION_CONFIRMED) dropOff.confirmed = true;
        return reply.status === 503 ? Math.min(MAX_PAUSE_MS, Number(reply.headers.get('retry-after')) * 1000) : 0;
      } catch {
        replies.failed++;
        return 100;
      }
    };
    // Each client sends one drop-off until it is confirmed, then the next, while the load is on.
    const client = async () => {
      while (loadOn) {
        const number = dropOffs.length;
        const dropOff: DropOff = { key: randomUUID(), codes: [packetCode(number, 1), packetCode(number, 2)], confirmed: false };
        dropOffs.push(dropOff);
        const settleBy = Date.now() + SETTLE_MS;
        while (!dropOff.confirmed && (loadOn || Date.now() < settleBy)) {
          const pause = await send(dropOff);
          if (pause > 0) await sleep(pause);
        }
      }
    };
    const health: number[] = [];
    const checkHealth = async () => {
      const reply = await fetch(`${server!.baseUrl}/health`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }).catch(() => undefined);
      health.push(reply?.status ?? 0);
    };

    const started = performance.now();
    const clients = Array.from({ length: CLIENTS }, client);
    await sleep(STEADY_MS);
    console.log('Restarting PostgreSQL...');
    postgres.restart();
    await sleep(STEADY_MS);
    const [dropped] = await queryRows<{ count: number }>(
      postgres.url,
      "SELECT count(pg_terminate_backend(pid))::int AS count FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'",
    );
    console.log(`Dropped ${dropped?.count ?? 0} of the server's connections.`);
    await sleep(STEADY_MS);
    console.log(`Stopping PostgreSQL for ${STOPPED_MS / 1000} s, killing one server process meanwhile...`);
    postgres.stop();
    await sleep(500);
    await checkHealth();
    // The first process still there (one that a fault ended is not).
    const killed = pids.find((pid) => {
      try {
        process.kill(pid, 'SIGKILL');
        return true;
      } catch {
        return false;
      }
    });
    await sleep(STOPPED_MS - 500);
    await checkHealth();
    postgres.start();
    await sleep(STEADY_MS);
    await checkHealth();
    loadOn = false;
    await Promise.all(clients);
    const seconds = (performance.now() - started) / 1000;

    const stored = await queryRows<{ packet: string; drop_offs: number }>(
      postgres.url,
      "SELECT packet, count(DISTINCT drop_off_id)::int AS drop_offs FROM packet_statuses WHERE packet LIKE '%FT' GROUP BY packet",
    );
    const storedTimes = new Map(stored.map((row) => [row.packet, row.drop_offs]));
    const confirmed = dropOffs.filter((dropOff) => dropOff.confirmed);
    const storedOnce = confirmed.filter((dropOff) => dropOff.codes.every((code) => storedTimes.get(code) === 1)).length;
    const storedTwice = stored.filter((row) => row.drop_offs > 1).length;
    const ended = [...output.matchAll(/Server process (\d+) ended/g)].map((match) => Number(match[1]));
    const unexpectedEnds = ended.filter((pid) => pid !== killed).length;
    const replacementWaited = /Server process \d+: The database cannot be reached/.test(output);

    printTable([
      ['replies', 'count'],
      ...[...replies.byStatus].sort(([a], [b]) => a - b).map(([status, n]) => [String(status), n] as [string, number]),
      ['no reply', replies.failed],
    ]);
    console.log(`${dropOffs.length} drop-offs sent, ${confirmed.length} confirmed, in ${seconds.toFixed(1)} s; ${os.cpus().length} cores; /health during the stop and after: ${health.join(', ')}`);
    const checks: Check[] = [
      { name: 'no 500', ok: replies.of((status) => status >= 500 && status !== 503) === 0, detail: `${replies.of((status) => status >= 500 && status !== 503)} replies 5xx other than 503` },
      { name: '503s carry Retry-After', ok: replies.withoutRetryAfter === 0, detail: `${replies.of((status) => status === 503)} x 503, ${replies.withoutRetryAfter} without` },
      { name: 'no server process ended by the faults', ok: unexpectedEnds === 0, detail: `${unexpectedEnds} ended besides the one killed` },
      { name: 'a process started while the database was down waited for it', ok: replacementWaited, detail: replacementWaited ? 'it said so and waited' : 'no waiting line' },
      { name: 'every confirmed drop-off stored once', ok: storedOnce === confirmed.length && storedTwice === 0, detail: `${storedOnce} of ${confirmed.length} once, ${storedTwice} packets stored twice` },
      { name: 'every drop-off confirmed in the end', ok: confirmed.length === dropOffs.length, detail: `${dropOffs.length - confirmed.length} unconfirmed` },
      { name: '/health 503 while stopped, 200 once back', ok: health[0] === 503 && health[1] === 503 && health[2] === 200, detail: health.join(', ') },
    ];
    if (!printChecks(checks)) process.exitCode = 1;
  } catch (error) {
    if (server) console.error(`Server output:\n${server.output()}`);
    throw error;
  } finally {
    await server?.stop();
    postgres.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
