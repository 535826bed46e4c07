/*
 * Checks the address helpers against tables of cases, and the client's requests against real local
 * HTTP servers. One server is shared by the whole file, and its request log is emptied before each
 * test, so `requests[0]` is the first request of the test in hand. Failures are judged by the
 * `data`, `status` and `message` that the rejected `ApiError` carries.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, apiClient, joinUrl, withParams } from './apiClient';
import { pointApiAt, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  pointApiAt(server);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

describe('addresses', () => {
  it.each([
    ['http://h/api/', 'login.php', 'http://h/api/login.php'],
    ['http://h/api', 'login.php', 'http://h/api/login.php'],
    ['http://h/api/', '/login.php', 'http://h/api/login.php'],
    ['http://h/api/', 'https://pay.example/o/1', 'https://pay.example/o/1'],
    ['http://h/api/', '//cdn.example/x', '//cdn.example/x'],
  ])('%s joined with %s is %s', (base, url, joined) => {
    expect(joinUrl(base, url)).toBe(joined);
  });

  // Only null and undefined are dropped, so 0 and "" still go out; a list repeats its key as
  // `ids[]`, whose brackets are encoded as %5B%5D.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'things'],
    [{ page: 2, q: 'a b&c' }, 'things?page=2&q=a%20b%26c'],
    [{ gone: undefined, none: null, zero: 0, empty: '' }, 'things?zero=0&empty='],
    [{ ids: [1, 2] }, 'things?ids%5B%5D=1&ids%5B%5D=2'],
  ])('query %j gives %s', (params, url) => {
    expect(withParams('things', params)).toBe(url);
  });
});

describe('apiClient', () => {
  it('lets a per-request header replace a default one whatever its case', async () => {
    await apiClient.get('x', { headers: { authorization: 'mine', ACCEPT: 'text/plain' } });
    const { headers } = server.requests[0] ?? { headers: {} };
    expect(headers).toMatchObject({ authorization: 'mine', accept: 'text/plain', langid: '1' });
  });

  it('reports a failed answer with its body and status, and no answer without either', async () => {
    server.handle(() => ({ status: 404, json: { status: false, message: 'gone' } }));
    await expect(apiClient.post('x', {})).rejects.toMatchObject({
      data: { status: false, message: 'gone' },
      status: 404,
    });
    // Closing a server just started leaves an address where nothing answers, so the request fails
    // without a response.
    const closed = await startTestServer();
    await closed.close();
    const failure: unknown = await apiClient.get(`${closed.baseUrl}x`).catch((error) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ data: undefined, status: undefined });
  });

  it('times out an answer whose body never ends', async () => {
    // Status and headers arrive but the body stays open, so only a time-out that also covers
    // reading the body can end this request.
    const stalled = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const { port } = stalled.address() as AddressInfo;
    // `defaults` is shared and read at each request, so the old time-out must be put back even
    // when the expectation fails.
    const timeout = apiClient.defaults.timeout;
    apiClient.defaults.timeout = 150;
    try {
      await expect(apiClient.get(`http://127.0.0.1:${port}/x`)).rejects.toMatchObject({
        message: 'timeout of 150ms exceeded',
        status: undefined,
      });
    } finally {
      apiClient.defaults.timeout = timeout;
      // The unfinished response would otherwise hold its connection open and keep `close` from
      // completing.
      stalled.closeAllConnections();
      stalled.close();
    }
  });
});
