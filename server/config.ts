import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Everything the server reads from its environment, parsed and checked once at start. */
export type AppConfig = {
  port: number;
  host: string;
  databasePath: string;
  /** A postgres:// address; when set, PostgreSQL holds the data and databasePath is unused. */
  databaseUrl: string | undefined;
  /** How long a login token stays valid. */
  tokenTtlHours: number;
  uploadsDir: string;
  webDist: string;
  corsOrigins: string[];
  /** False (DEMO_DATA=off): a first start creates the order choices only, no demo data. */
  demoData: boolean;
  demoEmail: string;
  demoPassword: string;
  chatUpstreamUrl: string | undefined;
  chatUpstreamKey: string | undefined;
  chatMaxTokens: number;
  logLevel: string;
  /** How log lines are written: human lines on a terminal and JSON elsewhere, unless forced. */
  logFormat: LogFormatSetting;
  /** Where `/metrics` is served, never on the public port; no port means no metrics listener. */
  metricsHost: string;
  metricsPort: number | undefined;
  /** Login attempts allowed per client address in one minute. */
  loginRateLimit: number;
  /** Chat requests allowed per client address in one minute. */
  chatRateLimit: number;
  /** The model every chat request uses; the client's choice is ignored. */
  chatModel: string;
  /** The most characters of conversation passed on; older messages are left out first. */
  chatMaxInputChars: number;
  /** Chat requests passed on per hour, across all clients together. */
  chatBudgetPerHour: number;
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent in either direction before it is closed. */
  connectionTimeoutMs: number;
  /** Which proxies may tell the client's address and scheme: off, all, a hop count or a list. */
  trustProxy: boolean | number | string[];
  /** How long a stop waits for requests in flight before it cuts their connections. */
  shutdownGraceMs: number;
  /** Origins besides the page's own that the web app may call (a chat service reached directly). */
  cspConnectSources: string[];
  /** Open connections in all, and from one address (an IPv6 /64); trusted proxies count in all only. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Orders one account may book in a minute. */
  orderRateLimit: number;
  /** The most orders one "my-order.php" answer lists, newest first. */
  myOrdersLimit: number;
  /** Password checks that may wait their turn; more are refused at once. */
  loginQueueLimit: number;
  /** Chat requests passed on per hour from one network (an IPv4 /24, an IPv6 /64): its share. */
  chatBudgetPerAddressPerHour: number;
  /** SQLite: threads answering provider searches beside the main one (0: on the main thread). */
  searchReaders: number;
};

/** Reader threads beside the main one: up to four, leaving a CPU for the main thread. */
const DEFAULT_SEARCH_READERS = Math.min(4, Math.max(1, os.availableParallelism() - 1));

/** The published demo login; DEMO_EMAIL and DEMO_PASSWORD replace it. */
export const DEMO_LOGIN = { email: 'demo@tovu.in', password: 'tovu-demo' } as const;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const LOG_FORMATS = ['auto', 'json', 'pretty'] as const;
export type LogFormatSetting = (typeof LOG_FORMATS)[number];

function logFormat(env: Env): LogFormatSetting {
  const value = text(env, 'LOG_FORMAT', 'auto').toLowerCase();
  const known = LOG_FORMATS.find((format) => format === value);
  if (known === undefined) {
    throw new ConfigError(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}; got "${value}"`);
  }
  return known;
}

/** A port to listen on, or undefined when the setting is absent (the listener stays off). */
function optionalPort(env: Env, key: string): number | undefined {
  return optionalText(env, key) === undefined ? undefined : wholeNumber(env, key, 0, 0, 65535);
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optionalText(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new ConfigError(`${key} must be a whole number between ${min} and ${max}; got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${key} must be between ${min} and ${max}; got ${value}`);
  }
  return value;
}

function httpUrl(env: Env, key: string): string | undefined {
  const value = optionalText(env, key);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${key} must be an http(s) address such as "https://api.openai.com"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${key} must start with http:// or https://`);
  }
  return value.replace(/\/+$/, '');
}

function postgresUrl(env: Env): string | undefined {
  const value = optionalText(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (parsed === undefined || !['postgres:', 'postgresql:'].includes(parsed.protocol)) {
    // The value may hold a password, so it stays out of the message.
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address such as "postgres://user:password@host:5432/tovu"',
    );
  }
  return value;
}

function trustProxy(env: Env): boolean | number | string[] {
  const value = text(env, 'TRUST_PROXY', 'false').toLowerCase();
  if (value === 'false' || value === 'off' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return wholeNumber(env, 'TRUST_PROXY', 0, 0, 100);
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const isPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= 128);
    if (net.isIP(address) === 0 || !isPrefix) {
      throw new ConfigError(
        `TRUST_PROXY must be false, true, a number of proxies or a comma list of addresses; got "${entry}"`,
      );
    }
  }
  return entries;
}

function origins(env: Env, key: string): string[] {
  const list = optionalText(env, key)?.split(',') ?? [];
  return list
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      const parsed = URL.canParse(origin) ? new URL(origin) : undefined;
      if (parsed === undefined || !['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) {
        throw new ConfigError(
          `${key} must be a comma list of origins such as "https://api.openai.com"`,
        );
      }
      return parsed.origin;
    });
}

function onOff(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key, fallback ? 'on' : 'off').toLowerCase();
  if (value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  throw new ConfigError(`${key} must be on or off; got "${value}"`);
}

function chatModel(env: Env): string {
  const model = text(env, 'CHAT_MODEL', 'gpt-4o-mini');
  if (!/^[\w.:/-]{1,100}$/.test(model)) {
    throw new ConfigError(`CHAT_MODEL must be a model name such as "gpt-4o-mini"; got "${model}"`);
  }
  return model;
}

/** Reads the settings; every one is optional and the defaults run on a fresh machine. */
export function loadConfig(env: Env = process.env): AppConfig {
  const databasePath = text(env, 'DATABASE_PATH', 'data/tovu.sqlite');
  const besideDatabase =
    databasePath === ':memory:' ? 'uploads' : path.join(path.dirname(databasePath), 'uploads');
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${logLevel}"`);
  }
  const demoEmail = text(env, 'DEMO_EMAIL', DEMO_LOGIN.email);
  if (!/^[^\s@]+@[^\s@]+$/.test(demoEmail)) {
    throw new ConfigError(`DEMO_EMAIL must be an e-mail address; got "${demoEmail}"`);
  }
  const demoPassword = env.DEMO_PASSWORD === undefined ? DEMO_LOGIN.password : env.DEMO_PASSWORD;
  if (demoPassword.length < 4 || demoPassword.length > 32) {
    throw new ConfigError('DEMO_PASSWORD must be 4 to 32 characters long');
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    // Loopback unless asked: the published demo login must not reach the network by default.
    host: text(env, 'HOST', '127.0.0.1'),
    databasePath,
    // The data store: SQLite at DATABASE_PATH unless DATABASE_URL names a PostgreSQL server.
    databaseUrl: postgresUrl(env),
    tokenTtlHours: wholeNumber(env, 'TOKEN_TTL_HOURS', 720, 1, 87600),
    uploadsDir: text(env, 'UPLOADS_DIR', besideDatabase),
    webDist: text(env, 'WEB_DIST', 'dist'),
    corsOrigins: text(env, 'CORS_ORIGINS', 'loopback')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    demoData: onOff(env, 'DEMO_DATA', true),
    demoEmail,
    demoPassword,
    chatUpstreamUrl: httpUrl(env, 'CHAT_UPSTREAM_URL'),
    chatUpstreamKey: optionalText(env, 'CHAT_UPSTREAM_KEY'),
    chatMaxTokens: wholeNumber(env, 'CHAT_MAX_TOKENS', 512, 1, 100000),
    logLevel,
    logFormat: logFormat(env),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    metricsPort: optionalPort(env, 'METRICS_PORT'),
    loginRateLimit: wholeNumber(env, 'LOGIN_RATE_LIMIT', 10, 1, 100000),
    chatRateLimit: wholeNumber(env, 'CHAT_RATE_LIMIT', 20, 1, 100000),

    chatModel: chatModel(env),
    chatMaxInputChars: wholeNumber(env, 'CHAT_MAX_INPUT_CHARS', 16000, 100, 1_000_000),
    chatBudgetPerHour: wholeNumber(env, 'CHAT_BUDGET_PER_HOUR', 1000, 1, 10_000_000),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 20_000, 50, 600_000),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 50, 600_000),
    connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', 90_000, 50, 3_600_000),
    trustProxy: trustProxy(env),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    cspConnectSources: origins(env, 'CSP_CONNECT_SRC'),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 4000, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    orderRateLimit: wholeNumber(env, 'ORDER_RATE_LIMIT', 30, 1, 1_000_000),
    myOrdersLimit: wholeNumber(env, 'MY_ORDERS_LIMIT', 500, 1, 100_000),
    loginQueueLimit: wholeNumber(env, 'LOGIN_QUEUE_LIMIT', 100, 1, 100_000),
    chatBudgetPerAddressPerHour: wholeNumber(
      env,
      'CHAT_BUDGET_PER_ADDRESS_PER_HOUR',
      100,
      1,
      10_000_000,
    ),
    searchReaders: wholeNumber(env, 'SEARCH_READERS', DEFAULT_SEARCH_READERS, 0, 64),
  };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * A warning when this Node.js is older than the lines the project supports (`engines` in
 * package.json): it still runs everything, but gets no security fixes and some dependencies no
 * longer test on it.
 */
export function nodeSupportWarning(version: string): string | undefined {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  if (major > 22 || (major === 22 && minor >= 13)) return undefined;
  return (
    `Node.js ${version} is past its support: use Node 24 (or 22 from 22.13). ` +
    'Everything still runs on it.'
  );
}

/**
 * Warnings for settings that work but are easily misread: a hop count (or `true`) trusts
 * whoever connects directly, which is only safe when nothing but the proxy can reach the server;
 * and the published demo password is no password once the network can reach the server.
 */
export function settingsWarnings(
  config: Pick<AppConfig, 'trustProxy' | 'host'> &
    Partial<Pick<AppConfig, 'demoPassword' | 'demoData'>>,
): string[] {
  const { trustProxy: trust, host } = config;
  const warnings: string[] = [];
  if ((trust === true || (typeof trust === 'number' && trust > 0)) && !isLoopback(host)) {
    warnings.push(
      `TRUST_PROXY=${String(trust)} believes X-Forwarded-For from whoever connects, and the ` +
        `server listens on ${host}: any client that reaches it directly can pick its own ` +
        'address. Prefer a list of proxy addresses (TRUST_PROXY=10.0.0.5) or HOST=127.0.0.1.',
    );
  }
  if (
    config.demoData !== false &&
    config.demoPassword === DEMO_LOGIN.password &&
    !isLoopback(host)
  ) {
    warnings.push(
      `HOST=${host} lets the network reach the server, and the demo login has the published ` +
        'password unless the database was first started with a DEMO_PASSWORD of your own. ' +
        'Set DEMO_PASSWORD before the first start anywhere others can connect.',
    );
  }
  return warnings;
}

/** The settings of this process, or a one-line reason on stderr and exit code 1. */
export function loadConfigOrExit(env: Env = process.env): AppConfig {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
