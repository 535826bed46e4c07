/*
 * Checks how the server behaves in operation: response headers, health probes, request logging,
 * shutdown on a signal and the address it listens on. The tests of headers, probes and logs call
 * an in-process server through `inject`, which lets them swap its data layer or capture its log
 * lines. The shutdown and address tests start a child process instead, because they need real
 * sockets, signals, an exit code and console output. Servers and temporary folders are released in
 * `finally` blocks or `after` hooks, with the server stopped before its folder is deleted.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import {
  bearer,
  DEMO,
  openDataFor,
  json,
  loginDemo,
  post,
  startTestServer,
  type JsonObject,
  type TestServer,
} from '../testing/testHelpers';
import { seededRandom } from '../seededRandom';
import { checkStoredOrder, makeOrder } from '../testing/orders';
import { exited, postJson, startChildServer } from '../testing/childServer';

describe('headers on the served app, the portal pages and the API', () => {
  let server: TestServer;
  let web: string;
  before(async () => {
    // A one-line index.html in a temporary folder plays the web app, so these tests need no real
    // build of it.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>web app</title>');
    // The extra connect source is set here so that the last assertions of the test can look for it
    // in the policy.
    server = await startTestServer({ WEB_DIST: web, CSP_CONNECT_SRC: 'https://chat.example' });
  });
  after(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('every answer forbids framing, sends no referrer and keeps geolocation to the app', async () => {
    const html = 'text/html,*/*;q=0.8';
    // The last column: whether a cache may never keep the answer.
    const cases: [string, string, string, boolean][] = [
      ['the web app', '/', html, false],
      ['a page address of the web app', '/orders/17', html, false],
      ['a portal page', '/privider/Sun-Care-Clinic-7', html, false],
      ['the portal 404 page', '/privider/nobody-1', html, false],
      ['an API answer', '/api/login.php', '*/*', true],
      ['an unknown endpoint', '/api/nothing-here.php', '*/*', true],
      ['a health check', '/healthz', '*/*', false],
    ];
    // The row's name is passed as the assertion message, so a failure says which kind of answer
    // lost its header.
    for (const [name, url, accept, isNoStore] of cases) {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept } });
      const policy = String(response.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, name);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', name);
      assert.match(String(response.headers['permissions-policy']), /geolocation=\(self\)/, name);
      assert.equal(response.headers['x-frame-options'], 'DENY', name);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', name);
      // Comparing two booleans checks both directions: an API answer without `no-store` fails, and
      // so does a page or health check that carries it.
      assert.equal(response.headers['cache-control'] === 'no-store', isNoStore, name);
    }
    const app = await server.app.inject({ method: 'GET', url: '/', headers: { accept: html } });
    const policy = String(app.headers['content-security-policy']);
    // The `(;|$)` demands that 'self' is the last script source. A policy such as `script-src
    // 'self' 'unsafe-inline'` has a space there and would not match.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /connect-src 'self' https:\/\/chat\.example/);
    assert.match(policy, /object-src 'none'/);
  });
});

test('/healthz answers while the process runs; /readyz only while the database answers', async () => {
  const server = await startTestServer();
  try {
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    for (const url of ['/healthz', '/readyz']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(json(response).status, true, url);
    }
    // Closes the database under a running server to bring about the outage. `server.close()` in
    // the `finally` block then runs with the data already closed and has to cope with that.
    await server.data.close();
    assert.equal((await get('/healthz')).statusCode, 200);
    const notReady = await get('/readyz');
    assert.equal(notReady.statusCode, 503);
    assert.deepEqual(json(notReady), { status: false, message: 'The database does not answer.' });
  } finally {
    await server.close();
  }
});

test('/readyz logs a database outage once as it begins and once as it ends, not per probe', async () => {
  const lines: string[] = [];
  const server = await startTestServer(
    {},
    { logger: true, logStream: { write: (line: string) => void lines.push(line) } },
  );
  try {
    // Keeps the real `ping`, bound to its object, so that `outage` can put it back after replacing
    // it.
    const ping = server.data.ping.bind(server.data);
    // Sends the probes one after another and returns the distinct status codes. A result of
    // `[503]` therefore means that all the probes got 503, with no stray 200 among them.
    const probe = async (count: number) => {
      const codes = new Set<number>();
      for (let n = 0; n < count; n += 1) {
        codes.add((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode);
      }
      return [...codes];
    };
    // One full cycle: `ping` rejects for 40 probes, then works again for 5. The recovery probes
    // matter, since the end of an outage is logged only when a later probe succeeds.
    const outage = async () => {
      server.data.ping = () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'));
      assert.deepEqual(await probe(40), [503]);
      server.data.ping = ping;
      assert.deepEqual(await probe(5), [200]);
    };
    assert.deepEqual(await probe(5), [200]);
    await outage();
    // The second cycle shows that the logging starts afresh after a recovery; a flag that was set
    // once and not cleared would lose the second pair of lines.
    await outage();
    // Request lines are dropped, so what remains is what the server said about the database, in
    // order.
    const told = lines
      .map((line) => JSON.parse(line) as JsonObject)
      .filter((entry) => entry.msg !== 'request')
      .map((entry) => [entry.level, entry.msg]);
    const [failed, back] = [
      [50, 'database check failed'],
      [30, 'database check answers again'],
    ];
    assert.deepEqual(told, [failed, back, failed, back]);
    // This counts over all lines, request lines included: 80 failed probes in two outages may
    // mention the cause just twice.
    assert.equal(lines.filter((line) => line.includes('ECONNREFUSED')).length, 2);
  } finally {
    await server.close();
  }
});

test('one JSON log line per request, holding no password, token or key', async () => {
  const lines: string[] = [];
  const upstreamKey = 'upstream-test-key-55';
  const server = await startTestServer(
    { CHAT_UPSTREAM_KEY: upstreamKey },
    { logger: true, logStream: { write: (line: string) => void lines.push(line) } },
  );
  try {
    // This login is itself a logged request and accounts for the first expected entry below.
    const user = await loginDemo(server.app);
    await post(server.app, '/api/my-order.php', { user_id: user.id }, bearer(user.token));
    await post(server.app, '/api/login.php', { email: DEMO.email, password: 'wrong-pass-77' });
    await post(
      server.app,
      '/v1/chat/completions?key=query-secret-99',
      { messages: [{ role: 'user', content: 'hi' }] },
      { authorization: 'Bearer client-key-88' },
    );
    const entries = lines.map((line) => JSON.parse(line) as JsonObject);
    // The exact list proves three things at once: one line per request, no other lines in the log,
    // and a path logged without its query string, as the last entry shows.
    assert.deepEqual(
      entries.map(({ method, path: route, status }) => [method, route, status]),
      [
        ['POST', '/api/login.php', 200],
        ['POST', '/api/my-order.php', 200],
        ['POST', '/api/login.php', 401],
        ['POST', '/v1/chat/completions', 503],
      ],
    );
    for (const entry of entries) assert.equal(typeof entry.ms, 'number');
    // The raw text is searched rather than chosen fields, so a secret is found wherever in an
    // entry it turns up.
    const all = lines.join('\n');
    for (const secret of [
      DEMO.password,
      user.token,
      'wrong-pass-77',
      'client-key-88',
      'query-secret-99',
      upstreamKey,
    ]) {
      assert.ok(!all.includes(secret), `the log holds ${secret}`);
    }
  } finally {
    await server.close();
  }
});

describe('SIGTERM', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-stop-'));
  // The process started last, kept outside the tests so that the hook below can still kill it when
  // an assertion fails midway.
  let child: ChildProcess | undefined;
  after(async () => {
    if (child !== undefined) {
      child.kill('SIGKILL');
      await exited(child);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Sends a booking's headers and the first `sentBytes` of its body; the rest on demand. */
  function startBooking(baseUrl: string, token: string, body: string, sentBytes: number) {
    const { port } = new URL(baseUrl);
    // A raw socket is used because the test must hold back part of a request body for as long as
    // it likes.
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // When the server cuts the connection the socket may emit an error, which would crash the test
    // run if nobody listened. A close event follows it, so `closed` still resolves.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    // Content-Length announces the whole body while only its start is sent, so the server keeps
    // waiting for the rest. With `sentBytes` 40, `finish` continues from index 40 of the same
    // string.
    socket.write(
      `POST /api/post-order.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, sentBytes),
    );
    return { finish: () => socket.write(body.slice(sentBytes)), closed };
  }

  test(
    'a booking in flight completes, a stuck one is cut after the grace time, nothing is half-stored',
    { timeout: 30_000 },
    async () => {
      const databasePath = path.join(dir, 'tovu.sqlite');
      const server = await startChildServer(
        { DATABASE_PATH: databasePath },
        { SHUTDOWN_GRACE_MS: '1500' },
      );
      child = server.process;
      const login = await postJson(server.baseUrl, 'login.php', DEMO);
      const { id, token } = login.body.data as { id: number; token: string };
      // A fixed seed gives the same two orders on each run. Both draw from one generator, so
      // swapping the two calls would change their contents.
      const random = seededRandom(11);
      const inFlight = makeOrder(id, 'stop-in-flight', 5, random);
      const stuck = makeOrder(id, 'stop-stuck', 2, random);
      const first = startBooking(server.baseUrl, token, JSON.stringify(inFlight), 40);
      const second = startBooking(server.baseUrl, token, JSON.stringify(stuck), 40);
      // Gives the server time to accept both connections and read their headers; the signal must
      // find the requests already in flight.
      await new Promise((resolve) => setTimeout(resolve, 300));

      child.kill('SIGTERM');
      // Long enough for the listener to close, yet well inside the 1500 ms grace time, so
      // `first.finish()` still comes before the cut.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await assert.rejects(fetch(`${server.baseUrl}/healthz`), 'a new connection is refused');
      first.finish();
      const answer = await first.closed;
      assert.match(answer, /^HTTP\/1\.1 200/, answer);
      // The JSON body starts 4 characters after the start of the blank-line separator `\r\n\r\n`.
      const orderId = (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as JsonObject)
        .order_id as number;
      // `second.finish()` is never called, so this promise settles only when the server ends the
      // connection. An empty answer or an error status passes; a success does not.
      assert.doesNotMatch(await second.closed, /^HTTP\/1\.1 2/);
      await exited(child);
      // Node reports a null exit code for a process killed by a signal, so 0 shows that the server
      // handled SIGTERM and exited by itself.
      assert.equal(child.exitCode, 0, server.output());
      // The last word comes once the requests are done and the database is closed.
      assert.match(
        server.output(),
        /Stopping: finishing the requests in flight\.\.\.\n(?:.*\n)*Stopped\.\n$/,
      );

      // The database was closed cleanly: its log is folded back in, and it holds whole orders.
      assert.equal(fs.existsSync(`${databasePath}-wal`), false);
      // The plain driver opens the file read-only first, to check it as the server left it, before
      // `openDataFor` opens it below.
      const raw = new Database(databasePath, { readonly: true });
      try {
        assert.equal(raw.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        raw.close();
      }
      const data = openDataFor({ DATABASE_PATH: databasePath });
      try {
        // The order is looked up under the id from the HTTP answer, which ties what the client was
        // told to what was stored.
        await checkStoredOrder(data.db, id, inFlight, orderId);
        assert.equal(await checkStoredOrder(data.db, id, stuck), undefined);
      } finally {
        await data.close();
      }
    },
  );

  test('Ctrl-C stops the same way and says when it is done', { timeout: 30_000 }, async () => {
    const databasePath = path.join(dir, 'interrupted.sqlite');
    const server = await startChildServer({ DATABASE_PATH: databasePath });
    child = server.process;
    child.kill('SIGINT');
    await exited(child);
    assert.equal(child.exitCode, 0, server.output());
    // No request is open here, so `Stopped.` must follow directly on the stopping line; the
    // pattern of the test above allows lines in between.
    assert.match(server.output(), /Stopping: [^\n]*\nStopped\.\n$/);
    assert.equal(fs.existsSync(`${databasePath}-wal`), false, 'the database was closed');
  });
});

/** The machine's first address that is not loopback, if it has one. */
/**
 * The local addresses the kernel has a listening TCP socket on for `port`, read from
 * /proc/net/tcp: which interfaces a server listens on, seen without sending a packet to any
 * address but loopback. Undefined where there is no such table (not Linux).
 */
function listeningAddresses(port: number): string[] | undefined {
  let table: string;
  try {
    // This table lists IPv4 sockets, which is why each address decodes to four bytes.
    table = fs.readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    // Undefined means the table could not be read, while an empty list means nothing listens on
    // the port; the caller skips only in the first case.
    return undefined;
  }
  const LISTEN = '0A';
  const found: string[] = [];
  // The first row holds the column titles. A blank last line yields no local address and is passed
  // over below.
  for (const line of table.split('\n').slice(1)) {
    const [, local, , state] = line.trim().split(/\s+/);
    if (local === undefined || state !== LISTEN) continue;
    const [hexAddress = '', hexPort = ''] = local.split(':');
    // The port is written in hexadecimal: 1F90 is port 8080.
    if (Number.parseInt(hexPort, 16) !== port) continue;
    // Four bytes, least significant first.
    const bytes = (hexAddress.match(/../g) ?? []).map((byte) => Number.parseInt(byte, 16));
    // For example 0100007F splits into 1, 0, 0, 127 and, reversed, reads 127.0.0.1.
    found.push(bytes.reverse().join('.'));
  }
  return found;
}

describe('the listening address', () => {
  // HOST empty counts as unset: the default applies.
  const cases: [string, Record<string, string>, string[]][] = [
    ['HOST unset: loopback only', { HOST: '' }, ['127.0.0.1']],
    ['HOST=0.0.0.0: every interface', { HOST: '0.0.0.0' }, ['0.0.0.0']],
  ];
  for (const [name, env, expected] of cases) {
    test(name, { timeout: 30_000 }, async (t) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-host-'));
      // Reachable from the network for a moment: not with the published demo password.
      const password = `pw-${Math.random().toString(36).slice(2, 12)}`;
      const server = await startChildServer(
        { DATABASE_PATH: path.join(dir, 'tovu.sqlite') },
        { ...env, DEMO_PASSWORD: password },
      );
      try {
        const port = Number(new URL(server.baseUrl).port);
        // Loopback must answer under both settings, as listening on all interfaces includes it.
        const response = await fetch(`http://127.0.0.1:${port}/healthz`);
        assert.equal(response.status, 200, 'loopback answers');
        const addresses = listeningAddresses(port);
        if (addresses === undefined) {
          // `t.skip` only marks the test and does not stop it, hence the return; the `finally`
          // block still cleans up.
          t.skip('no /proc/net/tcp here to read the listening address from');
          return;
        }
        // The whole list is compared, so an additional listener on the same port would fail too.
        assert.deepEqual(addresses, expected);
      } finally {
        server.process.kill('SIGKILL');
        // The child holds its database open in `dir`, so the folder is removed only after the
        // process is gone.
        await exited(server.process);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
