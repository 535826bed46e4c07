import fs from 'node:fs';
import path from 'node:path';

import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance } from 'fastify';

import type { AppConfig } from './config';
import type { DataLayer } from './db/schema';
import { capConnections, trustsPeer } from './http/connections';
import { allowOrigins } from './http/cors';
import { answerErrors } from './http/errorHandler';
import { boundJsonBodies } from './http/jsonBody';
import { answerNotFound } from './http/notFound';
import { logEachRequest } from './http/requestLog';
import { securityHeaders } from './http/securityHeaders';
import { serverOptions, type LogOptions } from './http/serverOptions';
import { serveWebApp } from './http/webApp';
import { createMemoryLimits, type Limits } from './limits/limits';
import { setupMetrics } from './http/metrics';
import { registerRoutes } from './routes/register';

export type BuildAppOptions = LogOptions & {
  config: AppConfig;
  data: DataLayer;
  /** The clock for token expiry and login windows. */
  now?: () => number;
  /** How long the chat pass-through waits for the upstream service. */
  chatTimeoutMs?: number;
  /** Where the counters of the rate limits, login delays and chat budget live. */
  limits?: Limits;
  /** How a login attempt is held back; tests pass one that only records the delay. */
  wait?: (ms: number) => Promise<void>;
};

/** An event loop this late on average says the server is saturated (`/readyz` answers 503). */
const SATURATED_LOOP_DELAY_MS = 1000;

/** Builds the server without listening, so tests can drive it with `inject`. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, data } = options;
  const now = options.now ?? Date.now;
  const app: FastifyInstance = Fastify(serverOptions(config, options));

  const metrics = setupMetrics(app, data);
  capConnections(app.server, {
    maxConnections: config.maxConnections,
    maxPerAddress: config.maxConnectionsPerAddress,
    headersTimeoutMs: config.requestTimeoutMs,
    isTrustedPeer: trustsPeer(config.trustProxy),
    onRefused: (limit) => metrics.countLimit(limit),
  });
  // Only measures: nothing is refused for load; `/readyz` tells a balancer to look elsewhere.
  await app.register(underPressure, {
    maxEventLoopDelay: SATURATED_LOOP_DELAY_MS,
    pressureHandler: () => undefined,
  });

  boundJsonBodies(app);
  securityHeaders(app, { connectSources: config.cspConnectSources });
  logEachRequest(app);
  answerErrors(app);

  const webRoot = path.resolve(config.webDist);
  const hasWebApp = fs.existsSync(path.join(webRoot, 'index.html'));
  answerNotFound(app, hasWebApp ? webRoot : undefined);
  await allowOrigins(app, config.corsOrigins);

  await registerRoutes(app, {
    config,
    data,
    now,
    limits: options.limits ?? createMemoryLimits(now),
    wait: options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
    chatTimeoutMs: options.chatTimeoutMs ?? 60_000,
  });
  if (hasWebApp) await serveWebApp(app, webRoot);

  return app;
}
