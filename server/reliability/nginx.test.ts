/*
 * Puts real server processes behind a running nginx and checks what clients see through it. The
 * first test runs three instances on one PostgreSQL database, kills one once half of the bookings
 * are acknowledged, and compares the clients' records, the nginx access log and the stored rows.
 * The group after it runs one instance with a fake chat service behind it, to check streaming and
 * the login limit. Tests whose nginx or database is absent are skipped with a reason. The
 * temporary directory and the set of child processes are shared and cleared at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  chunkEvent,
  startFakeChatUpstream,
  type FakeChatUpstream,
} from '../../src/testing/fakeChatUpstream';
import { openDataLayer } from '../db/connect';
import { DEMO, freshDatabaseEnv } from '../testing/testHelpers';
import { findNginx, startNginx, type RunningNginx } from '../testing/nginx';
import { seededRandom } from '../seededRandom';
import { checkStoredOrder, makeOrder } from '../testing/orders';
import { exited, postJson, startChildServer, type ChildServer } from '../testing/childServer';

const ORDERS = 1000;
const CLIENTS = 20;
/** The share of bookings a client sends again with the same key, as if the answer got lost. */
const RETRY_SHARE = 0.2;
const ATTEMPTS = 5;

const nginx = findNginx();
/**
 * Either false or the reason as text, the two forms the skip option accepts. The PostgreSQL check
 * below works the same way.
 */
const withoutNginx =
  nginx === undefined &&
  'needs nginx: sudo apt-get install -y nginx (Debian/Ubuntu), or nginx on PATH';
const withoutPostgres =
  !process.env.TEST_DATABASE_URL &&
  'needs PostgreSQL for several instances: set TEST_DATABASE_URL (README, "PostgreSQL")';
/**
 * Joins the reasons that apply, so a machine lacking both is told both at once; with none left the
 * value is false and the test runs.
 */
const skipInstances = [withoutNginx, withoutPostgres].filter(Boolean).join('; ') || false;

const children = new Set<ChildServer>();
let proxy: RunningNginx | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-nginx-test-'));
// The proxy stops before the instances it forwards to, and the directory goes last, when no
// process started here can still be using it.
after(async () => {
  await proxy?.stop();
  for (const child of children) {
    child.process.kill('SIGKILL');
    await exited(child.process);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Rebuilds an order from its index alone, with a fresh generator each time. A retry therefore
 * sends the same body as the first try, and the final check can compare against it without a
 * stored list. The size passed to makeOrder is 1 to 8.
 */
function orderFor(userId: number, index: number) {
  const random = seededRandom(index + 7);
  return makeOrder(userId, `nginx-${index}`, 1 + Math.floor(random() * 8), random);
}

test(
  'three instances behind nginx: one killed mid-load, every booking stored once',
  { skip: skipInstances, timeout: 180_000 },
  async (t) => {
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
    const others = await Promise.all([1, 2].map(() => startChildServer(database.env, env)));
    for (const child of others) children.add(child);
    const instances = [first, ...others];
    proxy = await startNginx(
      nginx as string,
      instances.map((instance) => new URL(instance.baseUrl).host),
    );
    const { baseUrl } = proxy;

    const login = await postJson(baseUrl, 'login.php', DEMO);
    assert.equal(login.statusCode, 200, login.text);
    const user = login.body.data as { id: number; token: string };
    const headersFor = (index: number) => ({
      authorization: `Bearer ${user.token}`,
      'idempotency-key': `nginx-${index}`,
    });

    const victim = instances[1] as ChildServer;
    const acknowledged = new Map<number, number>();
    const random = seededRandom(23);
    const retried = new Set<number>();
    // A failure stays listed even when a later attempt succeeds, which tells a smooth run from one
    // that client retries had to mend.
    const failuresSeen: string[] = [];
    const unmended: number[] = [];
    const replayMismatches: string[] = [];

    /** One booking as a client makes it: on a failure it tries again with the same key. */
    const book = async (index: number): Promise<number | undefined> => {
      for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
        try {
          const answer = await postJson(
            baseUrl,
            'post-order.php',
            orderFor(user.id, index),
            headersFor(index),
          );
          const orderId = answer.body.order_id;
          // A 200 without a numeric order_id counts as a failure and is tried again.
          if (answer.statusCode === 200 && typeof orderId === 'number') return orderId;
          failuresSeen.push(`${index}: ${answer.statusCode} ${answer.text.slice(0, 200)}`);
        } catch (error) {
          failuresSeen.push(`${index}: ${String(error)}`);
        }
        // Pauses of 100, 200, 300, 400 and 500 ms, the last one before giving up, so a booking
        // that keeps failing waits 1.5 seconds in total.
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      }
      return undefined;
    };

    let next = 0;
    let killedAt: number | undefined;
    const client = async () => {
      // Taking the index and raising the counter is one step, so the 20 clients share out 0 to 999
      // without taking one twice.
      for (let index = next++; index < ORDERS; index = next++) {
        const orderId = await book(index);
        if (orderId === undefined) {
          unmended.push(index);
          continue;
        }
        acknowledged.set(index, orderId);
        // Fires at the 500th acknowledgement. killedAt is set in the same turn, so no other client
        // repeats the kill. The other clients can have bookings under way at that moment, which is
        // the case the test is after.
        if (killedAt === undefined && acknowledged.size >= ORDERS / 2) {
          killedAt = acknowledged.size;
          victim.process.kill('SIGKILL');
        }
        if (random() < RETRY_SHARE) {
          retried.add(index);
          const again = await book(index);
          // A repeat that fails on every attempt gives undefined and is listed here too, since
          // orderId is a number at this point.
          if (again !== orderId) replayMismatches.push(`${index}: ${orderId} then ${again}`);
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    await exited(victim.process);
    // Shows that the instance ended by this signal and had not already exited through an error of
    // its own.
    assert.equal(victim.process.signalCode, 'SIGKILL');

    // Reads the database over a connection of the test's own, so the result does not depend on an
    // instance answering.
    const data = openDataLayer({ databaseUrl: database.env.DATABASE_URL, databasePath: '' });
    try {
      const { db } = data;
      // The firm name carries the booking's index, so a booking stored twice comes out as one row
      // with copies at 2.
      const rows = await db
        .selectFrom('orders')
        .select(['firm_name', sql<number>`count(*)`.as('copies')])
        .where('firm_name', 'like', 'Firm nginx-%')
        .groupBy('firm_name')
        .execute();
      const stored = rows.length;
      // A PostgreSQL count is a bigint, which its Node driver returns as a string by default,
      // hence the conversion.
      const doubled = rows.filter((row) => Number(row.copies) > 1).length;
      const log = proxy.accessLog().filter((line) => line.includes('/api/post-order.php'));
      // When nginx tries several instances for one request, it logs their addresses separated by a
      // comma and a space. A comma inside the quotes therefore marks a request that was passed on.
      const passedOn = log.filter((line) => /upstream="[^"]*, /.test(line)).length;
      const served = new Map<string, number>();
      for (const line of log) {
        // Captures the last address in the list, the instance that gave the final answer: "a:1,
        // b:2" yields b:2. A line without a match is counted under a dash.
        const last = /upstream="(?:[^"]*, )?([^",]+)"/.exec(line)?.[1] ?? '-';
        served.set(last, (served.get(last) ?? 0) + 1);
      }
      // Printed before the assertions, so the figures are there to read when one of them fails.
      t.diagnostic(
        `${ORDERS} bookings, ${retried.size} sent twice with their key; instance ${victim.baseUrl} ` +
          `killed after ${killedAt} acknowledged. Acknowledged ${acknowledged.size}, stored ${stored}, ` +
          `doubled ${doubled}, failed seen by clients ${failuresSeen.length}, not mended by a retry ` +
          `${unmended.length}; nginx passed ${passedOn} attempts on to the next instance; ` +
          `answered by ${[...served].map(([host, count]) => `${host}: ${count}`).join(', ')}`,
      );

      assert.notEqual(killedAt, undefined, 'the kill never happened');
      assert.deepEqual(unmended, [], failuresSeen.slice(0, 5).join('\n'));
      // nginx itself passes an attempt that failed with the instance on to the next one.
      assert.deepEqual(failuresSeen, []);
      assert.deepEqual(replayMismatches, []);
      assert.equal(acknowledged.size, ORDERS);
      assert.equal(doubled, 0);
      assert.equal(stored, ORDERS);
      // Includes orders acknowledged by the killed instance: what it confirmed must be in the
      // database in full.
      for (const [index, orderId] of acknowledged) {
        await checkStoredOrder(db, user.id, orderFor(user.id, index), orderId);
      }
      // Every instance took its share before the kill, and the others carried on after it.
      assert.equal(served.size, 3, [...served.keys()].join(', '));
    } finally {
      await data.close();
    }
  },
);

describe('one instance behind nginx', { skip: withoutNginx }, () => {
  // Begins as an empty function so that the after hook can call it even if the streaming test
  // never replaced it.
  let release = () => {};
  let upstream: FakeChatUpstream;
  let database: Awaited<ReturnType<typeof freshDatabaseEnv>>;
  let front: RunningNginx;
  // The order follows the addresses: the instance needs those of the chat service and the
  // database, and nginx needs that of the instance.
  before(async () => {
    upstream = await startFakeChatUpstream();
    database = await freshDatabaseEnv(dir);
    const instance = await startChildServer(database.env, {
      CHAT_UPSTREAM_URL: upstream.url,
      TRUST_PROXY: '127.0.0.1',
      LOGIN_RATE_LIMIT: '3',
    });
    children.add(instance);
    front = await startNginx(nginx as string, [new URL(instance.baseUrl).host]);
  });
  after(async () => {
    // Lets a held answer finish before the chat service is closed. The optional calls below cover
    // a before hook that failed partway.
    release();
    await front?.stop();
    await upstream?.close();
    await database?.drop();
  });

  test('the chat streams through as the service writes it', async () => {
    // Hands the promise's resolve function to the outer variable, so the test, the timer and the
    // after hook can each let the second part go.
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
    // The decoder stream keeps a character whole when its bytes are split between two chunks.
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    // If the proxy held the answer back, the loop below would wait for a part that never comes.
    // After 5 seconds the timer frees the rest, so the test fails with its own message before the
    // 20 second abort.
    const heldBack = setTimeout(release, 5000);
    while (!received.includes('Nam')) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value;
    }
    // Taken before release is called: the end marker can be here already only if the timer had to
    // free the answer.
    const beforeTheEnd = !received.includes('[DONE]');
    clearTimeout(heldBack);
    release();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value;
    }
    assert.ok(beforeTheEnd, 'the first part came only with the end of the answer');
    assert.equal(received, `${chunkEvent('Nam')}${chunkEvent('aste')}data: [DONE]\n\n`);
  });

  test('a client naming its own address in X-Forwarded-For still meets the login limit', async () => {
    const statuses: number[] = [];
    for (let attempt = 1; attempt <= 4; attempt += 1) {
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
});
