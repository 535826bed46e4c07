/*
 * Sends requests to the server in-process with `inject` and checks behaviour that cuts across
 * endpoints: the shape of failures, CORS, and when the web app answers instead of the API. Each
 * suite starts one server in `before`, shares it among its tests and closes it in `after`. The
 * test that damages its database starts a separate server. The second suite writes a small web
 * build to a temporary folder and hands it over as `WEB_DIST`, so the same kind of address can be
 * tried with and without a web app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { json, post, startTestServer, type TestServer } from './testing/testHelpers';

describe('answers common to every endpoint', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('unknown addresses answer 404 in the failure shape', async () => {
    // The login address takes POST, as the next test shows, so a GET of it must look like an
    // address that does not exist. `/` is a 404 here because this suite has no web app to serve.
    for (const [method, url] of [
      ['POST', '/api/nothing.php'],
      ['GET', '/api/login.php'],
      ['GET', '/'],
    ] as const) {
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(json(response).status, false, url);
      assert.equal(typeof json(response).message, 'string');
    }
    // Chat addresses fail in another shape: an `error` object holding the message, with no check
    // for `status`.
    const chat = await server.app.inject({ method: 'GET', url: '/v1/models' });
    assert.equal(chat.statusCode, 404);
    assert.equal(typeof (json(chat).error as { message?: unknown }).message, 'string');
  });

  test('bodies that cannot be read are refused in the failure shape', async () => {
    // The e-mail alone is 300 × 1024 = 307,200 bytes, enough to expect a 413 before any field is
    // looked at.
    const big = { email: 'x'.repeat(300 * 1024), password: 'x' };
    const cases: [Record<string, string>, string, number][] = [
      [{ 'content-type': 'application/json' }, JSON.stringify(big), 413],
      [{ 'content-type': 'application/json' }, '{"email":', 400],
      [{ 'content-type': 'application/json' }, '', 400],
      [{ 'content-type': 'text/plain' }, 'email=x', 400],
      [{ 'content-type': 'application/xml' }, '<email/>', 415],
      [
        { 'content-type': 'application/json' },
        '{"__proto__":{"admin":true},"email":"a","password":"b"}',
        400,
      ],
    ];
    for (const [headers, payload, statusCode] of cases) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/login.php',
        headers,
        payload,
      });
      // The payload labels a failed case; it is cut to 40 characters because the first one is over
      // 300 KB.
      assert.equal(response.statusCode, statusCode, payload.slice(0, 40));
      assert.equal(json(response).status, false);
      // Needs two words with a space between them, so a bare code such as `bad_request` would
      // fail.
      assert.match(String(json(response).message), /\w+ \w+/);
    }
  });

  test('an unexpected failure answers 500 without a stack or SQL', async () => {
    const broken = await startTestServer();
    try {
      // With its table gone the endpoint's query throws, which stands for a fault no handler
      // foresaw.
      await broken.db.schema.dropTable('order_types').execute();
      const response = await post(broken.app, '/api/dispatch-order-type.php', {});
      assert.equal(response.statusCode, 500);
      // Compares the whole body, so an extra field carrying a stack or the SQL text would fail
      // too.
      assert.deepEqual(json(response), {
        status: false,
        message: 'Something went wrong on the server. Please try again.',
      });
    } finally {
      await broken.close();
    }
  });

  test('CORS lets the configured origins send the app headers, and no others', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/post-order.php',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,langid,content-type,idempotency-key',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // Expo's dev server on whichever port it was given, on this machine only.
    for (const [origin, isAllowed] of [
      ['http://localhost:9000', true],
      ['http://127.0.0.1:19006', true],
      ['http://[::1]:8082', true],
      ['http://localhost.evil.example', false],
      ['http://192.168.1.20:8081', false],
      ['https://localhost:8081.evil.example', false],
    ] as const) {
      // Two of the refused origins merely begin with `localhost`, so matching on a prefix would
      // let them through.
      const answer = await preflight(origin);
      assert.equal(
        answer.headers['access-control-allow-origin'],
        isAllowed ? origin : undefined,
        origin,
      );
    }
    // Header names ignore case, hence the lower-casing. `accept` is looked for although the
    // preflight did not ask for it, so echoing the requested names back would not pass.
    const allowedHeaders = String(allowed.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'langid', 'content-type', 'accept', 'idempotency-key']) {
      assert.ok(allowedHeaders.includes(header), header);
    }
    const other = await preflight('https://evil.example');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

describe('the web app on the same host', () => {
  let server: TestServer;
  let dist: string;
  // The files must exist before the server starts: `buildApp` looks for `index.html` once, while
  // building.
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>tovu web</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ WEB_DIST: dist });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
    server.app.inject({ method: 'GET', url, headers: { accept } });

  test('pages fall back to index.html; files are served as they are', async () => {
    for (const url of ['/', '/ProviderList', '/orders/17?x=1']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /tovu web/, url);
    }
    const script = await get('/_expo/app.js', '*/*');
    assert.equal(script.statusCode, 200);
    assert.equal(script.body, 'console.log(1)');
    // A missing script must not come back as `index.html` with a 200, which a browser would try to
    // run as code.
    const missingAsset = await get('/_expo/missing.js', '*/*');
    assert.equal(missingAsset.statusCode, 404);
  });

  test('API, chat, photo and profile addresses never fall back to the web app', async () => {
    // Asked for with the page `accept` header, the case in which a fallback to `index.html` would
    // be most likely.
    for (const url of [
      '/api/login.php',
      '/v1/chat/completions',
      '/public/x.png',
      '/privider/nobody-1',
    ]) {
      const response = await get(url);
      assert.equal(response.statusCode, 404, url);
      assert.doesNotMatch(response.body, /tovu web/, url);
    }
  });
});
