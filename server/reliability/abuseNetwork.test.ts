/*
 * Checks how a running server copes with stalled connections, proxy headers, malformed requests
 * and clients that vanish, and when the proxy settings draw a warning. Stalled and broken requests
 * go over hand-written TCP sockets, since an ordinary HTTP client would not send half a message.
 * The two describe blocks each start one listening server in before, share its port with their
 * tests and close it in after; the second also shares an array that the logger fills. The proxy
 * test instead injects requests into a new server for each case.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { settingsWarnings, type AppConfig } from '../config';
import { post, startTestServer, type JsonObject, type TestServer } from '../testing/testHelpers';

/** Opens a raw connection, sends `start`, then `drip` every 50 ms until the server closes it. */
function closedByServer(port: number, start: string, drip?: string): Promise<string> {
  // This promise never rejects and has no time limit of its own. If the server leaves the
  // connection open it stays pending, and the timeout on the describe block fails the test.
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    const timer = drip === undefined ? undefined : setInterval(() => socket.write(drip), 50);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // A socket error with no listener would be thrown and end the run. A drip written just after
    // the server closes can cause one; the close event follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
  });
}

describe('connections cannot be held open', { timeout: 20_000 }, () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ REQUEST_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '300' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the number is known only after listen has
    // finished.
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  test('half-sent headers, a half-sent body, a trickle and an idle keep-alive are all closed', async () => {
    // The length is what the request promises, not what is sent. With 100 promised and the 9 bytes
    // of {"email": sent, the server is left waiting for 91 more.
    const headers = (length: number) =>
      `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    // Each case is a name, the opening bytes and an optional drip. The drips keep the socket busy,
    // so a limit on idle time alone would not end them: at one byte per 50 ms, a body of 100,000
    // bytes would take well over an hour.
    const cases: [string, string, string | undefined][] = [
      ['half the headers', 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Ty', undefined],
      ['headers that never end', 'POST /api/login.php HTTP/1.1\r\n', 'X-Pad: 1\r\n'],
      ['half the body', `${headers(100)}{"email":`, undefined],
      ['a body a byte at a time', `${headers(100_000)}{"email":"`, 'x'],
      ['idle after an answer', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', undefined],
    ];
    // The cases run side by side, so their waits overlap instead of adding up.
    const answers = await Promise.all(
      cases.map(([, start, drip]) => closedByServer(port, start, drip)),
    );
    cases.forEach(([name], index) => {
      const answer = answers[index] ?? '';
      // The idle case must first get its 200 and then be closed. The others may get an error
      // status or no answer at all, since an empty string also passes the second check.
      if (name === 'idle after an answer') assert.match(answer, /^HTTP\/1\.1 200/, name);
      else assert.doesNotMatch(answer, /^HTTP\/1\.1 2/, name);
    });
    // The server still answers others.
    const ok = await post(server.app, '/api/dispatch-order-type.php', {});
    assert.equal(ok.statusCode, 200);
  });
});

test('behind a proxy: X-Forwarded-For and -Proto count only when TRUST_PROXY trusts the sender', async () => {
  const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
  // Fields in order: name, settings, address of the socket's peer, forwarded client addresses,
  // expected login statuses, and whether the peer's X-Forwarded-Proto is believed. With a limit of
  // 2, three failed logins counted against one address give 401, 401, 429; counted against three
  // addresses they give 401 each time.
  const cases: [string, Record<string, string>, string, string[], number[], boolean][] = [
    ['off by default', {}, '10.0.0.1', clients, [401, 401, 429], false],
    ['on', { TRUST_PROXY: 'true' }, '10.0.0.1', clients, [401, 401, 401], true],
    [
      'on, one client',
      { TRUST_PROXY: 'true' },
      '10.0.0.1',
      ['198.51.100.9'],
      [401, 401, 429],
      true,
    ],
    ['a listed proxy', { TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.1', clients, [401, 401, 401], true],
    [
      'not the listed proxy',
      { TRUST_PROXY: '10.0.0.1' },
      '10.0.0.2',
      clients,
      [401, 401, 429],
      false,
    ],
    ['one hop', { TRUST_PROXY: '1' }, '10.0.0.1', clients, [401, 401, 401], true],
  ];
  for (const [name, env, proxy, forwardedFor, expected, trusted] of cases) {
    // A new server for each case starts the login counts afresh, so attempts from one case cannot
    // use up the limit of the next.
    const server = await startTestServer({ LOGIN_RATE_LIMIT: '2', ...env });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        // The modulo repeats a short list: with one address, all three attempts come from that
        // same client.
        const from = forwardedFor[i % forwardedFor.length] as string;
        // The email differs on each attempt, so what the attempts have in common is the address
        // they are counted under.
        const response = await post(
          server.app,
          '/api/login.php',
          { email: `guess${i}@tovu.in`, password: 'x' },
          { 'x-forwarded-for': from, 'x-forwarded-proto': 'https' },
          proxy,
        );
        codes.push(response.statusCode);
      }
      assert.deepEqual(codes, expected, name);
      // Strict-Transport-Security serves as the visible sign that the server took the request for
      // HTTPS, which here can come only from the forwarded header.
      const overHttps = await server.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-forwarded-proto': 'https' },
        remoteAddress: proxy,
      });
      assert.equal('strict-transport-security' in overHttps.headers, trusted, name);
      const overHttp = await server.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-forwarded-proto': 'http' },
        remoteAddress: proxy,
      });
      assert.equal(overHttp.headers['strict-transport-security'], undefined, name);
    } finally {
      await server.close();
    }
  }
});

/** Sends `bytes` on a raw connection and gives back all the server wrote before it closed. */
function rawExchange(port: number, bytes: string, hangUpAfterMs?: number): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      // The delay runs from the moment of connecting. destroy also raises close on this side, so
      // the promise resolves with whatever had arrived by then.
      if (hangUpAfterMs !== undefined) setTimeout(() => socket.destroy(), hangUpAfterMs);
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
}

describe('what malformed and abandoned requests leave in the log', { timeout: 20_000 }, () => {
  const lines: string[] = [];
  let server: TestServer;
  let port: number;
  const SECRET = 'Bearer sekret-token-4711';
  const PASSWORD = 'hunter2-password';
  before(async () => {
    // Trace level makes the log as wordy as it gets, so the search for leaked bytes covers the
    // detailed lines too.
    server = await startTestServer(
      { LOG_LEVEL: 'trace', REQUEST_TIMEOUT_MS: '400' },
      { logger: true, logStream: { write: (line: string) => void lines.push(line) } },
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  test('malformed requests get our JSON shape, and no log line holds their bytes', async () => {
    const head = `POST /api/login.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${SECRET}\r\n`;
    const body = JSON.stringify({ email: 'demo@tovu.in', password: PASSWORD });
    // Each request carries the token in its headers and the password in its body, next to the
    // fault under test. The slow one promises 10 bytes more than it sends, so the server waits
    // until its 400 ms run out and answers 408.
    const cases: [string, string, number][] = [
      [
        'a bad header',
        `${head}Bad Header: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        400,
      ],
      ['a bad length', `${head}Content-Length: -1\r\n\r\n${body}`, 400],
      ['headers too large', `${head}X-Pad: ${'p'.repeat(20_000)}\r\n\r\n${body}`, 431],
      [
        'too slow',
        `${head}Content-Type: application/json\r\nContent-Length: ${body.length + 10}\r\n\r\n${body}`,
        408,
      ],
    ];
    for (const [name, bytes, status] of cases) {
      const answer = await rawExchange(port, bytes);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      // The 4 skips the blank line that ends the headers. What remains has to parse as one JSON
      // document, so stray bytes after the body would fail here too.
      const json = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as JsonObject;
      assert.equal(json.status, false, name);
      assert.equal(typeof json.message, 'string', name);
    }
    const log = lines.join('\n');
    for (const secret of ['sekret-token-4711', PASSWORD, 'X-Pad']) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
      // Node's error carries the bytes as a Buffer, which a logger writes as numbers.
      const asNumbers = JSON.stringify([...Buffer.from(secret)]).slice(1, -1);
      // With the brackets sliced off, the numbers also match inside a longer array. X-Pad, for
      // example, becomes 88,45,80,97,100.
      assert.ok(!log.includes(asNumbers), `the log holds the bytes of ${secret}`);
    }
    assert.doesNotMatch(log, /rawPacket/);
  });

  test('a client that hangs up mid-body is logged as a client abort', async () => {
    // Emptying the array in place keeps the one the log stream pushes to, and drops lines from the
    // earlier test that could satisfy the search below.
    lines.length = 0;
    const bytes =
      'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{"email":';
    // Hanging up after 100 ms comes well before the 400 ms request timeout, so the abort is what
    // ends the request.
    await rawExchange(port, bytes, 100);
    // The server may log the abort after this side has closed, so the test polls for up to 3
    // seconds. If nothing appears, the loop ends and the match below fails.
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && !lines.some((line) => line.includes('aborted'))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const log = lines.join('\n');
    assert.match(log, /client aborted the request/);
    assert.doesNotMatch(log, /database unavailable/);
  });
});

test('a hop count or a trust-all proxy setting warns when the server listens beyond loopback', () => {
  const cases: [AppConfig['trustProxy'], string, boolean][] = [
    [1, '0.0.0.0', true],
    [2, '::', true],
    [true, '192.0.2.10', true],
    [1, '127.0.0.1', false],
    [1, '::1', false],
    [false, '0.0.0.0', false],
    [['10.0.0.5'], '0.0.0.0', false],
  ];
  for (const [trustProxy, host, warns] of cases) {
    const warnings = settingsWarnings({ trustProxy, host });
    assert.equal(warnings.length > 0, warns, `${String(trustProxy)} on ${host}`);
    if (warns) assert.match(warnings[0] ?? '', /Prefer a list of proxy addresses/);
  }
});
