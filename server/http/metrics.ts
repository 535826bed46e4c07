import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { DataLayer } from '../db/schema';
import { HttpError, LIMIT_NAMES, type LimitName } from './errors';

export type BookingOutcome = 'stored' | 'replayed';

/** The figures one instance keeps about itself, in the Prometheus text format. */
export type AppMetrics = {
  registry: Registry;
  countBooking(outcome: BookingOutcome): void;
  countLimit(limit: LimitName): void;
  /** Serves `/metrics` on an address of its own; resolves to the address it listens on. */
  listen(where: { host: string; port: number }): Promise<string>;
};

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics;
  }
}

/** From a cached answer to a chat that waits a minute for its service. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/**
 * The route's pattern (`/privider/:slug`), never the address as sent: labels stay few however
 * many addresses clients try, and no id, e-mail or token in a path becomes a label.
 */
function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

function poolGauges(registry: Registry, data: DataLayer): void {
  const stats = data.poolStats;
  if (stats === undefined) return;
  new Gauge({
    name: 'tovu_db_pool_connections',
    help: 'Connections this instance holds to the database, busy or idle',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const now = stats();
      this.set({ state: 'busy' }, now.total - now.idle);
      this.set({ state: 'idle' }, now.idle);
    },
  });
  new Gauge({
    name: 'tovu_db_pool_waiting',
    help: 'Queries waiting for a connection because every one is busy',
    registers: [registry],
    collect() {
      this.set(stats().waiting);
    },
  });
  new Gauge({
    name: 'tovu_db_pool_max',
    help: 'The most connections this instance opens to the database',
    registers: [registry],
    collect() {
      this.set(stats().max);
    },
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // A scraper's keep-alive connection would otherwise hold the stop.
    server.closeAllConnections();
  });
}

/**
 * Counts requests, bookings and refusals on `app` and makes them readable as
 * `app.metrics.registry`. Each app has its own registry: the figures are this instance's.
 */
export function setupMetrics(app: FastifyInstance, data: DataLayer): AppMetrics {
  const registry = new Registry();

  const requests = new Histogram({
    name: 'tovu_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const bookings = new Counter({
    name: 'tovu_bookings_total',
    help: 'Bookings answered: stored as a new order, or an earlier answer replayed for a retry',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const limitHits = new Counter({
    name: 'tovu_limit_hits_total',
    help: 'Requests and connections refused by a limit, by limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  new Gauge({
    name: 'tovu_database_info',
    help: 'The database engine this instance uses (always 1)',
    labelNames: ['engine'],
    registers: [registry],
  }).set({ engine: data.engine }, 1);
  poolGauges(registry, data);
  // Shown at 0 from the start, so a rate can be taken before the first event.
  for (const outcome of ['stored', 'replayed']) bookings.inc({ outcome }, 0);
  for (const limit of LIMIT_NAMES) limitHits.inc({ limit }, 0);

  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(
      { method: request.method, route: routeLabel(request), status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
    done();
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (error instanceof HttpError && error.limit !== undefined) {
      limitHits.inc({ limit: error.limit });
    }
  });

  const listeners: http.Server[] = [];
  let collectsNodeMetrics = false;
  app.addHook('onClose', async () => {
    await Promise.all(listeners.map(closeServer));
  });

  const metrics: AppMetrics = {
    registry,
    countBooking: (outcome) => bookings.inc({ outcome }),
    countLimit: (limit) => limitHits.inc({ limit }),
    async listen({ host, port }) {
      // Node's own figures (event-loop delay, heap, CPU) sample all the time: only where
      // they are read, once per app.
      if (!collectsNodeMetrics) collectDefaultMetrics({ register: registry });
      collectsNodeMetrics = true;
      const server = http.createServer((request, response) => {
        const path = (request.url ?? '').split('?')[0];
        if (request.method !== 'GET' || path !== '/metrics') {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          response.end('Only GET /metrics is served here.\n');
          return;
        }
        registry.metrics().then(
          (text) => {
            response.writeHead(200, { 'content-type': registry.contentType });
            response.end(text);
          },
          (error: unknown) => {
            app.log.error({ err: error }, 'metrics could not be collected');
            response.writeHead(500).end();
          },
        );
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => resolve());
      });
      listeners.push(server);
      const { port: actual } = server.address() as AddressInfo;
      return `http://${host.includes(':') ? `[${host}]` : host}:${actual}/metrics`;
    },
  };
  app.decorate('metrics', metrics);
  return metrics;
}
