// Login flood: 60 clients, each from its own loopback address, send wrong passwords without pause,
// for the demo rep's user name and for unknown ones, while a few clients fetch the app page, a
// script and a compressed search reply, and the demo rep's known phones sign in now and then. The
// page and its files must stay fast while the password checks pile up, and the rep must get in.
import http from 'node:http';

import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  ensureBuild,
  FRENCH_DEMO_USERNAME,
  loginDemoUser,
  sessionHeader,
  withBenchServer,
} from './lib/server';
import { percentile } from './lib/stats';
import { type Check } from './lib/table';

const FLOOD_CLIENTS = 60;
const PROBE_CLIENTS = 4;
const FLOOD_MS = 20_000;
/** Phones that signed the demo rep in before the flood, each from its own address, and how often each signs in during it. */
const KNOWN_PHONES = 4;
const SIGN_INS_PER_PHONE = 10;
/** Target for those sign-ins while the flood runs. */
const SIGN_IN_P95_TARGET_MS = 1_000;
const REQUEST_TIMEOUT_MS = 10_000;
const DIRECTORY_SIZE = 3_000;
/** Target for the app page, its files and compressed replies while the flood runs. */
const PROBE_P95_TARGET_MS = 250;

type Probe = 'page' | 'script' | 'compressed search';
const PROBES: readonly Probe[] = ['page', 'script', 'compressed search'];
const KNOWN_SIGN_IN = 'sign-in (known phone)';

interface Reply {
  status: number;
  ms: number;
  body?: string;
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
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text = (text + chunk).slice(0, 2_000)));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, ms: performance.now() - started, body: text }));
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
  /** The timed requests, the known phones' sign-ins among them. */
  probes: Map<Probe | typeof KNOWN_SIGN_IN, Latencies>;
  checks: Check[];
}

export async function loginFlood(): Promise<FloodResult> {
  // The page and its script come from the build.
  ensureBuild();
  return withBenchServer('quillet-bench-flood-', { directorySize: DIRECTORY_SIZE, processDelayMs: 1000 }, async (server) => {
    const { baseUrl } = server;
    // The search goes out under the French twin: the demo rep's own sign-ins during the flood end
    // its oldest sessions once it holds the most an account may.
    const user = await loginDemoUser(baseUrl, FRENCH_DEMO_USERNAME);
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
    const phones = await Promise.all(Array.from({ length: KNOWN_PHONES }, (_, phone) => knownPhone(baseUrl, phone)));

    const logins = new Latencies();
    const signIns = new Latencies();
    let signedIn = 0;
    const probes: FloodResult['probes'] = new Map([...PROBES.map((probe) => [probe, new Latencies()] as const), [KNOWN_SIGN_IN, signIns]]);
    const started = performance.now();
    const deadline = started + FLOOD_MS;

    const flooder = async (client: number) => {
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.1.${client + 1}` });
      for (let attempt = 0; performance.now() < deadline; attempt++) {
        // Every other guess is at the demo rep's own password.
        const username = attempt % 2 === 0 ? DEMO_USERNAME : `flood-${client}-${attempt}`;
        const body = { username, password: 'not-the-password' };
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
    const phoneUser = async ({ agent, request }: (typeof phones)[number], phone: number) => {
      // Spread over the flood, after it has filled the password checks.
      const every = (FLOOD_MS - 1_000) / SIGN_INS_PER_PHONE;
      for (let signIn = 0; signIn < SIGN_INS_PER_PHONE; signIn++) {
        const due = started + 1_000 + signIn * every + (phone * every) / KNOWN_PHONES;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
        const reply = await send(baseUrl, request, agent);
        signIns.add(reply);
        if (reply?.status === 200 && reply.body?.includes('"sessionToken"')) signedIn++;
      }
      agent.destroy();
    };
    await Promise.all([
      ...Array.from({ length: FLOOD_CLIENTS }, (_, client) => flooder(client)),
      ...Array.from({ length: PROBE_CLIENTS }, (_, client) => prober(client)),
      ...phones.map((phone, index) => phoneUser(phone, index)),
    ]);
    probeAgent.destroy();
    const seconds = (performance.now() - started) / 1000;

    const probeMs = PROBES.flatMap((probe) => probes.get(probe)!.ms);
    const probeP95 = percentile(probeMs, 95);
    let badProbes = 0;
    let failedProbes = 0;
    for (const tally of PROBES.map((probe) => probes.get(probe)!)) {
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
      {
        name: `every sign-in of a known phone through during the flood`,
        ok: signedIn === KNOWN_PHONES * SIGN_INS_PER_PHONE,
        detail: `${signedIn} of ${KNOWN_PHONES * SIGN_INS_PER_PHONE} signed in (${signIns.describeStatuses()})`,
      },
      {
        name: `known phones' sign-in p95 at most ${SIGN_IN_P95_TARGET_MS} ms during the flood`,
        ok: signIns.ms.length > 0 && signIns.p(95) <= SIGN_IN_P95_TARGET_MS,
        detail: `p50 ${signIns.p(50).toFixed(1)} ms, p95 ${signIns.p(95).toFixed(1)} ms, max ${Math.max(...signIns.ms).toFixed(1)} ms`,
      },
    ];
    return { seconds, logins, probes, checks };
  });
}

/** A phone of the demo rep's that signed in once before the flood, from its own address: it holds a device token. */
async function knownPhone(baseUrl: string, phone: number): Promise<{ agent: http.Agent; request: Request }> {
  const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.2.${phone + 1}` });
  const body = { username: DEMO_USERNAME, password: DEMO_PASSWORD };
  const first = await send(baseUrl, { method: 'POST', path: '/user/login', body }, agent);
  const deviceToken = first?.body ? (JSON.parse(first.body) as { deviceToken?: unknown }).deviceToken : undefined;
  if (typeof deviceToken !== 'string') throw new Error(`The demo rep's first sign-in gave no device token: ${first?.body}`);
  return { agent, request: { method: 'POST', path: '/user/login', headers: { 'quillet-device': deviceToken }, body } };
}
