// Login flood: 60 clients, each from its own loopback address, send wrong passwords for unknown
// user names without pause, while a few clients fetch the app page, a script and a compressed
// search reply. The page and its files must stay fast while the password checks pile up.
import http from 'node:http';

import { ensureBuild, loginDemoUser, sessionHeader, withBenchServer } from './lib/server';
import { percentile } from './lib/stats';
import { type Check } from './lib/table';

const FLOOD_CLIENTS = 60;
const PROBE_CLIENTS = 4;
const FLOOD_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
const DIRECTORY_SIZE = 3_000;
/** Target for the app page, its files and compressed replies while the flood runs. */
const PROBE_P95_TARGET_MS = 250;

type Probe = 'page' | 'script' | 'compressed search';
const PROBES: readonly Probe[] = ['page', 'script', 'compressed search'];

interface Reply {
  status: number;
  ms: number;
}

export class Latencies {
  readonly statuses = new Map<number | 'failed', number>();
  readonly ms: number[] = [];

  add(reply: Reply | undefined): void {
    const key = reply?.status ?? 'failed';
    this.statuses.set(key, (this.statuses.get(key) ?? 0) + 1);
    if (reply) this.ms.push(reply.ms);
  }

  get count(): number {
    return [...this.statuses.values()].reduce((sum, n) => sum + n, 0);
  }

  describeStatuses(): string {
    return [...this.statuses].sort(([a], [b]) => String(a).localeCompare(String(b))).map(([status, n]) => `${status}: ${n}`).join(', ');
  }

  p(value: number): number {
    return percentile(this.ms, value);
  }
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: unknown;
}

/** One request on its own connection from `localAddress` (any 127.x.y.z is loopback on Linux). */
function send(baseUrl: string, request: Request, agent: http.Agent): Promise<Reply | undefined> {
  const url = new URL(request.path, baseUrl);
  const body = request.body === undefined ? undefined : JSON.stringify(request.body);
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = http.request(
      url,
      {
        method: request.method,
        agent,
        headers: { accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}), ...request.headers },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, ms: performance.now() - started }));
        incoming.on('error', () => resolve(undefined));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve(undefined));
    outgoing.end(body);
  });
}

export interface FloodResult {
  seconds: number;
  logins: Latencies;
  probes: Map<Probe, Latencies>;
  checks: Check[];
}

export async function loginFlood(): Promise<FloodResult> {
  // The page and its script come from the build.
  ensureBuild();
  return withBenchServer('quillet-bench-flood-', { directorySize: DIRECTORY_SIZE, processDelayMs: 1000 }, async (server) => {
    const { baseUrl } = server;
    const user = await loginDemoUser(baseUrl);
    const probeAgent = new http.Agent({ keepAlive: true });
    const page = await fetch(`${baseUrl}/`).then((reply) => reply.text());
    // The start-up loader in the page names the app's scripts; it starts them after the first paint.
    const script = /"scripts":\["([^"]+\.js)"/.exec(page)?.[1];
    if (!script) throw new Error('The app page names no script: is www/ built?');

    const probeRequests: Record<Probe, Request> = {
      page: { method: 'GET', path: '/', headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } },
      script: { method: 'GET', path: `/${script}`, headers: { accept: '*/*', 'accept-encoding': 'br, gzip' } },
      'compressed search': {
        method: 'POST',
        path: '/search/pharmacy',
        headers: { 'accept-encoding': 'gzip', ...sessionHeader(user) },
        body: { searchQuery: 'Main', province: 'ON', searchType: 'Location' },
      },
    };
    // Warm up: the first replies compile routes and open files.
    for (const probe of PROBES) await send(baseUrl, probeRequests[probe], probeAgent);

    const logins = new Latencies();
    const probes = new Map<Probe, Latencies>(PROBES.map((probe) => [probe, new Latencies()]));
    const started = performance.now();
    const deadline = started + FLOOD_MS;

    const flooder = async (client: number) => {
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.1.${client + 1}` });
      for (let attempt = 0; performance.now() < deadline; attempt++) {
        const body = { username: `flood-${client}-${attempt}`, password: 'not-the-password' };
        logins.add(await send(baseUrl, { method: 'POST', path: '/user/login', body }, agent));
      }
      agent.destroy();
    };
    const prober = async (client: number) => {
      // Stagger the start so that the flood has filled the password checks first.
      await new Promise((resolve) => setTimeout(resolve, 500 + client * 100));
      for (let step = client; performance.now() < deadline; step++) {
        const probe = PROBES[step % PROBES.length]!;
        probes.get(probe)!.add(await send(baseUrl, probeRequests[probe], probeAgent));
      }
    };
    await Promise.all([
      ...Array.from({ length: FLOOD_CLIENTS }, (_, client) => flooder(client)),
      ...Array.from({ length: PROBE_CLIENTS }, (_, client) => prober(client)),
    ]);
    probeAgent.destroy();
    const seconds = (performance.now() - started) / 1000;

    const probeMs = [...probes.values()].flatMap((tally) => tally.ms);
    const probeP95 = percentile(probeMs, 95);
    let badProbes = 0;
    let failedProbes = 0;
    for (const tally of probes.values()) {
      for (const [status, n] of tally.statuses) {
        if (status !== 200) badProbes += n;
        if (status === 'failed') failedProbes += n;
      }
    }
    const checks: Check[] = [
      {
        name: `page, script and compressed search p95 at most ${PROBE_P95_TARGET_MS} ms during the flood`,
        ok: probeP95 <= PROBE_P95_TARGET_MS,
        detail: `p95 ${probeP95.toFixed(1)} ms, p99 ${percentile(probeMs, 99).toFixed(1)} ms over ${probeMs.length} requests`,
      },
      { name: 'every page, script and search request answered 200', ok: badProbes === 0, detail: `${badProbes} otherwise (${failedProbes} without reply)` },
      { name: 'every login answered', ok: !logins.statuses.has('failed'), detail: logins.describeStatuses() },
    ];
    return { seconds, logins, probes, checks };
  });
}
