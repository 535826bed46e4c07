import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { after, test, type TestContext } from 'node:test';

import type { Db } from '../db/schema';
import { MAX_TOKENS_PER_ACCOUNT } from '../queries/sessions';
import { countRows, DEMO, startTestServer } from '../testing/testHelpers';
import type { PostOrderInput } from '../routes/orders.schema';
import { seededRandom } from '../seededRandom';
import { checkStoredOrder, makeOrder } from '../testing/orders';
import { exited, postJson, startChildServer } from '../testing/childServer';

const CLIENTS = 40;
const ORDERS = 600;

type Job = { key: string; body: PostOrderInput; retry: 'none' | 'together' | 'after' };
type Answer = { statusCode: number; orderId: number | undefined; text: string };

const children = new Set<ChildProcess>();
// Matters after a failed test: bookOnServers takes a process out of the set once it has stopped
// it, so what is found here was left running.
after(async () => {
  for (const child of children) {
    child.kill('SIGKILL');
    await exited(child);
  }
});

/**
 * Books ORDERS orders from CLIENTS clients spread over the given servers (all on `db`'s file),
 * retrying about one in five with the same key and body: half at once with the first try (on
 * another server when there are two), half after its answer. Then checks what was stored.
 */
async function bookUnderLoad(
  t: TestContext,
  baseUrls: readonly string[],
  db: Db,
  seed: number,
  orders = ORDERS,
) {
  const seededOrders = await countRows(db, 'orders');
  const random = seededRandom(seed);
  // One after the other: logins of one account sent side by side from one address queue
  // behind each other, as guesses would. One account holds only so many live tokens, so
  // clients past that share them.
  const sessions: { client: number; id: number; token: string }[] = [];
  for (let client = 0; client < CLIENTS; client += 1) {
    const shared = sessions[client - MAX_TOKENS_PER_ACCOUNT];
    if (shared !== undefined) {
      sessions.push({ ...shared, client });
      continue;
    }
    const login = await postJson(baseUrls[client % baseUrls.length] as string, 'login.php', DEMO);
    assert.equal(login.statusCode, 200, login.text);
    sessions.push({ client, ...(login.body.data as { id: number; token: string }) });
  }
  const userId = sessions[0]?.id ?? 0;
  const jobs: Job[] = Array.from({ length: orders }, (_, i) => {
    const roll = random();
    return {
      key: `load-${seed}-${i}`,
      body: makeOrder(userId, `load-${seed}-${i}`, 1 + Math.floor(random() * 20), random),
      retry: roll < 0.1 ? 'together' : roll < 0.2 ? 'after' : 'none',
    };
  });

  const answers = new Map<string, Answer[]>();
  const failures: string[] = [];
  const send = async (job: Job, token: string, baseUrl: string) => {
    try {
      const response = await postJson(baseUrl, 'post-order.php', job.body, {
        authorization: `Bearer ${token}`,
        'idempotency-key': job.key,
      });
      const orderId = response.body.order_id;
      const answer = {
        statusCode: response.statusCode,
        orderId: typeof orderId === 'number' ? orderId : undefined,
        text: response.text,
      };
      answers.set(job.key, [...(answers.get(job.key) ?? []), answer]);
    } catch (error) {
      failures.push(`${job.key}: ${String(error)}`);
    }
  };

  let next = 0;
  await Promise.all(
    sessions.map(async ({ client, token }) => {
      const home = baseUrls[client % baseUrls.length] as string;
      const other = baseUrls[(client + 1) % baseUrls.length] as string;
      // Each client takes the next job until none are left: at most ORDERS turns in all.
      while (next < jobs.length) {
        const job = jobs[next] as Job;
        next += 1;
        if (job.retry === 'together') {
          await Promise.all([send(job, token, home), send(job, token, other)]);
        } else {
          await send(job, token, home);
          if (job.retry === 'after') await send(job, token, other);
        }
      }
    }),
  );

  assert.deepEqual(failures, []);
  const all = [...answers.values()].flat();
  const bad = all.filter((answer) => answer.statusCode >= 300 || /SQLITE/i.test(answer.text));
  assert.deepEqual(bad, [], 'every request was acknowledged');

  let retried = 0;
  const acknowledged = new Set<string>();
  for (const job of jobs) {
    const got = answers.get(job.key) ?? [];
    assert.equal(got.length, job.retry === 'none' ? 1 : 2, job.key);
    if (got.length === 2) retried += 1;
    const ids = new Set(got.map((answer) => answer.orderId));
    assert.equal(ids.size, 1, `${job.key}: retries got ${[...ids].join(', ')}`);
    const [orderId] = ids;
    assert.equal(typeof orderId, 'number', job.key);
    acknowledged.add(job.key);
    await checkStoredOrder(db, userId, job.body, orderId);
  }
  const stored = await countRows(db, 'orders');
  assert.equal(stored - seededOrders, acknowledged.size);
  assert.ok(retried >= orders * 0.1, `only ${retried} retries`);
  t.diagnostic(
    `tried ${jobs.length}, survived ${acknowledged.size}, lost ${jobs.length - acknowledged.size}; ` +
      `${retried} retried, ${all.length} requests over ${baseUrls.length} server(s)`,
  );
}

/**
 * A listening test server plus `extra` server processes on its database, all booked against
 * under load, the extra processes stopped afterwards.
 */
async function bookOnServers(t: TestContext, extra: number, orders?: number): Promise<void> {
  // The whole load comes from one account on one machine, so ordinary limits could refuse it
  // before the database is put to the test.
  const server = await startTestServer({ LOGIN_RATE_LIMIT: '100000', ORDER_RATE_LIMIT: '100000' });
  try {
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const others = await Promise.all(
      Array.from({ length: extra }, () => startChildServer(server.env)),
    );
    // Registered before the load starts, because a failed assertion in it skips the stopping loop
    // below.
    for (const child of others) children.add(child.process);
    // The seed is 1, 2 or 3 depending on the number of servers. An undefined order count falls
    // back to ORDERS.
    await bookUnderLoad(
      t,
      [baseUrl, ...others.map((child) => child.baseUrl)],
      server.db,
      1 + extra,
      orders,
    );
    // The extra processes work on the first server's database, so they are gone before it closes
    // in the finally block.
    for (const child of others) {
      child.process.kill('SIGTERM');
      await exited(child.process);
      children.delete(child.process);
    }
  } finally {
    await server.close();
  }
}

test(
  '40 clients booking 600 orders with retries: each acknowledged order is stored once, whole',
  { timeout: 90_000 },
  (t) => bookOnServers(t, 0),
);

test(
  'two server processes on one file: no busy errors, and a key retried on the other books once',
  { timeout: 90_000 },
  (t) => bookOnServers(t, 1),
);

test(
  'three server processes on one database: 1000 orders, a fifth retried across them, each stored once',
  { timeout: 90_000 },
  (t) => bookOnServers(t, 2, 1000),
);
