import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { issueToken } from '../auth';
import { createBackend } from '../backend';
import { capConnections } from '../http/connections';
import { LOGIN_WAIT_MESSAGE, MAX_QUEUED_WAIT_MS } from '../routes/auth';
import { ORDER_WAIT_MESSAGE } from '../routes/orders';
import { BUSY_MESSAGE } from '../passwordChecks';
import { SATURATED_MESSAGE } from '../http/health';
import {
  bearer,
  countRows,
  DEMO,
  json,
  loginDemo,
  post,
  startTestServer,
  type TestServer,
} from '../testing/testHelpers';
import { seededRandom } from '../seededRandom';
import { makeOrder } from '../testing/orders';

type HalfSent = {
  socket: net.Socket;
  closed: () => boolean;
  gone: Promise<void>;
  /** Resolves once the request's bytes are written (or the connection failed). */
  sent: Promise<void>;
};

const HALF_HEADERS = 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Len';
/** Whole headers and half a body: a request in progress. */
const HALF_BODY =
  'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{"email":';

/** A connection from `localAddress` that sends half a request (`bytes`) and then nothing. */
function halfSent(port: number, localAddress: string, bytes = HALF_HEADERS): HalfSent {
  let isClosed = false;
  let markSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
    socket.write(bytes, () => markSent()),
  );
  socket.on('error', () => undefined);
  // Read what comes back (a 408, say): a paused socket would never see its end.
  socket.resume();
  const gone = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      markSent();
      resolve();
    }),
  );
  return { socket, closed: () => isClosed, gone, sent };
}

/** Opens `count` half-sent connections from `localAddress` and waits until each has sent. */
async function halfSentBatch(
  port: number,
  localAddress: string,
  count: number,
  bytes?: string,
): Promise<HalfSent[]> {
  const batch = Array.from({ length: count }, () => halfSent(port, localAddress, bytes));
  await Promise.all(batch.map((half) => half.sent));
  // A moment for the server to read what was sent.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return batch;
}

/**
 * Returns without judging: after 3 s it gives up quietly and leaves the failure to the caller's
 * count. With `expectedClosed` at 0 the loop ends at once and only the last pause remains.
 */
async function settle(sockets: HalfSent[], expectedClosed: number): Promise<void> {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline && sockets.filter((s) => s.closed()).length < expectedClosed) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A moment more, so a socket closed too many would show.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/** A whole request from `localAddress`, answered with its status and body. */
function requestFrom(
  port: number,
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 5000,
): Promise<{ statusCode: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method,
        path,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', ...headers } : headers,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ statusCode: response.statusCode ?? 0, body: text }));
      },
    );
    request.setTimeout(timeoutMs, () =>
      request.destroy(new Error(`${path} did not answer in ${timeoutMs} ms`)),
    );
    request.on('error', reject);
    request.end(payload);
  });
}

async function listen(server: TestServer): Promise<number> {
  // Port 0 lets the system pick a free one, which is known only after listening has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

test('connections are capped per address and in all; a trusted proxy only in all', async () => {
  const server = await startTestServer({
    MAX_CONNECTIONS_PER_ADDRESS: '20',
    MAX_CONNECTIONS: '60',
    TRUST_PROXY: '127.0.0.3',
  });
  const open: HalfSent[] = [];
  try {
    const port = await listen(server);
    const user = await loginDemo(server.app);

    // One address floods: past 20 its connections are dropped at once, not left to time out.
    const flood = Array.from({ length: 50 }, () => halfSent(port, '127.0.0.1'));
    open.push(...flood);
    await settle(flood, 30);
    assert.equal(
      flood.filter((s) => s.closed()).length,
      30,
      'connections refused from one address',
    );

    // Everyone else is still answered, the probe and a booking alike.
    const health = await requestFrom(port, '127.0.0.2', 'GET', '/healthz');
    assert.equal(health.statusCode, 200);
    const order = makeOrder(user.id, 'beside-a-flood', 2, seededRandom(1));
    const booked = await requestFrom(port, '127.0.0.2', 'POST', '/api/post-order.php', order, {
      authorization: `Bearer ${user.token}`,
    });
    assert.equal(booked.statusCode, 200, booked.body);

    // The proxy speaks for many clients: 35 connections from it all stay open...
    const proxied = Array.from({ length: 35 }, () => halfSent(port, '127.0.0.3'));
    open.push(...proxied);
    await settle(proxied, 0);
    assert.equal(proxied.filter((s) => s.closed()).length, 0, 'a trusted proxy is not capped');
    // ...but the server's own cap holds for all: 20 + 35 open, so 5 more fill it, and the next
    // 5 each close the connection waiting longest: the flood's, never the proxy's.
    const more = Array.from({ length: 10 }, () => halfSent(port, '127.0.0.4'));
    open.push(...more);
    await settle(flood, 35);
    assert.equal(flood.filter((s) => s.closed()).length, 35, 'waiting ones closed past the total');
    assert.equal(proxied.filter((s) => s.closed()).length, 0, "the proxy's closed past the total");
    assert.equal(more.filter((s) => s.closed()).length, 0, 'newcomers refused past the total');
  } finally {
    for (const half of open) half.socket.destroy();
    await server.close();
  }
});

test('half-sent requests from 40 addresses cannot keep a whole request out', async () => {
  const server = await startTestServer({
    MAX_CONNECTIONS: '200',
    MAX_CONNECTIONS_PER_ADDRESS: '100',
  });
  const open: HalfSent[] = [];
  try {
    const port = await listen(server);
    const user = await loginDemo(server.app);
    // 4 000 half-sent requests, none past its address's cap, twenty times the total.
    for (let address = 1; address <= 40; address += 1) {
      open.push(...(await halfSentBatch(port, `127.0.1.${address}`, 100)));
    }
    await settle(open, open.length - 200);
    const held = open.filter((half) => !half.closed()).length;
    assert.ok(held <= 200, `${held} connections held`);
    // Another address is answered within a second, the probe and a booking alike.
    const health = await requestFrom(port, '127.0.2.1', 'GET', '/healthz', undefined, {}, 1000);
    assert.equal(health.statusCode, 200);
    const order = makeOrder(user.id, 'beside-a-crowd', 1, seededRandom(3));
    const booked = await requestFrom(
      port,
      '127.0.2.2',
      'POST',
      '/api/post-order.php',
      order,
      { authorization: `Bearer ${user.token}` },
      1000,
    );
    assert.equal(booked.statusCode, 200, booked.body);
  } finally {
    for (const half of open) half.socket.destroy();
    await server.close();
  }
});

test('at the cap, the connection waiting longest makes room; a request in progress never does', async () => {
  const server = await startTestServer({ MAX_CONNECTIONS: '6', REQUEST_TIMEOUT_MS: '20000' });
  const open: HalfSent[] = [];
  try {
    const port = await listen(server);
    const busy = await halfSentBatch(port, '127.0.3.1', 3, HALF_BODY);
    // Answered, then idle on its keep-alive connection: it has waited longest.
    const idle = halfSent(port, '127.0.3.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((resolve) => idle.socket.once('data', () => resolve()));
    const halves = await halfSentBatch(port, '127.0.3.3', 2);
    open.push(...busy, idle, ...halves);

    // Each probe comes in full: the first closes the idle keep-alive; once it is gone, a
    // third half-sent one fills the place, and the next probe closes the older half-sent.
    const probe = (from: string) =>
      requestFrom(port, from, 'GET', '/healthz', undefined, {}, 1000).then((answer) =>
        assert.equal(answer.statusCode, 200, from),
      );
    await probe('127.0.3.4');
    await settle([idle], 1);
    halves.push(...(await halfSentBatch(port, '127.0.3.3', 1)));
    open.push(...halves.slice(2));
    await probe('127.0.3.5');
    await settle(halves, 1);
    assert.deepEqual(
      [idle, ...halves, ...busy].map((half) => half.closed()),
      [true, true, false, false, false, false, false],
      'closed: the idle keep-alive, the oldest half-sent, nothing in progress',
    );

    // Every connection with a request in progress: a newcomer is dropped, and counted.
    open.push(...(await halfSentBatch(port, '127.0.3.6', 3, HALF_BODY)));
    assert.ok(
      halves.every((half) => half.closed()),
      'half-sent ones left beside requests in progress',
    );
    await assert.rejects(
      requestFrom(port, '127.0.3.7', 'GET', '/healthz', undefined, {}, 1000),
      /ECONNRESET|socket hang up/,
    );
    assert.ok(busy.every((half) => !half.closed()));
    const text = await server.app.metrics.registry.metrics();
    assert.match(text, /tovu_limit_hits_total\{limit="connections"\} 1\n/);
    assert.match(text, /tovu_limit_hits_total\{limit="connections_waiting"\} 4\n/);
  } finally {
    for (const half of open) half.socket.destroy();
    await server.close();
  }
});

test('past three quarters of the cap, headers must arrive in a quarter of their time', async () => {
  // 2 s to send the headers, 500 ms while pressed; the cap's three quarters are 6.
  const server = await startTestServer({ MAX_CONNECTIONS: '8', REQUEST_TIMEOUT_MS: '2000' });
  const open: HalfSent[] = [];
  try {
    const port = await listen(server);
    const early = await halfSentBatch(port, '127.0.4.1', 5);
    open.push(...early);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.ok(
      early.every((half) => !half.closed()),
      'closed early while not pressed',
    );

    const pressing = halfSent(port, '127.0.4.2');
    open.push(pressing);
    const started = Date.now();
    await Promise.all(early.map((half) => half.gone));
    // Well before the 2 s their whole time would have given them.
    assert.ok(Date.now() - started < 900, `closed after ${Date.now() - started} ms`);
  } finally {
    for (const half of open) half.socket.destroy();
    await server.close();
  }
});

test('bookings per account are limited, across instances; other accounts still book', async () => {
  const first = await startTestServer({ ORDER_RATE_LIMIT: '3' });
  // Built from the first server's settings, so that two instances serve the same accounts.
  const second = await createBackend({ env: first.env, logger: false });
  try {
    const user = await loginDemo(first.app);
    const random = seededRandom(11);
    const codes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Calls alternate, so the first instance gets bookings 0, 2 and 4 and the second 1 and 3.
      // Counting separately, neither would pass its limit of 3 and all five would succeed; only a
      // common count refuses the last two.
      const app = i % 2 === 0 ? first.app : second.app;
      const order = makeOrder(user.id, `rate-${i}`, 1, random);
      const answer = await post(app, '/api/post-order.php', order, bearer(user.token));
      codes.push(answer.statusCode);
      if (answer.statusCode === 429) assert.equal(json(answer).message, ORDER_WAIT_MESSAGE);
    }
    assert.deepEqual(codes, [200, 200, 200, 429, 429]);
    // Issued directly, so the second account needs no login. Its booking goes to an instance that
    // has just refused the first account.
    const otherToken = await issueToken(first.data, 2, Date.now(), 60_000);
    const other = await post(
      first.app,
      '/api/post-order.php',
      makeOrder(2, 'rate-other', 1, random),
      bearer(otherToken),
    );
    assert.equal(other.statusCode, 200, other.body);
  } finally {
    await second.close();
    await first.close();
  }
});

test('a retry of a booked order gets its answer past the booking limit, and retries are not counted', async () => {
  const first = await startTestServer({ ORDER_RATE_LIMIT: '3' });
  const second = await createBackend({ env: first.env, logger: false });
  try {
    const user = await loginDemo(first.app);
    const seeded = await countRows(first.db, 'orders');
    const random = seededRandom(12);
    const orders = [0, 1, 2, 3].map((index) => makeOrder(user.id, `retry-${index}`, 1, random));
    const book = (app: FastifyInstance, index: number, body = orders[index]) =>
      post(app, '/api/post-order.php', body, {
        ...bearer(user.token),
        'idempotency-key': `retry-${index}`,
      });
    // [instance, order, status]: retries go to either instance, under the limit and past it.
    const steps: [FastifyInstance, number, number][] = [
      [first.app, 0, 200],
      [second.app, 0, 200],
      [first.app, 0, 200],
      [second.app, 1, 200],
      [first.app, 2, 200],
      [second.app, 3, 429],
      [first.app, 0, 200],
      [second.app, 1, 200],
      [first.app, 2, 200],
      [second.app, 3, 429],
    ];
    const ids = new Map<number, unknown>();
    for (const [step, [app, index, status]] of steps.entries()) {
      const answer = await book(app, index);
      assert.equal(answer.statusCode, status, `step ${step}: ${answer.body}`);
      if (status !== 200) continue;
      const id = json(answer).order_id;
      assert.equal(ids.get(index) ?? id, id, `step ${step}: another order`);
      ids.set(index, id);
    }
    // A key reused for another body is refused for what it is, past the limit as well.
    assert.equal((await book(second.app, 0, orders[3])).statusCode, 422);
    assert.equal((await countRows(first.db, 'orders')) - seeded, 3);
  } finally {
    await second.close();
    await first.close();
  }
});

test('"my-order.php" lists at most MY_ORDERS_LIMIT orders, the newest first', async () => {
  // The raised booking limit lets all seven orders through; the list limit of 4 is the one under
  // test.
  const server = await startTestServer({ MY_ORDERS_LIMIT: '4', ORDER_RATE_LIMIT: '1000' });
  try {
    const user = await loginDemo(server.app);
    const random = seededRandom(5);
    const booked: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const order = makeOrder(user.id, `list-${i}`, 1, random);
      const answer = await post(server.app, '/api/post-order.php', order, bearer(user.token));
      booked.push(json(answer).order_id as number);
    }
    const mine = await post(
      server.app,
      '/api/my-order.php',
      { user_id: user.id },
      bearer(user.token),
    );
    const ids = (json(mine).orders as { id: number }[]).map((order) => order.id);
    // Bookings ran one after another, so `booked` is in order of age. Of seven ids the last four
    // are kept and turned round: the seventh first, the fourth last.
    assert.deepEqual(ids, booked.slice(-4).reverse());
  } finally {
    await server.close();
  }
});

test('idempotency records older than a day are swept; newer ones still replay', async () => {
  let time = Date.UTC(2026, 0, 10);
  const server = await startTestServer({}, { now: () => time });
  try {
    const user = await loginDemo(server.app);
    const random = seededRandom(9);
    // Made once and kept, so that a repeated call sends the same body under the same key as the
    // first time.
    const bodies = ['old', 'recent', 'new'].map((marker) => makeOrder(user.id, marker, 1, random));
    const book = (index: number) =>
      post(server.app, '/api/post-order.php', bodies[index], {
        ...bearer(user.token),
        'idempotency-key': `key-${index}`,
      });
    await book(0);
    // The three bookings fall at 0, 20 and 25 hours. At the end the first record is 25 hours old
    // and past the day, while the second is only 5 hours old.
    time += 20 * 60 * 60 * 1000;
    const recent = json(await book(1)).order_id;
    time += 5 * 60 * 60 * 1000;
    await book(2);
    assert.equal(json(await book(1)).order_id, recent, 'a key of 5 hours ago still replays');
    const keys = await server.db.selectFrom('idempotency_keys').select('key').execute();
    // Sorted because the query asks for no order. The replay must add no row, and the first key
    // has to be gone although the test starts no sweep itself.
    assert.deepEqual(keys.map((row) => row.key).sort(), ['key-1', 'key-2']);
  } finally {
    await server.close();
  }
});

test('a flood of wrong logins is queued and bounded: 429 when full, /readyz says saturated', async () => {
  const server = await startTestServer({ LOGIN_QUEUE_LIMIT: '3', LOGIN_RATE_LIMIT: '1000' });
  try {
    let sawSaturated = false;
    let running = true;
    // Starts at once and runs beside the flood, since saturation can be seen only while logins are
    // waiting. A check after the answers had arrived would come too late.
    const watch = (async () => {
      while (running) {
        const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
        if (ready.statusCode === 503) {
          assert.equal(json(ready).message, SATURATED_MESSAGE);
          sawSaturated = true;
        }
        // Gives the event loop a turn between two polls, so the watcher does not crowd out the
        // logins it is watching.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Distinct accounts and addresses: no per-account delay and no address limit applies.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(
          server.app,
          '/api/login.php',
          { email: `nobody${i}@tovu.in`, password: 'wrong' },
          {},
          `198.51.100.${i + 1}`,
        ),
      ),
    );
    running = false;
    // The flag has to be down first or this would never return. Awaiting it also brings a failed
    // assertion from inside the watcher into the test.
    await watch;
    const codes = answers.map((answer) => answer.statusCode);
    const busy = answers.filter((answer) => answer.statusCode === 429);
    // How many of the 30 are refused depends on how fast the password checks run, so the test asks
    // for at least one and not for a fixed number.
    assert.ok(busy.length > 0, `no attempt was refused: ${codes.join(',')}`);
    for (const answer of busy) assert.equal(json(answer).message, BUSY_MESSAGE);
    assert.ok(
      codes.every((code) => code === 401 || code === 429),
      codes.join(','),
    );
    assert.ok(sawSaturated, '/readyz never said the server was saturated');
    // Once the flood is through, all is well again.
    assert.equal((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
    assert.equal((await post(server.app, '/api/login.php', DEMO)).statusCode, 200);
  } finally {
    await server.close();
  }
});

test('parallel guesses at one account queue behind each other; the owner waits one step at most', async () => {
  const delays: number[] = [];
  const time = Date.now();
  const server = await startTestServer(
    { LOGIN_RATE_LIMIT: '1000' },
    // The clock stands still and waits return at once: each delay is what it was given.
    { now: () => time, wait: async (ms) => void delays.push(ms) },
  );
  try {
    // The 40 guesses are dealt out in turn, ten to each address, so the queue has to follow the
    // account and not the address.
    const addresses = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          server.app,
          '/api/login.php',
          { email: DEMO.email, password: `guess-${i}` },
          {},
          addresses[i % addresses.length],
        ),
      ),
    );
    const codes = guesses.map((answer) => answer.statusCode);
    assert.ok(
      codes.every((code) => code === 401 || code === 429),
      codes.join(','),
    );
    assert.ok(
      delays.every((ms) => ms <= MAX_QUEUED_WAIT_MS),
      delays.join(','),
    );
    // Side by side they would all have waited nothing; queued, few run in the first 10 s.
    const early = delays.filter((ms) => ms < 10_000).length;
    // With four addresses the bound is 12 of 40 guesses, which leaves some room for those that
    // rightly start early.
    assert.ok(early <= addresses.length + 8, `${early} guesses within 10 s: ${delays.join(',')}`);
    const queued = delays.filter((ms) => ms > 10_000);
    // Since the clock stands still, two guesses given the same turn would show as equal delays,
    // and the set would come out smaller than the list.
    assert.equal(new Set(queued).size, queued.length, `queued guesses share a turn: ${queued}`);
    assert.ok(codes.includes(429), 'guesses past the queue are refused');

    // Emptied in place, because the server's `wait` goes on pushing into this same array;
    // afterwards `delays[0]` is the owner's own wait.
    delays.length = 0;
    const owner = await post(server.app, '/api/login.php', DEMO, {}, '192.0.2.50');
    assert.equal(owner.statusCode, 200, owner.body);
    // No recorded wait counts as zero. The owner comes from an address that made no guesses, so
    // the long queue built up by the others must not hold up the right password.
    assert.ok((delays[0] ?? 0) <= 10_000, `the owner waited ${delays[0]} ms`);
  } finally {
    await server.close();
  }
});

test('a crowd of addresses guessing at one account cannot keep its owner out', async () => {
  const delays: number[] = [];
  const time = Date.now();
  const server = await startTestServer(
    { LOGIN_RATE_LIMIT: '1000' },
    { now: () => time, wait: async (ms) => void delays.push(ms) },
  );
  try {
    const login = (password: string, address: string) =>
      post(server.app, '/api/login.php', { email: DEMO.email, password }, {}, address);
    // The owner signed in from home and from the office before.
    const [home, office, elsewhere] = ['192.0.2.10', '192.0.2.20', '192.0.2.30'];
    for (const address of [home, office]) {
      assert.equal((await login(DEMO.password, address)).statusCode, 200);
    }
    // 150 guesses from 150 addresses at once: each its address's first, each one step at most.
    const guesses = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        login(`guess-${i}`, `203.0.${113 + Math.floor(i / 100)}.${(i % 100) + 1}`),
      ),
    );
    assert.ok(guesses.every((answer) => [401, 429].includes(answer.statusCode)));

    // [where, typos before the password, its answer]: a network the account signed in from is
    // the owner's until it fails as often as a guesser; anywhere else a second try queues.
    const cases: [string, string, number, number][] = [
      ['elsewhere, after a typo', elsewhere, 1, 429],
      ['the office, after five typos', office, 5, 429],
      ['home, after a typo', home, 1, 200],
    ];
    for (const [name, address, typos, status] of cases) {
      delays.length = 0;
      for (let typo = 0; typo < typos; typo += 1) {
        assert.equal((await login('typo', address)).statusCode, 401, name);
      }
      const answer = await login(DEMO.password, address);
      assert.equal(answer.statusCode, status, `${name}: ${answer.body}`);
      if (status === 429) assert.equal(json(answer).message, LOGIN_WAIT_MESSAGE, name);
      else
        assert.ok(
          delays.every((ms) => ms <= 10_000),
          `${name} waited ${delays.join(',')} ms`,
        );
    }
  } finally {
    await server.close();
  }
});

test('a crowd of networks filling the password checks cannot refuse the owner', async () => {
  const server = await startTestServer({ LOGIN_QUEUE_LIMIT: '20' });
  try {
    const home = '192.0.2.10';
    assert.equal((await post(server.app, '/api/login.php', DEMO, {}, home)).statusCode, 200);
    // 250 addresses, each of its own /24, each at its limit of 10 logins a minute: in ten
    // waves of 250, each wave more than the queue holds. The owner logs in as three of them
    // arrive, at home or on a network new to the account.
    const owner: [number, string][] = [
      [2, home],
      [5, '198.51.100.40'],
      [8, home],
    ];
    const crowd: Promise<{ statusCode: number }>[] = [];
    const owners: Promise<{ statusCode: number; body: string }>[] = [];
    for (let wave = 0; wave < 10; wave += 1) {
      for (let address = 0; address < 250; address += 1) {
        const body = { email: `nobody-${wave}-${address}@tovu.in`, password: 'guess' };
        crowd.push(post(server.app, '/api/login.php', body, {}, `10.${address}.0.7`));
      }
      const from = owner.find(([at]) => at === wave)?.[1];
      if (from !== undefined) owners.push(post(server.app, '/api/login.php', DEMO, {}, from));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const answer of await Promise.all(owners)) {
      assert.equal(answer.statusCode, 200, answer.body);
    }
    const codes = (await Promise.all(crowd)).map((answer) => answer.statusCode);
    assert.ok(codes.includes(429), 'nobody in the crowd was refused');
    assert.ok(
      codes.every((code) => code === 401 || code === 429),
      [...new Set(codes)].join(','),
    );
  } finally {
    await server.close();
  }
});

test('limits count an IPv6 client by its /64 and an IPv4-mapped address as IPv4', async () => {
  // Returning from `wait` at once takes the time out of login delays, so only the count of 2 for
  // each network decides.
  const server = await startTestServer(
    { LOGIN_RATE_LIMIT: '2', CHAT_RATE_LIMIT: '2' },
    { wait: async () => undefined },
  );
  try {
    const cases: [string, string[], number[]][] = [
      ['one /64', ['2001:db8::1', '2001:db8::2:3', '2001:db8::ffff:4'], [401, 401, 429]],
      ['two /64s', ['2001:db8:1::1', '2001:db8:2::1', '2001:db8:1::2'], [401, 401, 401]],
      ['mapped IPv4', ['::ffff:198.51.100.7', '198.51.100.7', '::ffff:c633:6407'], [401, 401, 429]],
    ];
    for (const [name, addresses, expected] of cases) {
      const logins: number[] = [];
      const chats: number[] = [];
      for (const [index, address] of addresses.entries()) {
        // Each address in a case tries another account, so the third refusal comes from the
        // network limit and not from repeated failures on one account.
        const body = { email: `who${index}@tovu.in`, password: 'x' };
        logins.push((await post(server.app, '/api/login.php', body, {}, address)).statusCode);
        const chat = await server.app.inject({
          method: 'POST',
          url: '/v1/chat/completions',
          payload: { messages: [{ role: 'user', content: 'hi' }] },
          remoteAddress: address,
        });
        chats.push(chat.statusCode);
      }
      assert.deepEqual(logins, expected, `login, ${name}`);
      // No service is configured here (503); the third from one network is refused first.
      assert.deepEqual(
        chats,
        expected.map((code) => (code === 429 ? 429 : 503)),
        `chat, ${name}`,
      );
    }
  } finally {
    await server.close();
  }
});

test('the connection cap counts an IPv6 client by its /64 too', () => {
  const server = new EventEmitter() as unknown as http.Server;
  capConnections(server, {
    maxConnections: 100,
    maxPerAddress: 2,
    headersTimeoutMs: 20_000,
    isTrustedPeer: () => false,
  });
  const connect = (remoteAddress: string) => {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress,
      destroyed: false,
      destroy() {
        socket.destroyed = true;
      },
    });
    server.emit('connection', socket);
    return socket;
  };
  const cases: [string, string[], boolean[]][] = [
    ['one /64', ['2001:db8::1', '2001:db8::2', '2001:db8::ffff:3'], [false, false, true]],
    ['other /64s', ['2001:db8:1::1', '2001:db8:2::1', '2001:db8:3::1'], [false, false, false]],
    ['mapped IPv4', ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.7'], [false, false, true]],
  ];
  for (const [name, addresses, refused] of cases) {
    const sockets = addresses.map(connect);
    assert.deepEqual(
      sockets.map((socket) => socket.destroyed),
      refused,
      name,
    );
    // Closed connections make room again.
    for (const socket of sockets) socket.emit('close');
  }
  assert.equal(connect('2001:db8::9').destroyed, false);
});
