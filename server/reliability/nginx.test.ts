/*
 * Runs the real server processes behind a real nginx and checks what clients see when an instance
 * dies, freezes or is flooded. The first two tests each start three instances on a fresh
 * PostgreSQL database, book orders through the proxy while one instance is killed or stopped, then
 * compare the clients' records with the database and the access log. The remaining tests share one
 * instance and one proxy and look at streaming, login limits, half-sent requests and per-address
 * limits. They run in order against the same logs, so they measure log growth from a starting
 * point. Without nginx, or PostgreSQL for the clusters, tests are skipped with a reason.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import { sql } from 'kysely';

import {
  chunkEvent,
  startFakeChatUpstream,
  type FakeChatUpstream,
} from '../../src/testing/fakeChatUpstream';
import { openDataLayer } from '../db/connect';
import type { Db } from '../db/schema';
import { DEMO, freshDatabaseEnv } from '../testing/testHelpers';
import {
  findNginx,
  halfSent,
  holdConnections,
  requestFrom,
  startNginx,
  type RunningNginx,
} from '../testing/nginx';
import { seededRandom } from '../seededRandom';
import { checkStoredOrder, makeOrder } from '../testing/orders';
import { exited, postJson, startChildServer, type ChildServer } from '../testing/childServer';

/**
 * Half of these must be acknowledged before the kill, so both halves of the run carry real load.
 */
const ORDERS = 1000;
const CLIENTS = 20;
/** The share of bookings a client sends again with the same key, as if the answer got lost. */
const RETRY_SHARE = 0.2;
/**
 * With the growing pause in book, five failures in a row take at least 100 + 200 + 300 + 400 + 500
 * ms, 1.5 seconds.
 */
const ATTEMPTS = 5;

/** How long an instance stays stopped: past its fail_timeout (5 s), so nginx tries it again. */
const STALL_MS = 7000;
const STALL_CLIENTS = 10;
/** Each stall client's pause between bookings, keeping its address under nginx's rate. */
const STALL_PAUSE_MS = 60;
/**
 * A ceiling only: the stall test normally ends its clients through isDone.
 */
const MAX_STALL_ORDERS = 2000;

/** Half-sent requests from one address: more than the whole of nginx's old 2 × 1 024. */
const FLOOD = 2100;
const PROBES = 30;

/**
 * Compared word for word with the proxy's JSON answers, so it has to change together with nginx's
 * configuration.
 */
const REFUSED_HERE = 'Too many requests from your address. Please wait a moment and try again.';

const nginx = findNginx();
/**
 * False when nginx was found, otherwise the reason as text. The test runner takes either as its
 * skip option.
 */
const withoutNginx =
  nginx === undefined &&
  'needs nginx: sudo apt-get install -y nginx (Debian/Ubuntu), or nginx on PATH';
const withoutPostgres =
  !process.env.TEST_DATABASE_URL &&
  'needs PostgreSQL for several instances: set TEST_DATABASE_URL (README, "PostgreSQL")';
/**
 * Joins the reasons that apply. With nothing missing the joined text is empty and becomes false,
 * so the tests run.
 */
const skipInstances = [withoutNginx, withoutPostgres].filter(Boolean).join('; ') || false;

/**
 * Everything started is recorded here at once, so the after hook can end it even when a test fails
 * halfway.
 */
const children = new Set<ChildServer>();
const proxies = new Set<RunningNginx>();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-nginx-test-'));
// The directory goes last, once the processes that may still be using it have ended.
after(async () => {
  for (const proxy of proxies) await proxy.stop();
  for (const child of children) {
    // A stopped process takes SIGKILL as it is.
    child.process.kill('SIGKILL');
    await exited(child.process);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The order is derived from its index alone, so a retry sends the same body and the final check
 * can build it again without having stored it.
 */
function orderFor(userId: number, marker: string, index: number) {
  const random = seededRandom(index + 7);
  return makeOrder(userId, `${marker}-${index}`, 1 + Math.floor(random() * 8), random);
}

type Cluster = {
  instances: ChildServer[];
  proxy: RunningNginx;
  user: { id: number; token: string };
  databaseUrl: string;
};

/** Three instances on a fresh PostgreSQL database behind nginx, and the demo user signed in. */
async function startCluster(t: TestContext): Promise<Cluster> {
  // The drop is registered before anything else can fail, so a cluster that never comes up still
  // leaves no database behind.
  const database = await freshDatabaseEnv(dir);
  t.after(() => database.drop());
  const env = {
    // The backends see nginx, on loopback, as the sender of every request.
    TRUST_PROXY: '127.0.0.1',
    LOGIN_RATE_LIMIT: '100000',
    ORDER_RATE_LIMIT: '100000',
  };
  // The first start migrates and seeds; the others find the database ready.
  const first = await startChildServer(database.env, env);
  children.add(first);
  // These two can start side by side because the first has already prepared the database they
  // share.
  const others = await Promise.all([1, 2].map(() => startChildServer(database.env, env)));
  for (const child of others) children.add(child);
  // The order is kept: the tests pick the instance to kill or stop by its position in this list.
  const instances = [first, ...others];
  // The cast holds because the cluster tests are skipped when nginx is undefined. Each instance is
  // passed as host and port, without the scheme.
  const proxy = await startNginx(
    nginx as string,
    instances.map((instance) => new URL(instance.baseUrl).host),
  );
  proxies.add(proxy);
  // Signing in through the proxy also shows that requests reach an instance before the load
  // begins.
  const login = await postJson(proxy.baseUrl, 'login.php', DEMO);
  assert.equal(login.statusCode, 200, login.text);
  const user = login.body.data as { id: number; token: string };
  return { instances, proxy, user, databaseUrl: database.env.DATABASE_URL as string };
}

/**
 * Books as a client of the app does, from `address`: on a failure it tries again with the same
 * key. Every failure it saw is added to `failures`.
 */
async function book(
  cluster: Cluster,
  address: string,
  marker: string,
  index: number,
  failures: string[],
): Promise<number | undefined> {
  const { proxy, user } = cluster;
  // Built once outside the loop, so every attempt carries the same key and the server can
  // recognise a repeat.
  const headers = {
    authorization: `Bearer ${user.token}`,
    'idempotency-key': `${marker}-${index}`,
  };
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      const answer = await requestFrom(
        proxy.baseUrl,
        address,
        'POST',
        '/api/post-order.php',
        orderFor(user.id, marker, index),
        headers,
      );
      const orderId = answer.body.order_id;
      // A 200 without a numeric order id counts as a failure and is tried again.
      if (answer.statusCode === 200 && typeof orderId === 'number') return orderId;
      failures.push(`${index}: ${answer.statusCode} ${answer.text.slice(0, 200)}`);
    } catch (error) {
      // A broken connection is recorded and retried like a bad status, since the client cannot
      // know whether its booking was stored.
      failures.push(`${index}: ${String(error)}`);
    }
    await sleep(100 * attempt);
  }
  // Reached only when every attempt failed; callers put such an index on their list of unmended
  // bookings.
  return undefined;
}

/** How many copies of each order whose firm name starts with `Firm <marker>-` are stored. */
async function storedCopies(db: Db, marker: string): Promise<Map<string, number>> {
  // The dash after the marker in the pattern keeps one marker from matching a longer one. Copies
  // are wrapped in Number because the PostgreSQL driver may return a count as text.
  const rows = await db
    .selectFrom('orders')
    .select(['firm_name', sql<number>`count(*)`.as('copies')])
    .where('firm_name', 'like', `Firm ${marker}-%`)
    .groupBy('firm_name')
    .execute();
  return new Map(rows.map((row) => [row.firm_name, Number(row.copies)]));
}

/** The access log's booking lines, by the instance that answered and how many were passed on. */
function bookingLog(proxy: RunningNginx) {
  const log = proxy.accessLog().filter((line) => line.includes('/api/post-order.php'));
  // nginx lists every instance it tried in the upstream field, separated by a comma and a space,
  // so a comma there means that the request was passed on.
  const passedOn = log.filter((line) => /upstream="[^"]*, /.test(line)).length;
  const served = new Map<string, number>();
  for (const line of log) {
    // Takes the last address in the list, the one whose answer went out: for "a:1, b:2" that is
    // b:2. A line with no such field is counted under "-".
    const last = /upstream="(?:[^"]*, )?([^",]+)"/.exec(line)?.[1] ?? '-';
    served.set(last, (served.get(last) ?? 0) + 1);
  }
  const servedText = [...served].map(([host, count]) => `${host}: ${count}`).join(', ');
  return { passedOn, served, servedText };
}

test(
  'three instances behind nginx: one killed mid-load, every booking stored once',
  { skip: skipInstances, timeout: 180_000 },
  async (t) => {
    const cluster = await startCluster(t);
    const { instances, proxy, user } = cluster;
    const victim = instances[1] as ChildServer;
    const acknowledged = new Map<number, number>();
    const random = seededRandom(23);
    // Holds the indexes sent twice on purpose; these are apart from the retries book makes by
    // itself after a failure.
    const retried = new Set<number>();
    const failuresSeen: string[] = [];
    const unmended: number[] = [];
    const replayMismatches: string[] = [];

    let next = 0;
    let killedAt: number | undefined;
    // Each client from an address of its own, as the app's users are.
    const client = async (clientIndex: number) => {
      // The 20 clients get the last numbers 10 to 29, so nginx's limit per address applies to each
      // client by itself.
      const address = `127.0.0.${10 + clientIndex}`;
      // The index is taken and advanced with no await in between, so no two clients ever book the
      // same one.
      for (let index = next++; index < ORDERS; index = next++) {
        const orderId = await book(cluster, address, 'nginx', index, failuresSeen);
        if (orderId === undefined) {
          unmended.push(index);
          continue;
        }
        acknowledged.set(index, orderId);
        // killedAt is set in the same step as it is tested, so the signal goes out once, at the
        // 500th acknowledged booking, while the other clients still have requests under way.
        if (killedAt === undefined && acknowledged.size >= ORDERS / 2) {
          killedAt = acknowledged.size;
          victim.process.kill('SIGKILL');
        }
        if (random() < RETRY_SHARE) {
          retried.add(index);
          // The booking is already acknowledged, so the repeat must return the same order id, even
          // if another instance answers it.
          const again = await book(cluster, address, 'nginx', index, failuresSeen);
          if (again !== orderId) replayMismatches.push(`${index}: ${orderId} then ${again}`);
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    // The signal that ended the process can be read only after it has exited.
    await exited(victim.process);
    assert.equal(victim.process.signalCode, 'SIGKILL');

    const data = openDataLayer({ databaseUrl: cluster.databaseUrl, databasePath: '' });
    try {
      const { db } = data;
      const copies = await storedCopies(db, 'nginx');
      const doubled = [...copies.values()].filter((count) => count > 1).length;
      const { passedOn, served, servedText } = bookingLog(proxy);
      // Reported before the assertions, so the figures are there even when one of them fails.
      t.diagnostic(
        `${ORDERS} bookings, ${retried.size} sent twice with their key; instance ${victim.baseUrl} ` +
          `killed after ${killedAt} acknowledged. Acknowledged ${acknowledged.size}, stored ${copies.size}, ` +
          `doubled ${doubled}, failed seen by clients ${failuresSeen.length}, not mended by a retry ` +
          `${unmended.length}; nginx passed ${passedOn} attempts on to the next instance; ` +
          `answered by ${servedText}`,
      );

      assert.notEqual(killedAt, undefined, 'the kill never happened');
      // The first few failures go into the message, because the bare list of indexes would not say
      // what went wrong.
      assert.deepEqual(unmended, [], failuresSeen.slice(0, 5).join('\n'));
      // nginx itself passes an attempt that failed with the instance on to the next one.
      assert.deepEqual(failuresSeen, []);
      assert.deepEqual(replayMismatches, []);
      assert.equal(acknowledged.size, ORDERS);
      assert.equal(doubled, 0);
      // Together with no doubled order, this means exactly one stored row for each of the 1000
      // bookings.
      assert.equal(copies.size, ORDERS);
      for (const [index, orderId] of acknowledged) {
        await checkStoredOrder(db, user.id, orderFor(user.id, 'nginx', index), orderId);
      }
      // Every instance took its share before the kill, and the others carried on after it.
      assert.equal(served.size, 3, [...served.keys()].join(', '));
    } finally {
      await data.close();
    }
  },
);

test(
  'three instances behind nginx: one stopped mid-load is passed over, probes answer within a second, every booking stored once',
  { skip: skipInstances, timeout: 180_000 },
  async (t) => {
    const cluster = await startCluster(t);
    const { instances, proxy, user } = cluster;
    const victim = instances[2] as ChildServer;
    const acknowledged = new Map<number, number>();
    const failuresSeen: string[] = [];
    const unmended: number[] = [];
    // The status is a number for an answer and a text for an error, so any failed probe differs
    // from 200.
    const probes: { ms: number; status: number | string }[] = [];
    /** Bookings sent without a key while the instance is stopped, and nginx's answer to each. */
    const withoutKey: { index: number; status: number | string }[] = [];
    let isDone = false;
    let next = 0;

    const client = async (clientIndex: number) => {
      const address = `127.0.0.${40 + clientIndex}`;
      // The clients run for as long as the test needs, not for a fixed number of orders, so load
      // continues before, during and after the stop.
      while (!isDone && next < MAX_STALL_ORDERS) {
        const index = next++;
        const orderId = await book(cluster, address, 'stall', index, failuresSeen);
        if (orderId === undefined) unmended.push(index);
        else acknowledged.set(index, orderId);
        await sleep(STALL_PAUSE_MS);
      }
    };
    const prober = async () => {
      for (let index = 0; !isDone; index += 1) {
        const started = performance.now();
        try {
          // Probes rotate over four addresses that no booking client uses, so the bookings' share
          // of the limits does not affect them.
          const answer = await requestFrom(
            proxy.baseUrl,
            `127.0.0.${2 + (index % 4)}`,
            'GET',
            '/healthz',
            undefined,
            {},
            5000,
          );
          probes.push({ ms: answer.ms, status: answer.statusCode });
        } catch (error) {
          // A probe that fails still gets a time, measured here because there is no answer to take
          // it from.
          probes.push({ ms: performance.now() - started, status: String(error) });
        }
        await sleep(100);
      }
    };
    // Uses a marker of its own, so these orders are counted apart from the keyed ones, and it
    // makes one attempt only, as a retry would blur what nginx did.
    const bookWithoutKey = async (index: number) => {
      try {
        const answer = await requestFrom(
          proxy.baseUrl,
          '127.0.0.9',
          'POST',
          '/api/post-order.php',
          orderFor(user.id, 'unkeyed', index),
          { authorization: `Bearer ${user.token}` },
        );
        withoutKey.push({ index, status: answer.statusCode });
      } catch (error) {
        withoutKey.push({ index, status: String(error) });
      }
    };

    // Started but not awaited yet: the clients and the prober must keep going while the code below
    // stops and wakes the instance.
    const running = Promise.all([
      ...Array.from({ length: STALL_CLIENTS }, (_, index) => client(index)),
      prober(),
    ]);
    const unkeyed: Promise<void>[] = [];
    let stalledFrom = 0;
    let stalledAt = 0;
    try {
      // Waits for 100 acknowledged bookings so that all is in full swing, but for no more than
      // about 30 seconds.
      for (let waited = 0; acknowledged.size < 100 && waited < 30_000; waited += 20) {
        await sleep(20);
      }
      stalledFrom = acknowledged.size;
      // A stopped process keeps its sockets open, so nginx meets silence instead of a refused
      // connection. That is harder to notice than the kill in the test before.
      victim.process.kill('SIGSTOP');
      stalledAt = performance.now();
      // A few at once, before nginx knows of the stop, so that one likely meets it.
      for (let index = 0; performance.now() - stalledAt < STALL_MS; index += 1) {
        // Collected without awaiting, since a booking that meets the stopped instance may take
        // long to answer and would hold up the loop.
        unkeyed.push(bookWithoutKey(index));
        // The first three follow each other with no real pause, the rest come every half second,
        // which makes about 17 over the 7 seconds.
        await sleep(index < 3 ? 0 : 500);
      }
    } finally {
      // In the finally block so that the instance is woken even if the loop throws.
      victim.process.kill('SIGCONT');
    }
    const stalledFor = performance.now() - stalledAt;
    // A moment for the woken instance to work through what it held.
    await sleep(1000);
    // Set only after the pause, so the clients are still booking while the woken instance comes
    // back.
    isDone = true;
    await running;
    await Promise.all(unkeyed);
    await sleep(500);

    const data = openDataLayer({ databaseUrl: cluster.databaseUrl, databasePath: '' });
    try {
      const { db } = data;
      const copies = await storedCopies(db, 'stall');
      const doubled = [...copies.values()].filter((count) => count > 1).length;
      const unkeyedCopies = await storedCopies(db, 'unkeyed');
      const { passedOn, served, servedText } = bookingLog(proxy);
      const slowest = Math.max(...probes.map((probe) => probe.ms));
      // Any status but 200 counts as slow, however fast it came, and so does an answer that took a
      // full second.
      const slowProbes = probes.filter((probe) => probe.status !== 200 || probe.ms >= 1000);
      const unkeyedStatuses = new Map<number | string, number>();
      for (const { status } of withoutKey) {
        unkeyedStatuses.set(status, (unkeyedStatuses.get(status) ?? 0) + 1);
      }
      t.diagnostic(
        `instance ${victim.baseUrl} stopped for ${Math.round(stalledFor)} ms after ${stalledFrom} ` +
          `acknowledged. ${next} bookings with a key: acknowledged ${acknowledged.size}, stored ` +
          `${copies.size}, doubled ${doubled}, failed seen by clients ${failuresSeen.length}; ` +
          `nginx passed ${passedOn} attempts on; answered by ${servedText}. ${probes.length} ` +
          `probes, slowest ${Math.round(slowest)} ms. ${withoutKey.length} bookings without a key ` +
          `answered ${[...unkeyedStatuses].map(([status, count]) => `${status}: ${count}`).join(', ')}, ` +
          `stored ${[...unkeyedCopies.values()].reduce((sum, count) => sum + count, 0)}`,
      );

      // 7000 / 200 asks for at least 35 probes; with too few, a good slowest time would prove
      // little.
      assert.ok(probes.length >= STALL_MS / 200, `only ${probes.length} probes`);
      // What nginx made of the instances, should any of this fail.
      const nginxSaw = proxy.errorLog().slice(-3000);
      assert.deepEqual(slowProbes, [], nginxSaw);
      assert.deepEqual(unmended, [], `${failuresSeen.slice(0, 5).join('\n')}\n${nginxSaw}`);
      // A booking that met the stopped instance was sent on by nginx, not failed to the client.
      assert.deepEqual(failuresSeen, [], nginxSaw);
      assert.equal(doubled, 0);
      // Also catches an order that was stored although its client was never given an id for it.
      assert.equal(copies.size, acknowledged.size);
      for (const [index, orderId] of acknowledged) {
        await checkStoredOrder(db, user.id, orderFor(user.id, 'stall', index), orderId);
      }
      // Without this the test could pass on a run in which the stop was never felt.
      assert.ok(passedOn > 0, 'no booking met the stopped instance');
      assert.equal(served.size, 3, [...served.keys()].join(', '));
      // Without a key nginx never sends a booking twice: one that met the stopped instance is
      // answered 504 (or 502, when the instance woke and dropped the connection unread), and is
      // stored at most once, by that instance if it still read it.
      assert.ok(withoutKey.length > 0);
      for (const { index, status } of withoutKey) {
        const stored = unkeyedCopies.get(`Firm unkeyed-${index}`) ?? 0;
        // A 200 needs exactly one stored order. After 502 or 504 none or one is right, as the
        // client cannot tell which. Any other status gets an empty list, so the assertion fails
        // for it.
        const expected = status === 200 ? [1] : status === 502 || status === 504 ? [0, 1] : [];
        assert.ok(
          expected.includes(stored),
          `booking ${index} without a key: ${status}, stored ${stored}\n${nginxSaw}`,
        );
      }
    } finally {
      await data.close();
    }
  },
);

describe('one instance behind nginx', { skip: withoutNginx }, () => {
  // Starts as a function that does nothing, so the after hook can call it even if the chat test
  // never got as far as replacing it.
  let release = () => {};
  let upstream: FakeChatUpstream;
  let database: Awaited<ReturnType<typeof freshDatabaseEnv>>;
  let front: RunningNginx;
  before(async () => {
    upstream = await startFakeChatUpstream();
    database = await freshDatabaseEnv(dir);
    // The login limit of 3 is what the login test below counts on; its fourth wrong password must
    // be refused.
    const instance = await startChildServer(database.env, {
      CHAT_UPSTREAM_URL: upstream.url,
      TRUST_PROXY: '127.0.0.1',
      LOGIN_RATE_LIMIT: '3',
    });
    children.add(instance);
    front = await startNginx(nginx as string, [new URL(instance.baseUrl).host]);
    proxies.add(front);
  });
  after(async () => {
    // Released first, so an answer still held back can end before the fake service is closed. The
    // question marks below cover a before hook that failed partway.
    release();
    await upstream?.close();
    await database?.drop();
  });

  test('the chat streams through as the service writes it', async () => {
    // The Promise constructor runs its function at once, so release is already the real one when
    // the fake service is given its answer.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The service holds the rest of its answer until the client has seen the first part.
    upstream.answerWith((_seen, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(chunkEvent('Nam'));
      void released.then(() => res.end(`${chunkEvent('aste')}data: [DONE]\n\n`));
    });
    const response = await fetch(`${front.baseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'Hello' }], stream: true }),
      signal: AbortSignal.timeout(20_000),
    });
    assert.equal(response.status, 200);
    assert.ok(response.body);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    // If the proxy held the first part back, the loop below would wait forever. After 5 seconds
    // the rest is released anyway, and the test then fails with its own message instead of
    // hanging.
    const heldBack = setTimeout(release, 5000);
    while (!received.includes('Nam')) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value;
    }
    // Noted before release is called: a [DONE] that has already arrived means the client saw
    // nothing until the whole answer was finished.
    const beforeTheEnd = !received.includes('[DONE]');
    clearTimeout(heldBack);
    release();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value;
    }
    assert.ok(beforeTheEnd, 'the first part came only with the end of the answer');
    // The exact text is compared, so nothing may be added, lost or reordered on the way through.
    assert.equal(received, `${chunkEvent('Nam')}${chunkEvent('aste')}data: [DONE]\n\n`);
  });

  test('a client naming its own address in X-Forwarded-For still meets the login limit', async () => {
    const statuses: number[] = [];
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // The header claims a new address each time. If the server believed it, each attempt would
      // count as a first one and the fourth would get 401 instead of 429.
      const answer = await postJson(
        front.baseUrl,
        'login.php',
        { email: DEMO.email, password: 'not-it' },
        { 'x-forwarded-for': `203.0.113.${attempt}` },
      );
      statuses.push(answer.statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });

  test('half-sent requests from one address leave everyone else answered within a second', async (t) => {
    // The log is shared with the other tests in this block, so only its growth from here on is
    // judged.
    const errorLogBefore = front.errorLogSize();
    // The header block breaks off in the middle of a line and the blank line that ends it never
    // comes, so nginx has to go on waiting on every connection.
    const flood = holdConnections(
      front.baseUrl,
      '127.0.0.1',
      'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Wait',
      FLOOD,
    );
    try {
      // Gives the flood up to 5 seconds to open fully. Falling short is no failure, as the number
      // really held is reported below.
      for (let waited = 0; waited < 5000 && flood.open() < FLOOD; waited += 50) await sleep(50);
      const held = flood.open();
      const probes: { ms: number; status: number | string }[] = [];
      for (let index = 0; index < PROBES; index += 1) {
        const started = performance.now();
        try {
          // The probes use four addresses other than the flood's, standing for the users who must
          // not notice it.
          const answer = await requestFrom(
            front.baseUrl,
            `127.0.0.${2 + (index % 4)}`,
            'GET',
            '/healthz',
            undefined,
            {},
            5000,
          );
          probes.push({ ms: answer.ms, status: answer.statusCode });
        } catch (error) {
          probes.push({ ms: performance.now() - started, status: String(error) });
        }
        await sleep(50);
      }
      const errorLogGrowth = front.errorLogSize() - errorLogBefore;
      const slowest = Math.max(...probes.map((probe) => probe.ms));
      t.diagnostic(
        `${FLOOD} half-sent from 127.0.0.1: ${held} held at first, ${flood.open()} after the ` +
          `probes, ${flood.opened()} opened in all; slowest of ${PROBES} probes ` +
          `${Math.round(slowest)} ms; error log grew ${errorLogGrowth} bytes`,
      );
      assert.deepEqual(
        probes.filter((probe) => probe.status !== 200 || probe.ms >= 1000),
        [],
      );
      // One log line for each of the 2100 connections would far exceed 1000 bytes, so this also
      // shows that the flood does not fill the error log.
      assert.ok(errorLogGrowth < 1000, front.errorLog().slice(-2000));
    } finally {
      flood.stop();
    }
  });

  test('an address past its share is refused 429 in JSON, others are still served', async (t) => {
    const errorLogBefore = front.errorLogSize();
    // Remembers how many lines were there, so that refusals from earlier tests are not counted.
    const loggedBefore = front.accessLog().length;
    const healthz = (address: string) =>
      requestFrom(front.baseUrl, address, 'GET', '/healthz', undefined, {}, 5000);

    // Requests per second: a burst passes, then the address is refused.
    const statuses: number[] = [];
    let firstRefusal: Awaited<ReturnType<typeof healthz>> | undefined;
    // The requests go one after another, so none overlap and it is the rate that refuses them, not
    // the number in progress.
    while (statuses.length < 300) {
      const answer = await healthz('127.0.0.7');
      statuses.push(answer.statusCode);
      if (answer.statusCode === 429 && firstRefusal === undefined) firstRefusal = answer;
    }
    const passed = statuses.indexOf(429);
    // This covers two failures: a limit that bites too early, and none at all, since indexOf then
    // gives -1.
    assert.ok(passed >= 100, `refused after ${passed}`);
    assert.deepEqual(firstRefusal?.body, { status: false, message: REFUSED_HERE });
    const refusals = statuses.filter((status) => status === 429).length;
    assert.equal((await healthz('127.0.0.8')).statusCode, 200);

    // Requests in progress: bodies begun and never finished hold the address's share.
    const held = Array.from({ length: 100 }, () =>
      halfSent(
        front.baseUrl,
        '127.0.0.6',
        'POST /api/provider_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"loc"',
      ),
    );
    // Each held request promises a body of 100 bytes and sends only 6, so it stays in progress
    // until its socket is destroyed.
    try {
      // Long enough for the rate's bucket to refill: what is refused now is the count.
      await sleep(1500);
      const api = await requestFrom(front.baseUrl, '127.0.0.6', 'POST', '/api/provider_list', {});
      assert.equal(api.statusCode, 429);
      assert.deepEqual(api.body, { status: false, message: REFUSED_HERE });
      // The chat screen reads the chat service's shape.
      const chat = await requestFrom(front.baseUrl, '127.0.0.6', 'POST', '/v1/chat/completions', {
        messages: [{ role: 'user', content: 'Hello' }],
      });
      assert.equal(chat.statusCode, 429);
      // The same refusal takes another form on this path: the message sits inside an error object,
      // with no status field.
      assert.deepEqual(chat.body, { error: { message: REFUSED_HERE } });
      assert.equal((await healthz('127.0.0.8')).statusCode, 200);
    } finally {
      // Dropping the sockets gives the address its share back, which the request after the short
      // pause confirms.
      for (const half of held) half.socket.destroy();
    }
    await sleep(200);
    assert.equal((await healthz('127.0.0.6')).statusCode, 200);

    // Each refusal is not a line of its own: the error log has none, the access log a sample.
    const errorLogGrowth = front.errorLogSize() - errorLogBefore;
    const loggedRefusals = front
      .accessLog()
      .slice(loggedBefore)
      .filter((line) => / 429 /.test(line)).length;
    t.diagnostic(
      `${refusals} of ${statuses.length} refused; ${loggedRefusals} refusals in the access log; ` +
        `error log grew ${errorLogGrowth} bytes`,
    );
    assert.ok(errorLogGrowth < 1000, front.errorLog().slice(-2000));
    // With 160 refusals, for example, at most 39 may be logged, so a flood of refused requests
    // cannot swell the access log at the same pace.
    assert.ok(loggedRefusals < refusals / 4, `${loggedRefusals} of ${refusals} logged`);
  });
});
