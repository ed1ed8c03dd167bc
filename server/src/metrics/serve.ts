import cluster from 'node:cluster';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';

import type { FastifyPluginAsync } from 'fastify';
import { AggregatorRegistry, type PrometheusContentType, register } from 'prom-client';

import { log } from '../log';
import type { Settings } from '../settings';

export const METRICS_CONTENT_TYPE = register.contentType;
const ASK = 'quillet:metrics?';
const ANSWER = 'quillet:metrics';
const ANSWER_TIMEOUT_MS = 10_000;
const NO_TOKEN = 'The metrics need the metrics token: "Authorization: Bearer TOKEN".';

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

/**
 * In every process of a cluster: the metrics are every server process's, summed up by the primary
 * (prom-client asks each worker for its own). A worker asked on the public port gets them from there.
 */
export function shareClusterMetrics(): void {
  // Made in a worker too: that is what makes it answer the primary's requests.
  const gatherer = new AggregatorRegistry<PrometheusContentType>();
  if (cluster.isWorker) return;
  aggregator = gatherer;
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return;
    gatherer.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}

/** The metrics of every server process, in Prometheus's text format. */
export async function metricsText(): Promise<string> {
  if (aggregator) return aggregator.clusterMetrics();
  if (cluster.isWorker) return askPrimary();
  return register.metrics();
}

function askPrimary(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done({ error: 'the primary process did not answer' }), ANSWER_TIMEOUT_MS);
    const onMessage = (message: { type?: string; id?: string; text?: string; error?: string }) => {
      if (message?.type === ANSWER && message.id === id) done(message);
    };
    const done = (answer: { text?: string; error?: string }) => {
      clearTimeout(timer);
      process.off('message', onMessage);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(`Metrics not gathered: ${answer.error}.`));
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/** Whether the Authorization header shows the token; compared in constant time, whatever its length. */
export function showsToken(authorization: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? '';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/** GET /metrics on the public port, only for a caller that shows the token. */
export const metricsRoutes: FastifyPluginAsync<{ token: string }> = async (app, { token }) => {
  app.get('/metrics', async (request, reply) => {
    if (!showsToken(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: NO_TOKEN });
    }
    return reply.type(METRICS_CONTENT_TYPE).header('cache-control', 'no-store').send(await metricsText());
  });
};

/** GET /metrics on a port of its own (with the token too, when one is set). */
export async function listenForMetrics(settings: Pick<Settings, 'metricsPort' | 'metricsHost' | 'metricsToken'>): Promise<Server> {
  const { metricsToken: token } = settings;
  const server = createServer((request, response) => {
    const answer = (status: number, type: string, body: string) => void response.writeHead(status, { 'content-type': type }).end(body);
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      answer(404, 'text/plain', 'Only GET /metrics is served here.\n');
    } else if (token !== undefined && !showsToken(request.headers.authorization, token)) {
      answer(401, 'text/plain', `${NO_TOKEN}\n`);
    } else {
      metricsText().then(
        (text) => answer(200, METRICS_CONTENT_TYPE, text),
        (error: Error) => {
          log.error({ err: error }, 'metrics failed');
          answer(500, 'text/plain', 'The metrics could not be gathered.\n');
        },
      );
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort, settings.metricsHost, () => resolve());
  });
  log.info(`Metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  return server;
}
