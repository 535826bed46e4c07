/*
 * Checks how the web export reaches a browser: which encoding is chosen, how long each file may be
 * cached, and what is refused. A miniature export is written to a temporary directory and
 * compressed there, then one server is started on it through WEB_DIST and shared by every test.
 * Requests are injected into the app rather than sent over a socket, and the tests only read, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../testing/testHelpers';
import { compressWebBuild } from '../../scripts/webBuild';

/**
 * 32 hex digits, the length the server's content-name pattern demands after a "-" or ".". With one
 * digit fewer, the script and the icon would be answered with no-cache and their cases would fail.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const PAGE = `<!doctype html><title>tovu web</title>${'<!-- padding -->'.repeat(20)}`;
const SCRIPT = 'console.log("the app");\n'.repeat(200);

/** A web export in miniature: the page, a content-named script and image, fixed-name files. */
function writeExport(dir: string): void {
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    [`_expo/static/js/web/index-${HASH}.js`]: SCRIPT,
    [`assets/node_modules/x/back-icon.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(50)}</svg>`,
    '.build-settings.json': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    // Makes nested folders such as assets/node_modules/x, and does not fail when the directory
    // already exists, as for index.html.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // Comes after the loop because it works on the files already on disk.
  compressWebBuild(dir);
}

/**
 * Injected answers keep their compressed bytes, so they are unpacked here before being compared; a
 * body that is not in the named encoding throws or differs.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the web app as served', () => {
  let server: TestServer;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-webapp-'));
    writeExport(dist);
    server = await startTestServer({ WEB_DIST: dist });
  });
  after(async () => {
    // The server closes first, so nothing is still reading the directory when it is removed.
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const immutable = 'public, max-age=31536000, immutable';
  const cases: {
    url: string;
    acceptEncoding?: string;
    encoding?: string;
    cache: string;
    body?: string;
    /** What the request takes; a page load sends text/html, a script or image load does not. */
    accept?: string;
  }[] = [
    {
      url: '/',
      acceptEncoding: 'gzip, deflate, br',
      encoding: 'br',
      cache: 'no-cache',
      body: PAGE,
    },
    // A page address the client routes: the same document, as fresh.
    {
      url: '/orders/new',
      accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
      acceptEncoding: 'gzip, br',
      encoding: 'br',
      cache: 'no-cache',
      body: PAGE,
    },
    {
      url: `/_expo/static/js/web/index-${HASH}.js`,
      acceptEncoding: 'gzip',
      encoding: 'gzip',
      cache: immutable,
      body: SCRIPT,
    },
    // A client that takes no compression still gets the file, plain.
    { url: `/_expo/static/js/web/index-${HASH}.js`, cache: immutable, body: SCRIPT },
    {
      url: `/assets/node_modules/x/back-icon.${HASH}@2x.png`,
      acceptEncoding: 'br',
      cache: immutable,
    },
    { url: '/favicon.svg', acceptEncoding: 'br', encoding: 'br', cache: 'no-cache' },
  ];

  // Only /orders/new needs an accept of text/html: no file matches it, so the not-found handler
  // decides. "/" is answered from index.html whatever the accept.
  for (const { url, acceptEncoding, encoding, cache, body, accept = '*/*' } of cases) {
    test(`${url} with "${acceptEncoding ?? ''}"`, async () => {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: {
          accept,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      });
      assert.equal(response.statusCode, 200);
      // Where a case names no encoding, the header must be absent: the PNG goes out plain even to
      // a client that takes br.
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['cache-control'], cache);
      if (body !== undefined) assert.equal(decode(encoding, response.rawPayload), body);
      // A pattern, not equality, since Vary may list other names too.
      if (encoding !== undefined) assert.match(String(response.headers.vary), /accept-encoding/);
    });
  }

  test("the content type is the file's, not its compressed twin's", async () => {
    const script = await server.app.inject({
      url: `/_expo/static/js/web/index-${HASH}.js`,
      headers: { 'accept-encoding': 'br' },
    });
    assert.match(String(script.headers['content-type']), /javascript/);
    const icon = await server.app.inject({
      url: '/favicon.svg',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.match(String(icon.headers['content-type']), /image\/svg\+xml/);
  });

  test('the record of build settings is not served', async () => {
    // With text/html here, the not-found handler would answer 200 with the app's page instead of a
    // 404.
    const response = await server.app.inject({
      url: '/.build-settings.json',
      headers: { accept: '*/*' },
    });
    assert.equal(response.statusCode, 404);
  });
});
