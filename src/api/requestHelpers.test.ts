/*
 * Runs the request helpers against a local test server and checks both what they resolve to and
 * what reached the wire. One server lasts for the whole run: a case sets its reply with `handle`,
 * makes a call, then looks at the result, the recorded requests or the console spy. The session
 * record, the request list and the spy are shared, so they are put back between cases. The last
 * group needs no server and checks the truth rule that failed `requestCall` results go through.
 */
import { apiClient } from './apiClient';
import { getRequestCall, requestCall, requestCallPut } from './requestHelpers';
import { AppSession, resetAppSession, storeLogin } from './session';
import { isTrueByBackend } from './truth';
import { pointApiAt, startTestServer, type Reply, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the started server, since relative paths such as "login.php" are resolved against its
  // address from here on.
  pointApiAt(server);
});

afterAll(() => server.close());

beforeEach(() => {
  resetAppSession();
  // Emptied before each case so that `server.requests[0]` is the first request of the case itself.
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('requestCall envelope', () => {
  const html = '<html><body>Internal error</body></html>';
  // A 2xx reply gives status true and message "" whatever its body says, so a body with `status:
  // false` is left for callers such as `isBooked` to notice. For an error reply the body's own
  // `status` decides through `isTrueByBackend`: 400 with true stays true, 403 with 0 is false. A
  // text, an empty body or a list has no status member to read and counts as false.
  it.each<[string, Reply, unknown]>([
    [
      '200 record',
      { json: { status: true, data: [1] } },
      { status: true, message: '', data: { status: true, data: [1] } },
    ],
    [
      '200 record with status false',
      { json: { status: false, message: 'no' } },
      { status: true, message: '', data: { status: false, message: 'no' } },
    ],
    [
      '200 without status',
      { json: { orders: [] } },
      { status: true, message: '', data: { orders: [] } },
    ],
    [
      '200 not JSON',
      { text: 'plain words', contentType: 'text/plain' },
      { status: true, message: '', data: 'plain words' },
    ],
    ['200 empty', { text: '' }, { status: true, message: '', data: '' }],
    [
      '401 status false',
      { status: 401, json: { status: false, message: 'Please log in again' } },
      { status: false, data: { status: false, message: 'Please log in again' } },
    ],
    [
      '404 status false',
      { status: 404, json: { status: false, message: 'gone' } },
      { status: false, data: { status: false, message: 'gone' } },
    ],
    [
      '400 status true',
      { status: 400, json: { status: true, message: 'odd' } },
      { status: true, data: { status: true, message: 'odd' } },
    ],
    [
      '422 status "0" (a text is true)',
      { status: 422, json: { status: '0' } },
      { status: true, data: { status: '0' } },
    ],
    ['403 status 0', { status: 403, json: { status: 0 } }, { status: false, data: { status: 0 } }],
    [
      '500 without status',
      { status: 500, json: { message: 'boom' } },
      { status: false, data: { message: 'boom' } },
    ],
    ['500 HTML', { status: 500, text: html }, { status: false, data: html }],
    ['502 empty', { status: 502, text: '' }, { status: false, data: '' }],
    [
      '500 list body',
      { status: 500, json: [{ status: true }] },
      { status: false, data: [{ status: true }] },
    ],
  ])('%s', async (_name, reply, expected) => {
    server.handle(() => reply);
    // The strict comparison also tells an absent `message` from one set to undefined, which
    // `toEqual` would let pass.
    await expect(requestCall('provider_list', { loc: '' })).resolves.toStrictEqual(expected);
  });

  it('writes the failure line on every failure and nothing on success', async () => {
    // Spying again on a method already spied on returns the same mock, so this is a handle on the
    // one set before the case.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    server.handle(() => ({ status: 500, json: { message: 'boom' } }));
    await requestCall('x', {});
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^=============={.*"status":500/));
    // Forgets the line of the failed call but keeps the console silent; without it the check for
    // no calls would fail.
    log.mockClear();
    server.handle(() => ({ json: {} }));
    await requestCall('x', {});
    expect(log).not.toHaveBeenCalled();
  });

  it('leaves an echoed password and token off the failure line, as off the debug pair', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    server.handle(() => ({
      status: 422,
      json: { status: false, message: 'no', password: 'pw-secret', data: { token: 'tok-secret' } },
    }));
    await requestCall('login.php', { email: 'a@b.in', password: 'pw-secret' });
    // Comparing the whole call list proves that exactly one line was written. The `password`
    // member is gone at the top level and `token` inside `data`, which stays as an empty record.
    expect(log.mock.calls).toEqual([
      [
        '==============' +
          '{"message":"Request failed with status code 422","data":{"status":false,"message":"no","data":{}},"status":422}',
      ],
    ]);
  });

  it('resolves without a message when the server cannot be reached', async () => {
    const closed = await startTestServer();
    // Starting a server and closing it at once yields an address where nothing listens, so the
    // call fails without an HTTP status.
    await closed.close();
    const result = await requestCall(`${closed.baseUrl}api/login.php`, {});
    expect(result).toStrictEqual({ status: false, data: undefined });
    expect('message' in result).toBe(false);
  });

  it('resolves without a message when no answer comes in time', async () => {
    const timeout = apiClient.defaults.timeout;
    // The client is shared, so the short limit of 150 ms is undone in `finally`; a failed
    // expectation would otherwise leave it to later cases.
    apiClient.defaults.timeout = 150;
    server.handle(() => ({ hang: true }));
    try {
      await expect(requestCall('my-order.php', {})).resolves.toStrictEqual({
        status: false,
        data: undefined,
      });
    } finally {
      apiClient.defaults.timeout = timeout;
    }
  });
});

describe('what goes on the wire', () => {
  it('posts to rootApi + path with the default and bearer headers, keys in order', async () => {
    server.handle(() => ({ json: {} }));
    await requestCall('login.php', { email: 'a@b.in', password: 'secret' });
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/api/login.php');
    // Compared as raw text because parsing would hide the order of the keys.
    expect(sent?.rawBody).toBe('{"email":"a@b.in","password":"secret"}');
    // The app sets "Bearer " with its empty key; HTTP trims trailing blanks from a header
    // value, so the word alone is what a server receives.
    expect(sent?.headers).toMatchObject({
      authorization: 'Bearer',
      langid: '1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('leaves out a key whose value is nothing', async () => {
    // No reply is set here, as only the recorded request matters.
    await requestCall('my-order.php', { user_id: undefined });
    expect(server.requests[0]?.rawBody).toBe('{}');
  });

  it('sends the token a login answer carried, and none when it carried none', async () => {
    storeLogin({ status: true, id: 7 });
    expect(AppSession).toMatchObject({ userId: 7, AuthorizationKey: '' });
    storeLogin({ status: true, id: '7', token: 'tok-123' });
    expect(AppSession).toMatchObject({ userId: '7', AuthorizationKey: 'tok-123' });
    await requestCall('my-order.php', { user_id: AppSession.userId });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-123');
    // The id keeps the form the login gave it: the text "7" goes out in quotes, not as a number.
    expect(server.requests[0]?.rawBody).toBe('{"user_id":"7"}');
  });

  it('lets a caller add headers of its own', async () => {
    await requestCall('post-order.php', {}, { 'Idempotency-Key': 'k-1' });
    expect(server.requests[0]?.headers['idempotency-key']).toBe('k-1');
  });

  it('sends the bare key from the other helpers and reports their failures in message', async () => {
    AppSession.AuthorizationKey = 'abc';
    // This reply stays in place for the PUT below as well.
    server.handle(() => ({ status: 500, json: { message: 'boom' } }));
    const got = await getRequestCall('things', { page: 2 });
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/things?page=2' });
    expect(server.requests[0]?.headers.authorization).toBe('abc');
    expect(got.status).toBe(false);
    // `getRequestCall` hands over the error object itself, while `requestCallPut` turns it into a
    // text that carries the HTTP status.
    expect(got.message).toMatchObject({ status: 500, data: { message: 'boom' } });
    const put = await requestCallPut('things', {});
    expect(put).toStrictEqual({
      status: false,
      message: expect.stringContaining('500'),
      data: undefined,
    });
  });
});

describe('truth rule', () => {
  // Only the number 0 and the empty text are false among numbers and texts listed here: "0" skips
  // the number test, is not empty, and so ends up true.
  it.each<[unknown, boolean]>([
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-2, true],
    ['0', true],
    ['false', true],
    [[], true],
    [{}, true],
  ])('%j is %s', (value, expected) => {
    expect(isTrueByBackend(value)).toBe(expected);
  });
});
