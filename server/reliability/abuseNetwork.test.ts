import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { post, startTestServer, type TestServer } from '../testHelpers';

/** Opens a raw connection, sends `start`, then `drip` every 50 ms until the server closes it. */
function closedByServer(port: number, start: string, drip?: string): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    const timer = drip === undefined ? undefined : setInterval(() => socket.write(drip), 50);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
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
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  test('half-sent headers, a half-sent body, a trickle and an idle keep-alive are all closed', async () => {
    const headers = (length: number) =>
      `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const cases: [string, string, string | undefined][] = [
      ['half the headers', 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Ty', undefined],
      ['headers that never end', 'POST /api/login.php HTTP/1.1\r\n', 'X-Pad: 1\r\n'],
      ['half the body', `${headers(100)}{"email":`, undefined],
      ['a body a byte at a time', `${headers(100_000)}{"email":"`, 'x'],
      ['idle after an answer', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', undefined],
    ];
    const answers = await Promise.all(
      cases.map(([, start, drip]) => closedByServer(port, start, drip)),
    );
    cases.forEach(([name], index) => {
      const answer = answers[index] ?? '';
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
    const server = await startTestServer({ LOGIN_RATE_LIMIT: '2', ...env });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const from = forwardedFor[i % forwardedFor.length] as string;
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
