import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ConfigError, loadConfig, nodeSupportWarning, settingsWarnings } from './config';

test('an empty environment gives settings that run on a fresh machine', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, '127.0.0.1', 'off the network unless HOST says otherwise');
  assert.equal(config.metricsHost, '127.0.0.1');
  assert.equal(config.metricsPort, undefined, 'no metrics listener unless METRICS_PORT is set');
  assert.equal(config.logFormat, 'auto');
  assert.equal(config.databasePath, 'data/tovu.sqlite');
  assert.equal(config.uploadsDir, path.join('data', 'uploads'));
  assert.equal(config.webDist, 'dist');
  assert.deepEqual(config.corsOrigins, ['loopback']);
  assert.equal(config.demoEmail, 'demo@tovu.in');
  assert.equal(config.demoPassword, 'tovu-demo');
  assert.equal(config.chatUpstreamUrl, undefined);
  assert.equal(config.chatMaxTokens, 512);
  assert.equal(config.loginRateLimit, 10);
  assert.equal(config.chatRateLimit, 20);
  assert.equal(config.myOrdersLimit, 500);
  assert.equal(config.orderRateLimit, 30);
});

test('settings are read from the environment and tidied', () => {
  const config = loadConfig({
    PORT: '18080',
    DATABASE_PATH: '/tmp/t/x.sqlite',
    CORS_ORIGINS: ' https://a.example/ , http://b.example:3000,',
    CHAT_UPSTREAM_URL: 'https://api.openai.com/',
    LOG_LEVEL: 'WARN',
    LOG_FORMAT: 'JSON',
    HOST: '0.0.0.0',
    METRICS_PORT: '0',
  });
  assert.equal(config.port, 18080);
  assert.equal(config.host, '0.0.0.0');
  assert.equal(config.logFormat, 'json');
  assert.equal(config.metricsPort, 0, 'a free port, chosen at start');
  assert.equal(config.uploadsDir, '/tmp/t/uploads');
  assert.deepEqual(config.corsOrigins, ['https://a.example', 'http://b.example:3000']);
  assert.equal(config.chatUpstreamUrl, 'https://api.openai.com');
  assert.equal(config.logLevel, 'warn');
});

test('bad values stop the start with a message naming the setting', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ CHAT_MAX_TOKENS: '0' }, /CHAT_MAX_TOKENS/],
    [{ CHAT_UPSTREAM_URL: 'ftp://x' }, /CHAT_UPSTREAM_URL/],
    [{ CHAT_UPSTREAM_URL: 'not a url' }, /CHAT_UPSTREAM_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT must be one of auto, json, pretty/],
    [{ METRICS_PORT: 'metrics' }, /METRICS_PORT must be a whole number/],
    [{ METRICS_PORT: '65536' }, /METRICS_PORT must be between/],
    [{ DEMO_EMAIL: 'nobody' }, /DEMO_EMAIL/],
    [{ DEMO_PASSWORD: 'x' }, /DEMO_PASSWORD/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be between/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole/],
    [{ ORDER_RATE_LIMIT: '-1' }, /ORDER_RATE_LIMIT/],
    [{ MY_ORDERS_LIMIT: '0' }, /MY_ORDERS_LIMIT/],
    [{ LOGIN_QUEUE_LIMIT: '1.5' }, /LOGIN_QUEUE_LIMIT/],
    [{ CHAT_BUDGET_PER_ADDRESS_PER_HOUR: '0' }, /CHAT_BUDGET_PER_ADDRESS_PER_HOUR/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError);
        assert.match(error.message, message);
        return true;
      },
    );
  }
});

test('a start reachable from the network with the published demo password is warned about', () => {
  const cases: [Record<string, string>, boolean][] = [
    [{}, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.0.2.7' }, true],
    [{ HOST: '0.0.0.0', DEMO_PASSWORD: 'our-own-pass' }, false],
    [{ HOST: '127.0.0.2' }, false],
  ];
  for (const [env, warns] of cases) {
    const warnings = settingsWarnings(loadConfig(env));
    assert.equal(
      warnings.some((line) => line.includes('DEMO_PASSWORD')),
      warns,
      JSON.stringify(env),
    );
  }
});

test('a Node.js older than the supported lines is warned of, and still runs', () => {
  for (const [version, isWarned] of [
    ['v20.20.2', true],
    ['v22.12.0', true],
    ['v22.13.0', false],
    ['v24.3.0', false],
    ['v26.0.0', false],
  ] as const) {
    assert.equal(nodeSupportWarning(version) !== undefined, isWarned, version);
  }
  assert.match(nodeSupportWarning('v20.20.2') ?? '', /^Node\.js v20\.20\.2 is past its support/);
});
