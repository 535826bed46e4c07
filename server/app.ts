import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { HOUR_MS } from './auth';
import { ChatError } from './chat/chatError';
import { refuseMalformed } from './clientErrors';
import type { AppConfig } from './config';
import { capConnections, trustsPeer } from './connections';
import { isDatabaseUnavailable } from './db/connect';
import type { DataLayer } from './db/schema';
import { failure, HttpError, schemaErrorFormatter } from './errors';
import { healthRoutes } from './health';
import { boundJsonBodies } from './jsonBody';
import { createMemoryLimits, type Limits } from './limits/limits';
import { createCheckQueue } from './passwordChecks';
import { logStream, type LogDestination } from './logFormat';
import { setupMetrics } from './metrics';
import { logEachRequest } from './requestLog';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { ordersRoutes } from './routes/orders';
import { notFoundPage, portalRoutes } from './routes/portal';
import { providersRoutes } from './routes/providers';
import { securityHeaders } from './securityHeaders';
import { sendAppPage, serveWebApp } from './webApp';

export type BuildAppOptions = {
  config: AppConfig;
  data: DataLayer;
  /** Defaults to the configured log level; tests pass false. */
  logger?: boolean;
  /** The clock for token expiry and login windows. */
  now?: () => number;
  /** How long the chat pass-through waits for the upstream service. */
  chatTimeoutMs?: number;
  /** Where the counters of the rate limits, login delays and chat budget live. */
  limits?: Limits;
  /** How a login attempt is held back; tests pass one that only records the delay. */
  wait?: (ms: number) => Promise<void>;
  /** Log lines go here instead of standard output (tests read them); formatted as LOG_FORMAT says. */
  logStream?: LogDestination;
};

/**
 * Fastify's own two lines per request give way to the one line of `logEachRequest`, and its
 * "Server listening" line to the start-up lines of `startServer`, which name the address once.
 */
class AppLogController extends LogController {
  override serverListening(): void {}
}

/** A hop count trusts that many proxies in front of the server, nearest first. */
function proxyTrust(setting: AppConfig['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** Headers and body in time, or the connection is closed; checked this often. */
function connectionsCheckingInterval(requestTimeoutMs: number): number {
  return Math.min(5000, Math.max(25, Math.floor(requestTimeoutMs / 4)));
}

export const BODY_LIMIT = 256 * 1024;

/** An event loop this late on average says the server is saturated (`/readyz` answers 503). */
const SATURATED_LOOP_DELAY_MS = 1000;

function isChatPath(url: string): boolean {
  return url.startsWith('/v1/');
}

function pathOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').toLowerCase();
}

const NOT_APP_PAGES = ['/api/', '/v1/', '/public/', '/privider/'];
/** Served on the metrics listener only; here it is a plain 404, even to a browser. */
const METRICS_PATH = '/metrics';

/** A client that hung up while its body was being read: node reports it as ECONNRESET. */
function isClientAbort(error: FastifyError | HttpError, request: FastifyRequest): boolean {
  if (error instanceof HttpError) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'ECONNRESET' && (request.raw.readableAborted || request.raw.socket.destroyed);
}

/** Status and user-facing sentence for any error; details of unexpected ones stay in the log. */
function describeError(error: FastifyError | HttpError): { statusCode: number; message: string } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  if (isDatabaseUnavailable(error)) {
    return { statusCode: 503, message: 'The service is busy for a moment. Please try again.' };
  }
  if ((error as FastifyError).validation) return { statusCode: 400, message: error.message };
  switch ((error as FastifyError).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: 'The request is too large: send at most 256 KiB.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        statusCode: 415,
        message: 'Send the request as JSON, with Content-Type "application/json".',
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, message: 'The request body is empty: send a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, message: 'The request body is not valid JSON.' };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    return { statusCode, message: 'The request could not be understood. Please check it.' };
  }
  return { statusCode: 500, message: 'Something went wrong on the server. Please try again.' };
}

/** Builds the server without listening, so tests can drive it with `inject`. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, data } = options;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? createMemoryLimits(now);
  const stream = logStream(config.logFormat, options.logStream);
  const app: FastifyInstance = Fastify({
    bodyLimit: BODY_LIMIT,
    // A client that sends its request slowly, or never finishes it, loses the connection.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(config.requestTimeoutMs),
    },
    // Off by default: X-Forwarded-For from anyone else would let a client pick its address.
    trustProxy: proxyTrust(config.trustProxy),
    logController: new AppLogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 300 },
    schemaErrorFormatter,
    // A request node cannot parse: answered in our shape, logged without its bytes.
    clientErrorHandler: (error, socket) => refuseMalformed(app.log, error, socket),
    // A malformed address (bad percent-encoding) never reaches a route; answer it in our shape.
    frameworkErrors: (_error, request, reply) => {
      const message = 'This address is not valid. Please check it.';
      void (reply as FastifyReply)
        .code(400)
        .send(isChatPath(pathOf(request)) ? { error: { message } } : failure(message));
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(stream && { stream }),
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'req.headers["idempotency-key"]',
                '*.password',
                '*.key',
                '*.apiKey',
                '*.token',
              ],
              censor: '[redacted]',
            },
          },
  });

  const metrics = setupMetrics(app, data);
  capConnections(app.server, {
    maxConnections: config.maxConnections,
    maxPerAddress: config.maxConnectionsPerAddress,
    isTrustedPeer: trustsPeer(config.trustProxy),
    onRefused: () => metrics.countLimit('connections_per_address'),
  });
  // Only measures: nothing is refused for load; `/readyz` tells a balancer to look elsewhere.
  await app.register(underPressure, {
    maxEventLoopDelay: SATURATED_LOOP_DELAY_MS,
    pressureHandler: () => undefined,
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const route = pathOf(request);
    if (route.startsWith('/api/') || isChatPath(route)) reply.header('cache-control', 'no-store');
  });

  boundJsonBodies(app);
  await securityHeaders(app, { connectSources: config.cspConnectSources });
  logEachRequest(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isClientAbort(error, request)) {
      // Nobody is left to answer: one line saying so, not a fault of the server.
      request.log.info('client aborted the request');
      return reply.code(400).send(failure('The request was not sent to its end.'));
    }
    const { statusCode, message } = describeError(error);
    if (statusCode === 503 && !(error instanceof HttpError)) {
      // A lost database is logged as one line, not a stack per request.
      request.log.warn(`database unavailable: ${error.message}`);
    } else if (statusCode >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    }
    if (error instanceof ChatError || isChatPath(pathOf(request))) {
      return reply.code(statusCode).send({ error: { message } });
    }
    return reply.code(statusCode).send(failure(message));
  });

  const webRoot = path.resolve(config.webDist);
  const hasWebApp = fs.existsSync(path.join(webRoot, 'index.html'));

  app.setNotFoundHandler((request, reply) => {
    const route = pathOf(request);
    if (route.startsWith('/privider/')) {
      return reply
        .code(404)
        .header('content-type', 'text/html; charset=utf-8')
        .send(notFoundPage());
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      route !== METRICS_PATH &&
      !NOT_APP_PAGES.some((prefix) => route.startsWith(prefix));
    if (hasWebApp && wantsPage) {
      return sendAppPage(reply, webRoot);
    }
    if (isChatPath(route)) {
      return reply.code(404).send({ error: { message: 'There is nothing at this address.' } });
    }
    return reply.code(404).send(failure('There is nothing at this address.'));
  });

  const origins = config.corsOrigins;
  await app.register(cors, {
    origin: origins.includes('*') ? true : origins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'langId', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });

  const wait =
    options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const checks = createCheckQueue(config.loginQueueLimit);
  await app.register(healthRoutes, {
    checkDatabase: () => data.ping(),
    isSaturated: () => checks.isFull() || app.isUnderPressure(),
  });
  await app.register(authRoutes, {
    data,
    loginRateLimit: config.loginRateLimit,
    tokenTtlMs: config.tokenTtlHours * HOUR_MS,
    now,
    limits,
    wait,
    checks,
  });
  await app.register(ordersRoutes, {
    data,
    now,
    limits,
    orderRateLimit: config.orderRateLimit,
    myOrdersLimit: config.myOrdersLimit,
  });
  await app.register(providersRoutes, { data });
  await app.register(portalRoutes, { data, uploadsDir: config.uploadsDir });
  await app.register(chatRoutes, {
    upstreamUrl: config.chatUpstreamUrl,
    upstreamKey: config.chatUpstreamKey,
    model: config.chatModel,
    maxTokens: config.chatMaxTokens,
    maxInputChars: config.chatMaxInputChars,
    rateLimit: config.chatRateLimit,
    budgetPerHour: config.chatBudgetPerHour,
    budgetPerAddressPerHour: config.chatBudgetPerAddressPerHour,
    timeoutMs: options.chatTimeoutMs ?? 60_000,
    limits,
  });

  if (hasWebApp) await serveWebApp(app, webRoot);

  return app;
}
