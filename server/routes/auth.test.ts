/*
 * Exercises login through the app: its answers and refusals, the limits per address and per
 * e-mail, and the bound on live tokens. The grouped tests share one server and its counters, so
 * each sends from a client address of its own; otherwise one test's attempts would use up
 * another's allowance. The later tests start their own servers with a clock they move by hand, so
 * minutes can pass without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { issueToken } from '../auth';
import { MAX_TOKENS_PER_ACCOUNT } from '../queries/sessions';
import { bearer, DEMO, json, post, startTestServer, type TestServer } from '../testing/testHelpers';

describe('login.php', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the demo login answers the id, an opaque token and a greeting', async () => {
    const response = await post(server.app, '/api/login.php', DEMO, {}, '10.0.0.1');
    assert.equal(response.statusCode, 200);
    const body = json(response);
    const data = body.data as Record<string, unknown>;
    assert.equal(body.status, true);
    assert.equal(body.message, 'Welcome back, Priya Sharma');
    assert.deepEqual(Object.keys(data), ['status', 'id', 'token', 'name']);
    assert.equal(data.status, true);
    assert.equal(typeof data.id, 'number');
    assert.match(String(data.token), /^[A-Za-z0-9_-]{40,}$/);

    // Only a hash of the token is kept: a copy of the database holds no usable token.
    const stored = await server.db.selectFrom('tokens').select('token_hash').execute();
    // `every` is true for an empty list, so without this check the next line could pass with
    // nothing stored.
    assert.ok(stored.length > 0);
    assert.ok(stored.every((row) => row.token_hash !== data.token));
  });

  test('e-mail case and surrounding blanks do not matter; the password must match exactly', async () => {
    const ok = await post(
      server.app,
      '/api/login.php',
      {
        email: '  Demo@Tovu.IN ',
        password: DEMO.password,
      },
      {},
      '10.0.0.2',
    );
    assert.equal(ok.statusCode, 200);
    const wrongCase = await post(
      server.app,
      '/api/login.php',
      {
        email: DEMO.email,
        password: DEMO.password.toUpperCase(),
      },
      {},
      '10.0.0.2',
    );
    assert.equal(wrongCase.statusCode, 401);
  });

  test('a wrong password and an unknown e-mail get the same refusal', async () => {
    // The empty pair passes the schema, which only limits length, so it reaches the handler and
    // must get the same 401 as the others.
    const cases = [
      { email: DEMO.email, password: 'not-the-password' },
      { email: 'nobody@tovu.in', password: DEMO.password },
      { email: '', password: '' },
    ];
    for (const body of cases) {
      const response = await post(server.app, '/api/login.php', body, {}, '10.0.0.3');
      assert.equal(response.statusCode, 401, JSON.stringify(body));
      assert.deepEqual(json(response), { status: false, message: 'Invalid email or password' });
    }
  });

  test('a malformed body is refused with a message naming the field', async () => {
    // Covers a missing field, a wrong type, one character past the limit of 128, and a body that
    // is an array rather than an object.
    const cases: [unknown, RegExp][] = [
      [{ email: DEMO.email }, /"password" is missing/],
      [{ email: 42, password: 'x' }, /"email" must be a text/],
      [{ email: DEMO.email, password: 'x'.repeat(129) }, /"password" must be at most 128/],
      [[DEMO.email, DEMO.password], /JSON object/],
    ];
    for (const [body, message] of cases) {
      const response = await post(server.app, '/api/login.php', body, {}, '10.0.0.4');
      assert.equal(response.statusCode, 400, JSON.stringify(body));
      const answer = json(response);
      assert.equal(answer.status, false);
      assert.match(String(answer.message), message);
    }
  });

  test('an address gets ten attempts a minute, then 429 asking to wait', async () => {
    const codes: number[] = [];
    // Each guess names a new e-mail, so no account gathers failures and only the address count
    // grows. The eleventh hit is the first above ten.
    for (let i = 0; i < 11; i += 1) {
      const response = await post(
        server.app,
        '/api/login.php',
        { email: `guess${i}@tovu.in`, password: 'guess' },
        {},
        '10.0.0.5',
      );
      codes.push(response.statusCode);
      if (i === 10) {
        const answer = json(response);
        assert.equal(answer.status, false);
        assert.match(String(answer.message), /wait/i);
      }
    }
    assert.deepEqual(codes, [...Array<number>(10).fill(401), 429]);
    // Another address is not affected.
    const other = await post(server.app, '/api/login.php', DEMO, {}, '10.0.0.6');
    assert.equal(other.statusCode, 200);
  });
});

test('failures on one e-mail slow its later attempts from any address, and the owner still gets in', async () => {
  let clock = 1_000_000;
  // `wait` is replaced by a recorder that returns at once, so the test sees delays of many seconds
  // without spending them.
  const delays: number[] = [];
  const server = await startTestServer(
    {},
    { now: () => clock, wait: async (ms) => void delays.push(ms) },
  );
  try {
    // The last part of the address varies with `n`. An address's first try waits only its own
    // step; a repeat from an unknown one queues behind the account's earlier attempts.
    const attempt = (n: number, password: string) =>
      post(server.app, '/api/login.php', { ...DEMO, password }, {}, `10.1.0.${n}`);
    // Sent one after another, so the recorded delays follow the order of the attempts.
    for (let n = 0; n < 10; n += 1) assert.equal((await attempt(n, 'wrong')).statusCode, 401);
    assert.equal((await attempt(20, DEMO.password)).statusCode, 200);
    // Attempts one to five are free, the sixth waits 1000 ms and each later one doubles. The tenth
    // would wait 16000 but is capped at 10000, and so is the good login that comes eleventh.
    assert.deepEqual(delays, [0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 10000, 10000]);

    // A good login starts the count again; so does a quiet quarter of an hour.
    delays.length = 0;
    // These addresses have failed once already, so they now queue. The sum of the first six steps
    // is 0 + 0 + 0 + 0 + 0 + 1000, the same as the sixth step alone.
    for (let n = 0; n < 6; n += 1) assert.equal((await attempt(n, 'wrong')).statusCode, 401);
    // Exactly the length of the account window. Without this jump the next login would be the
    // seventh attempt and wait 2000 ms instead of 0.
    clock += 15 * 60_000;
    assert.equal((await attempt(21, DEMO.password)).statusCode, 200);
    assert.deepEqual(delays, [0, 0, 0, 0, 0, 1000, 0]);
  } finally {
    await server.close();
  }
});

test('an account holds at most MAX_TOKENS_PER_ACCOUNT live tokens: each login past it revokes the oldest', async () => {
  let clock = Date.now();
  // All these logins come from one address, so the usual limit of ten a minute could refuse them
  // before the token bound is reached.
  const server = await startTestServer({ LOGIN_RATE_LIMIT: '1000' }, { now: () => clock });
  try {
    const logins: { id: number; token: string }[] = [];
    for (let n = 0; n < MAX_TOKENS_PER_ACCOUNT + 5; n += 1) {
      // A second between logins gives each token a distinct time, so there is no tie over which is
      // oldest.
      clock += 1000;
      const login = await post(server.app, '/api/login.php', DEMO, {}, '10.2.0.1');
      assert.equal(login.statusCode, 200, login.body);
      logins.push(json(login).data as { id: number; token: string });
    }
    const codes: number[] = [];
    for (const { id, token } of logins) {
      const mine = await post(server.app, '/api/my-order.php', { user_id: id }, bearer(token));
      codes.push(mine.statusCode);
    }
    // The tokens are tried in the order they were issued: the five logins past the bound pushed
    // out exactly the first five.
    assert.deepEqual(codes, [
      ...Array<number>(5).fill(401),
      ...Array<number>(MAX_TOKENS_PER_ACCOUNT).fill(200),
    ]);

    // Logins side by side (on PostgreSQL, on connections of their own) keep the bound too.
    const userId = logins[0]?.id ?? 0;
    // Calls issueToken directly, so no password check or login limit spaces the 40 calls out.
    // Their times differ by 1 ms each, and the last one is the newest.
    const fresh = await Promise.all(
      Array.from({ length: 40 }, (_, n) => issueToken(server.data, userId, clock + n, 3_600_000)),
    );
    // Counts all the account's rows whatever their expiry, so revoked tokens have to be gone from
    // the table, not just refused.
    const live = await server.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .execute();
    assert.equal(live.length, MAX_TOKENS_PER_ACCOUNT);
    const last = fresh.at(-1) ?? '';
    // The token with the latest time must survive, in whatever order the parallel calls finished.
    const mine = await post(server.app, '/api/my-order.php', { user_id: userId }, bearer(last));
    assert.equal(mine.statusCode, 200);
  } finally {
    await server.close();
  }
});
