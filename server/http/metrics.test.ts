/*
 * Checks the Prometheus figures over real traffic, in three tests that read them as text and pick
 * single samples out of it. The first starts the server as a child process and scrapes its
 * separate metrics listener over HTTP, because that listener and its refusals are part of what is
 * tested. The other two run the app in this process and read its registry directly, with no
 * listener. Each test starts its own server, so the counters begin at zero and exact totals can be
 * asserted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DEFAULT_POOL_SIZE } from '../db/connect';
import { seededRandom } from '../seededRandom';
import { exited, postJson, rawGet, startChildServer } from '../testing/childServer';
import { makeOrder } from '../testing/orders';
import {
  bearer,
  DEMO,
  freshDatabaseEnv,
  loginDemo,
  post,
  startTestServer,
} from '../testing/testHelpers';

/** The value of one sample (`name{labels}` exactly as written), or undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name ends the match, so a name without labels finds neither its
  // labelled samples nor a longer name. Labels must be given in the order they are printed.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function scrape(url: string): Promise<string> {
  // A listener that never answers fails the test after five seconds instead of hanging it.
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  assert.equal(response.status, 200);
  assert.match(String(response.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
  return response.text();
}

/**
 * Waits for the child to print where its metrics listener ended up: with port 0 the system picks
 * the port, so the output is the only place to learn it. It gives up after 100 tries 50 ms apart,
 * about five seconds, and throws with the output so far.
 */
async function metricsUrl(output: () => string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const url = /Metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(output())?.[1];
    if (url !== undefined) return url;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no metrics address in:\n${output()}`);
}

test(
  'the metrics listener counts a booking and its replay; the public port has no /metrics',
  { timeout: 60_000 },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-metrics-'));
    const database = await freshDatabaseEnv(dir);
    const server = await startChildServer(database.env, { METRICS_PORT: '0' });
    try {
      const url = await metricsUrl(server.output);
      const before = await scrape(url);
      // Zero, not undefined: both outcomes are incremented by 0 at setup, so their series exist
      // before any booking.
      assert.equal(sample(before, 'tovu_bookings_total{outcome="stored"}'), 0);
      assert.equal(sample(before, 'tovu_bookings_total{outcome="replayed"}'), 0);

      const login = await postJson(server.baseUrl, 'login.php', DEMO);
      const { id, token } = login.body.data as { id: number; token: string };
      const order = makeOrder(id, 'metrics', 2, seededRandom(5));
      const headers = { ...bearer(token), 'idempotency-key': 'metrics-key-1' };
      // The same order under the same key twice: the first is stored, the second replayed. Both
      // answer 200, so the request histogram counts 2 while each outcome counts 1.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const booked = await postJson(server.baseUrl, 'post-order.php', order, headers);
        assert.equal(booked.statusCode, 200, booked.text);
      }

      const after = await scrape(url);
      assert.equal(sample(after, 'tovu_bookings_total{outcome="stored"}'), 1);
      assert.equal(sample(after, 'tovu_bookings_total{outcome="replayed"}'), 1);
      const route = 'method="POST",route="/api/post-order.php",status="200"';
      assert.equal(sample(after, `tovu_http_request_duration_seconds_count{${route}}`), 2);
      // Buckets are cumulative, so the "+Inf" one must equal the count.
      assert.equal(
        sample(after, `tovu_http_request_duration_seconds_bucket{le="+Inf",${route}}`),
        2,
      );
      // Node's own figures are registered only once the metrics listener starts; the lag varies,
      // so only its presence is checked.
      assert.notEqual(sample(after, 'nodejs_eventloop_lag_p99_seconds'), undefined);
      const engine = database.env.DATABASE_URL === undefined ? 'sqlite' : 'postgres';
      assert.equal(sample(after, `tovu_database_info{engine="${engine}"}`), 1);
      if (engine === 'postgres') {
        assert.ok((sample(after, 'tovu_db_pool_connections{state="idle"}') ?? 0) >= 1);
        assert.equal(sample(after, 'tovu_db_pool_waiting'), 0);
        // The general pool and the statement thread's, each of the default size.
        assert.equal(sample(after, 'tovu_db_pool_max'), 2 * DEFAULT_POOL_SIZE);
      }
      // Label values are printed in double quotes, hence the quotes around each secret searched
      // for.
      for (const secret of [token, DEMO.email, DEMO.password, 'metrics-key-1']) {
        assert.ok(!after.includes(`"${secret}"`), `a label holds ${secret}`);
      }

      const { port } = new URL(server.baseUrl);
      for (const accept of ['*/*', 'text/html']) {
        assert.equal((await rawGet(Number(port), '/metrics', accept)).statusCode, 404, accept);
      }
      const elsewhere = await fetch(new URL('/api/login.php', url));
      assert.equal(elsewhere.status, 404, 'the metrics listener serves /metrics only');
    } finally {
      // The child must be gone before its database is dropped and its directory removed, as it may
      // still be using both.
      server.process.kill('SIGKILL');
      await exited(server.process);
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('each limit counts its refusals by name; unmatched addresses share one label', async () => {
  const server = await startTestServer({ LOGIN_RATE_LIMIT: '1', ORDER_RATE_LIMIT: '1' });
  try {
    const user = await loginDemo(server.app);
    // The second login from this address in a minute, and the second order of the account.
    assert.equal((await post(server.app, '/api/login.php', DEMO)).statusCode, 429);
    const order = makeOrder(user.id, 'limit', 1, seededRandom(9));
    for (const expected of [200, 429]) {
      const answer = await post(server.app, '/api/post-order.php', order, bearer(user.token));
      assert.equal(answer.statusCode, expected);
    }
    // Neither address has a route, so both land in the one "unmatched" series, which reaches 2.
    for (const address of ['/api/nothing/7', '/api/nothing/8?x=1']) {
      await server.app.inject({ method: 'GET', url: address });
    }
    const text = await server.app.metrics.registry.metrics();
    assert.equal(sample(text, 'tovu_limit_hits_total{limit="login"}'), 1);
    assert.equal(sample(text, 'tovu_limit_hits_total{limit="orders"}'), 1);
    assert.equal(sample(text, 'tovu_limit_hits_total{limit="chat"}'), 0);
    const unmatched = 'method="GET",route="unmatched",status="404"';
    assert.equal(sample(text, `tovu_http_request_duration_seconds_count{${unmatched}}`), 2);
    assert.doesNotMatch(text, /nothing\/7/);
  } finally {
    await server.close();
  }
});

test('connections dropped at either cap, and waiting ones closed to make room, are counted apart', async () => {
  const server = await startTestServer({ MAX_CONNECTIONS: '3', MAX_CONNECTIONS_PER_ADDRESS: '1' });
  const sockets: net.Socket[] = [];
  try {
    // Injected requests open no sockets, so the connection caps need a real listening port.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as net.AddressInfo;
    // Whole headers and half a body: a request in progress, which is never closed for room.
    const inProgress =
      'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{';
    // Loopback addresses are one /32 each: two from 127.0.0.2 break its cap; 127.0.0.3 sends
    // nothing, so 127.0.0.5 closes it to come in; with all three busy 127.0.0.6 is dropped.
    const from: [string, string][] = [
      ['127.0.0.2', inProgress],
      ['127.0.0.2', inProgress],
      ['127.0.0.3', ''],
      ['127.0.0.4', inProgress],
      ['127.0.0.5', inProgress],
      ['127.0.0.6', inProgress],
    ];
    // Order matters. Open connections go 1, 1 (second refused), 2, 3, 3 (the silent one replaced),
    // 3 (last refused), giving one hit per limit. The pause lets the server deal with each socket
    // before the next arrives.
    for (const [localAddress, bytes] of from) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
        socket.write(bytes),
      );
      // A dropped socket may emit an error, which would crash the test without a listener.
      socket.on('error', () => undefined);
      sockets.push(socket);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const text = await server.app.metrics.registry.metrics();
    assert.equal(sample(text, 'tovu_limit_hits_total{limit="connections_per_address"}'), 1);
    assert.equal(sample(text, 'tovu_limit_hits_total{limit="connections_waiting"}'), 1);
    assert.equal(sample(text, 'tovu_limit_hits_total{limit="connections"}'), 1);
  } finally {
    // The half-sent requests never complete, so their sockets are destroyed before the server is
    // closed.
    for (const socket of sockets) socket.destroy();
    await server.close();
  }
});
