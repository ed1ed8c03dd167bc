/*
 * Checks what the server reports at /metrics, who may read it, and whether the counts hold when
 * several processes share the work. The first block injects requests into an app in the test
 * process and compares the metrics text before and after. The second starts a real two-process
 * server in a schema of its own, calls it over the network and reads its log to see which process
 * answered. It runs only where a PostgreSQL server is configured. Both read single values out of
 * the text with the same small parser.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';

import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';

import { setRepDisabled } from '../src/admin/users';
import { operator } from '../src/events/record';
import { POSTGRES_SERVER_URL } from './databases';
import { addUser, dropOff, PASSWORD, signedInUser, testServer } from './helpers';

const TOKEN = 'metrics-token-'.padEnd(40, 'x');

/** The value of one sample of a metrics text (0 when absent). */
function sample(text: string, name: string): number {
  // The space after the name stops it from matching a longer name with the same beginning. Labels
  // are part of the name, so callers must write them exactly as they are printed.
  const line = text.split('\n').find((row) => row.startsWith(`${name} `));
  // For the name `a_total` and the line `a_total 3`, the slice starts after the space and gives 3.
  // An absent line counts as 0, so growth can be worked out for a labelled sample that first
  // appears between two scrapes.
  return line === undefined ? 0 : Number(line.slice(name.length + 1));
}

describe('GET /metrics on the public port', () => {
  it('is not there unless a token is set, and answers only the token', async () => {
    const { app: closed } = await testServer();
    // Without a configured token the route answers like any unknown path, not with a 401.
    expect((await closed.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);

    const { app } = await testServer({ metricsToken: TOKEN });
    // In turn: no header, a wrong token, the right token with one character too many, and the
    // right token without its Bearer scheme.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const refused = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error).toMatch(/metrics token/);
    }
    const shown = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('counts drop-offs, packets, resends, refused sign-ins by reason and requests by route', async () => {
    const { app, db } = await testServer({ metricsToken: TOKEN });
    const scrape = async () => (await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    const { profileId, auth } = await signedInUser(db, 'noor');
    await addUser(db, 'gone');
    // Disabled up front, so that the right password sent for this account below is refused for
    // that reason and not for the password.
    await setRepDisabled(db, operator(), 'gone', true);
    // A first reading, so that the checks compare growth and do not depend on the counters
    // starting at zero.
    const before = await scrape();

    const body = dropOff(profileId, { packets: ['PSZAVJKREW36231', 'PSZAVJKREW36232', 'PSZAVJKREW36233'] });
    const keyed = { ...auth, 'idempotency-key': 'key-1' };
    // The first send has no key, the second brings a new one and the third repeats it. That makes
    // two stored drop-offs and one resend.
    for (const headers of [auth, keyed, keyed]) await app.inject({ method: 'POST', url: '/headerReturn', headers, payload: body });
    await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'noor', password: 'not the password' } });
    await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'gone', password: PASSWORD } });
    const after = await scrape();

    const grew = (name: string) => sample(after, name) - sample(before, name);
    expect(grew('quillet_drop_offs_received_total')).toBe(2);
    // Two stored drop-offs of three packets each; the resend adds none.
    expect(grew('quillet_packets_received_total')).toBe(6);
    expect(grew('quillet_idempotent_resends_total')).toBe(1);
    expect(grew('quillet_sign_in_refusals_total{reason="password"}')).toBe(1);
    expect(grew('quillet_sign_in_refusals_total{reason="disabled"}')).toBe(1);
    // The resend is still a request answered with 200, so this count is 3 while the drop-offs stay
    // at 2.
    expect(grew('quillet_http_request_duration_seconds_count{method="POST",route="/headerReturn",status="200"}')).toBe(3);
    // The lag depends on timing, so the test asks just for a line whose value starts with a digit.
    expect(after).toMatch(/^quillet_processing_lag_seconds \d/m);
  });
});

/**
 * Port 0 lets the system choose a port. The probe is closed before the number is handed out,
 * because the server under test has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** One request on a connection of its own, so that the cluster may hand it to any process. */
function call(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: unknown) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const sent = httpRequest(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode!, body: text }));
      },
    );
    sent.on('error', reject).end(payload);
  });
}

// Several processes share only a real database server.
describe.runIf(POSTGRES_SERVER_URL)('metrics of a cluster', () => {
  it('counts a drop-off and a refused sign-in whichever of two processes took them', async () => {
    // A random name keeps runs on the same database server apart. Hex digits need no quoting in
    // the SQL below.
    const schema = `metrics_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: POSTGRES_SERVER_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    // Registered as soon as the schema exists, so it is dropped even when the test fails. Vitest
    // runs these hooks in reverse order, so the server started below has stopped by then.
    onTestFinished(async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    });
    const url = new URL(POSTGRES_SERVER_URL!);
    // Every connection opened with this URL looks in the test's schema first, without any change
    // to the server's queries.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const [port, metricsPort] = [await freePort(), await freePort()];

    // The script path is relative, hence the working directory two levels up. `detached` puts the
    // server in a process group of its own, which the clean-up needs to reach its workers as well.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/app/main.ts'], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        QUILLET_PORT: String(port),
        QUILLET_DATABASE_URL: url.toString(),
        QUILLET_WORKERS: '2',
        QUILLET_DEMO: 'true',
        QUILLET_DEMO_PASSWORD: PASSWORD,
        QUILLET_DIRECTORY_SIZE: '50',
        QUILLET_METRICS_PORT: String(metricsPort),
        QUILLET_METRICS_TOKEN: TOKEN,
      },
    });
    let output = '';
    const exited = new Promise((resolve) => server.once('exit', resolve));
    onTestFinished(async () => {
      // A negative id signals the whole group, primary and workers together.
      process.kill(-server.pid!, 'SIGTERM');
      await exited;
    });
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // The whole output is searched, not the chunk, because the message may arrive in two
        // pieces. Reading goes on after this, since the log is needed further down.
        if (output.includes('server processes share the port')) resolve();
      };
      server.stdout!.on('data', read);
      server.stderr!.on('data', read);
      // If the server ends before it is ready, the test fails at once and shows its output. Once
      // ready, the promise is settled and this rejection has no effect.
      void exited.then(() => reject(new Error(`The server ended:\n${output}`)));
    });

    const login = await call(port, 'POST', '/user/login', {}, { username: 'demo', password: PASSWORD });
    const { sessionToken, webUserProfileId } = JSON.parse(login.body) as { sessionToken: string; webUserProfileId: number };
    // Each on a new connection: the cluster hands them out in turn.
    for (let i = 0; i < 2; i++) {
      const stored = await call(port, 'POST', '/headerReturn', { authorization: `Bearer ${sessionToken}` }, dropOff(webUserProfileId, { repName: 'demo', packets: [`PSZAVJKREW3624${i}`] }));
      expect(stored.status).toBe(200);
      const refused = await call(port, 'POST', '/user/login', {}, { username: 'demo', password: 'not the password' });
      expect(JSON.parse(refused.body)).toHaveProperty('error');
    }
    // Process ids are taken from the request log. Lines are filtered as text first, so that only
    // request entries are parsed as JSON.
    const servedBy = new Set(
      output
        .split('\n')
        .filter((line) => line.includes('"msg":"request"') && /"url":"\/(headerReturn|user\/login)"/.test(line))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    // Without this the totals below would prove little: a single process could have counted
    // everything by itself.
    expect(servedBy.size).toBe(2);

    // The metrics port (the primary) and the public port (either process) both answer for all of them.
    const answers = [
      await call(metricsPort, 'GET', '/metrics', { authorization: `Bearer ${TOKEN}` }),
      await call(port, 'GET', '/metrics', { authorization: `Bearer ${TOKEN}` }),
      await call(port, 'GET', '/metrics', { authorization: `Bearer ${TOKEN}` }),
    ];
    // Each answer must show the sum over both processes, 2 drop-offs and 2 refusals. The end of
    // the server's log is attached to a failed status check.
    for (const answer of answers) {
      expect(answer.status, output.slice(-3000)).toBe(200);
      expect(sample(answer.body, 'quillet_drop_offs_received_total')).toBe(2);
      expect(sample(answer.body, 'quillet_sign_in_refusals_total{reason="password"}')).toBe(2);
      expect(answer.body).toMatch(/^quillet_db_pool_connections\{state="total"\} [1-9]/m);
    }
    expect((await call(metricsPort, 'GET', '/metrics')).status).toBe(401);
  });
});
