import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram } from 'prom-client';

import { type Db, postgresPool } from '../db';

// One set per process, in prom-client's global registry; a cluster's primary sums them up
// (metrics/serve.ts). Counting costs next to nothing, so it runs whether or not anyone scrapes.

const requestDurations = new Histogram({
  name: 'quillet_http_request_duration_seconds',
  help: 'Requests answered, by method, route and status, with their durations.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

export const dropOffsReceived = new Counter({ name: 'quillet_drop_offs_received_total', help: 'Drop-offs stored (a resend of a stored one is not counted again).' });
export const packetsReceived = new Counter({ name: 'quillet_packets_received_total', help: 'Packets of the drop-offs stored.' });
export const idempotentResends = new Counter({
  name: 'quillet_idempotent_resends_total',
  help: 'Drop-offs sent again under an Idempotency-Key already stored, answered with the first reply.',
});

/** Why a sign-in was refused. */
export type SignInRefusal = 'password' | 'disabled' | 'throttled' | 'busy';
export const signInRefusals = new Counter({
  name: 'quillet_sign_in_refusals_total',
  help: 'Sign-ins refused, by reason: password (unknown name or wrong password), disabled, role (an account of the other app), throttled, busy (503).',
  labelNames: ['reason'] as const,
});

/** Every request, once answered, under the route that took it (not its path, which could be anything). */
export function measureRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    requestDurations.observe(
      { method: request.method, route: request.routeOptions.url ?? 'none', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });
}

let watched: Db | undefined;

/** The database whose pending statuses and connections the gauges read at each scrape. */
export function watchDatabase(db: Db): void {
  watched = db;
}

new Gauge({
  name: 'quillet_processing_lag_seconds',
  help: 'How long the oldest pending packet status has been due for processing (0 when none is).',
  // Every process reads the same database.
  aggregator: 'max',
  async collect() {
    if (!watched) return;
    const now = Date.now();
    const row = await watched
      .selectFrom('packet_statuses')
      .select((eb) => eb.fn.min('due_at').as('due'))
      .where('processed', '=', 0)
      .where('due_at', '<=', now)
      .executeTakeFirst();
    this.set(row?.due == null ? 0 : (now - Number(row.due)) / 1000);
  },
});

new Gauge({
  name: 'quillet_db_pool_connections',
  help: 'PostgreSQL connections of the pool: total, idle, and requests waiting for one.',
  labelNames: ['state'] as const,
  collect() {
    const pool = watched && postgresPool(watched);
    if (!pool) return;
    this.set({ state: 'total' }, pool.totalCount);
    this.set({ state: 'idle' }, pool.idleCount);
    this.set({ state: 'waiting' }, pool.waitingCount);
  },
});
