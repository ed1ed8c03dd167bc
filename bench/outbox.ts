// Fault bench of the drop-off outbox: 500 drop-offs, each with its own Idempotency-Key, go to the
// local server through a loopback proxy that cuts connections before and after the server answers;
// each is sent again with its key until it is confirmed, and the server is SIGKILLed and started
// again once midway. Afterwards the SQLite file says how many were stored, and how often.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { pharmacyDropOff } from './lib/drop-off';
import { startLossyProxy } from './lib/lossy-proxy';
import { freePort, loginDemoUser, type RunningServer, type ServerOptions, sessionHeader, startServer, tempDir } from './lib/server';
import { percentile } from './lib/stats';
import { type Check, printChecks, printTable } from './lib/table';

const DROP_OFFS = 500;
const CLIENTS = 16;
const RESET_BEFORE = 0.1;
/**
 * The case that matters for duplicates: the server has already answered, but the client cannot
 * know it and must send the same drop-off again.
 */
const LOSE_REPLY = 0.3;
const REQUEST_TIMEOUT_MS = 5_000;
const FIRST_RETRY_MS = 10;
const LAST_RETRY_MS = 400;
/** The whole run stops here even if drop-offs are still unconfirmed; they then count as lost. */
const DEADLINE_MS = 180_000;
/**
 * Looked for inside the reply body, so the spelling has to stay exactly as the server sends it.
 */
const RECEIVED = 'Packets recieved.';

/**
 * One drop-off's state across its tries. The key and the codes are set once and stay the same on
 * each resend, which is what lets the server recognise a repeat; send updates the rest.
 */
interface DropOff {
  index: number;
  key: string;
  codes: [string, string];
  tries: number;
  confirmed: boolean;
  /** A reply that was neither the confirmation nor a reason to try again. */
  refusal?: string;
}

/**
 * "no answer" covers a reset, a timeout and a reply cut short alike: in none of them can the
 * client tell whether the drop-off was stored.
 */
type Answer = { status: number; body: string } | 'no answer';

/**
 * Failures resolve as "no answer" instead of rejecting, so send needs no try block. With agent:
 * false each try opens a connection of its own and no pooled socket is reused after a cut.
 */
function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', agent: false, timeout: REQUEST_TIMEOUT_MS, headers: { ...headers, 'content-type': 'application/json' } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: text }));
        reply.on('error', () => resolve('no answer'));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it raises the error
    // event that settles the promise.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve('no answer'));
    request.end(body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Times each drop-off's codes stand in the database, each under how many drop-offs. */
function timesStored(dbPath: string, prefix: string): Map<string, number> {
  // Read-only, and the file must exist: a wrong path throws here instead of creating an empty
  // database that would look like total loss.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT packet, count(DISTINCT drop_off_id) AS times FROM packet_statuses WHERE packet GLOB ? GROUP BY packet')
      .all(`${prefix}*`) as { packet: string; times: number }[];
    // A code that was never stored has no entry, which is why callers read a missing one as 0.
    return new Map(rows.map((row) => [row.packet, row.times]));
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const temp = tempDir('quillet-bench-outbox-');
  // The restart uses these same options: the same port keeps the proxy's target valid, and the
  // same file keeps what was stored before the kill.
  const options: ServerOptions = {
    port: await freePort(),
    dbPath: path.join(temp.dir, 'quillet.sqlite'),
    directorySize: 100,
    processDelayMs: 1000,
  };
  let server: RunningServer | undefined = await startServer(options);
  const proxy = await startLossyProxy({ target: server.baseUrl, resetBefore: RESET_BEFORE, loseReply: LOSE_REPLY, random: Math.random });
  try {
    // The login goes straight to the server, past the proxy. Its session header is used after the
    // restart as well, so the session has to outlive the killed process.
    const user = await loginDemoUser(server.baseUrl);
    // The time in base 36 sets this run's codes apart, so that timesStored can pick them out by
    // prefix.
    const prefix = `OB${Date.now().toString(36).toUpperCase()}`;
    const dropOffs: DropOff[] = Array.from({ length: DROP_OFFS }, (_, index) => ({
      index,
      key: randomUUID(),
      codes: [`${prefix}${index}A`, `${prefix}${index}B`],
      tries: 0,
      confirmed: false,
    }));
    const bodyOf = ({ codes }: DropOff) => JSON.stringify(pharmacyDropOff(codes, user.webUserProfileId, 'demo'));

    console.log(
      `bench:outbox: ${DROP_OFFS} drop-offs, ${CLIENTS} at a time, through a proxy that resets ${RESET_BEFORE * 100}% of ` +
        `connections before the server and loses ${LOSE_REPLY * 100}% of its replies; the server is killed once midway.`,
    );
    const started = performance.now();
    const deadline = started + DEADLINE_MS;
    let confirmed = 0;
    let restart: Promise<void> | undefined;
    let outageMs = 0;
    let confirmedAtKill = 0;

    const killAndRestart = async () => {
      const killedAt = performance.now();
      confirmedAtKill = confirmed;
      await server!.kill();
      // Cleared while no server is up, so that a failed restart does not leave the cleanup and the
      // error output working on a dead process.
      server = undefined;
      server = await startServer(options);
      outageMs = performance.now() - killedAt;
    };

    const send = async (dropOff: DropOff) => {
      const headers = { ...sessionHeader(user), 'idempotency-key': dropOff.key };
      let wait = FIRST_RETRY_MS;
      // The deadline is looked at between tries, so a request already under way may finish a
      // little after it.
      while (!dropOff.confirmed && performance.now() < deadline) {
        dropOff.tries++;
        const answer = await post(`${proxy.url}/headerReturn`, headers, bodyOf(dropOff));
        if (answer !== 'no answer' && answer.status === 200 && answer.body.includes(RECEIVED)) {
          dropOff.confirmed = true;
          confirmed++;
          // The count rises by one with no await before this test, so one client sees 250 and
          // starts the restart. It is not awaited here: the clients must keep sending into the
          // outage. The equality needs an even DROP_OFFS.
          if (confirmed === DROP_OFFS / 2) restart ??= killAndRestart();
          return;
        }
        // Server errors, 408 and 429 are worth another try. Any other answer without the
        // confirmation, even a 200 with different text, is recorded as a refusal and ends this
        // drop-off's tries.
        if (answer !== 'no answer' && answer.status < 500 && answer.status !== 408 && answer.status !== 429) {
          dropOff.refusal = `${answer.status} ${answer.body}`;
          return;
        }
        // The wait doubles from 10 ms to the 400 ms cap (10, 20, 40, ... 320, 400). The random
        // factor of 0.5 to 1.5 spreads the clients out, so the first pause is 5 to 15 ms.
        await pause(wait * (0.5 + Math.random()));
        wait = Math.min(wait * 2, LAST_RETRY_MS);
      }
    };

    let next = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        // The clients share one counter. Nothing is awaited between the test and next++, so no
        // drop-off is taken twice.
        while (next < dropOffs.length) await send(dropOffs[next++]!);
      }),
    );
    // The clients may finish before the new server is ready; waiting here settles server and
    // outageMs before they are read. If half was never confirmed there is nothing to wait for.
    await restart;
    const seconds = (performance.now() - started) / 1000;

    const times = timesStored(options.dbPath, prefix);
    // The higher count of the two codes stands for the drop-off, so a duplicate of either one
    // shows.
    const storedTimes = dropOffs.map(({ codes }) => Math.max(times.get(codes[0]) ?? 0, times.get(codes[1]) ?? 0));
    // Both codes of a drop-off come in one request, so a half-stored drop-off would be a fault too.
    const halfStored = dropOffs.filter(({ codes }) => (times.get(codes[0]) ?? 0) !== (times.get(codes[1]) ?? 0)).length;
    const stored = storedTimes.filter((count) => count > 0).length;
    // Counts the extra copies, not the drop-offs concerned: one stored three times adds 2.
    const duplicated = storedTimes.reduce((sum, count) => sum + Math.max(0, count - 1), 0);
    // Confirmed to the client yet absent from the file. A drop-off that was never confirmed is not
    // counted here; the first check catches it.
    const lost = dropOffs.filter((dropOff, index) => dropOff.confirmed && storedTimes[index] === 0).length;
    const refused = dropOffs.filter((dropOff) => dropOff.refusal !== undefined);
    // Sorted as numbers, since the default sort compares text and would put 10 before 9; the last
    // entry is then the maximum.
    const tries = dropOffs.map((dropOff) => dropOff.tries).sort((a, b) => a - b);

    printTable([
      ['confirmed', 'stored', 'duplicated', 'lost'],
      [confirmed, stored, duplicated, lost],
    ]);
    console.log('');
    printTable([
      ['figure', 'value'],
      ['requests through the proxy', proxy.counts.requests],
      ['connections reset before the server', proxy.counts.resetBefore],
      ['replies lost after the server answered', proxy.counts.repliesLost],
      ['requests while the server was down', proxy.counts.serverDown],
      ['tries per drop-off, median / p95 / max', `${percentile(tries, 50)} / ${percentile(tries, 95)} / ${tries.at(-1)}`],
      ['confirmed when the server was killed', confirmedAtKill],
      ['outage (kill to ready), ms', Math.round(outageMs)],
      ['seconds', seconds.toFixed(1)],
    ]);
    console.log('');
    const checks: Check[] = [
      { name: 'every drop-off confirmed', ok: confirmed === DROP_OFFS, detail: `${confirmed} of ${DROP_OFFS}` },
      { name: 'every drop-off stored', ok: stored === DROP_OFFS, detail: `${stored} of ${DROP_OFFS}` },
      { name: 'none stored twice', ok: duplicated === 0, detail: `${duplicated} extra` },
      { name: 'none confirmed but missing', ok: lost === 0, detail: `${lost}` },
      { name: 'none stored in part', ok: halfStored === 0, detail: `${halfStored}` },
      {
        name: 'no resend refused',
        ok: refused.length === 0,
        detail: refused.length === 0 ? '0' : `${refused.length}, first: ${refused[0]!.refusal}`,
      },
    ];
    // Sets the code without exiting, because process.exit would skip the cleanup in finally.
    if (!printChecks(checks)) process.exitCode = 1;
  } catch (error) {
    if (server) console.error(`Server output:\n${server.output()}`);
    throw error;
  } finally {
    // The proxy closes first, then the server it forwards to, and the directory goes last because
    // the server holds the SQLite file open.
    await proxy.close();
    await server?.stop();
    temp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
