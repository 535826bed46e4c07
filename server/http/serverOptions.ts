import type { Server } from 'node:http';

import { LogController, type FastifyHttpOptions, type FastifyInstance } from 'fastify';

import type { AppConfig } from '../config';
import { refuseMalformed } from './clientErrors';
import { answerFrameworkError } from './errorHandler';
import { schemaErrorFormatter } from './errors';
import { BODY_LIMIT } from './jsonBody';
import { logStream, type LogDestination } from './logFormat';

/** A hop count trusts that many proxies in front of the server, nearest first. */
function proxyTrust(setting: AppConfig['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** Headers and body in time, or the connection is closed; checked this often. */
function connectionsCheckingInterval(requestTimeoutMs: number): number {
  return Math.min(5000, Math.max(25, Math.floor(requestTimeoutMs / 4)));
}

export type LogOptions = {
  /** False turns the log off (tests). */
  logger?: boolean;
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

/** Credentials that might sit in what is logged, replaced before a line is written. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["idempotency-key"]',
  '*.password',
  '*.key',
  '*.apiKey',
  '*.token',
];

/** The fastify instance's own settings: limits and timeouts, trust, schema checks, the log. */
export function serverOptions(config: AppConfig, log: LogOptions): FastifyHttpOptions<Server> {
  const stream = logStream(config.logFormat, log.logStream);
  return {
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
    // A request node cannot parse: answered in our shape, logged without its bytes. Fastify
    // calls it on the instance.
    clientErrorHandler(this: FastifyInstance, error, socket) {
      refuseMalformed(this.log, error, socket);
    },
    frameworkErrors: answerFrameworkError,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    logger:
      log.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(stream && { stream }),
            redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          },
  };
}
