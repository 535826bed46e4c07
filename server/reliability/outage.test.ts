/*
 * Drives several backends over one PostgreSQL database with concurrent clients, cuts the database
 * away about a third of the way through, and checks that every order ends up stored exactly once.
 * The clients share the cursor `next`, which hands out the jobs and also tells the interruption
 * when to strike. Each client repeats an order under the same key, moving to another instance each
 * time, until it gets a 200. The stored rows are compared only after both the load and the
 * interruption have finished.
 */
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import pg from 'pg';

import { createBackend, type Backend } from '../backend';
import { countRows, DEMO, startTestServer } from '../testing/testHelpers';
import { onlyOn, testDatabaseUrl } from '../testing/testDatabase';
import type { PostOrderInput } from '../routes/orders.schema';
import { seededRandom } from '../seededRandom';
import { checkStoredOrder, makeOrder } from '../testing/orders';
import { postJson } from '../testing/childServer';

const INSTANCES = 3;
const CLIENTS = 12;
const ORDERS = 300;

/**
 * Takes the database away mid-load: every connection to this test's database is cut, which is
 * what the instances see of a restart, without touching the databases of tests running beside
 * it. TEST_PG_RESTART (a shell command that restarts the cluster) restarts the server for real
 * instead; use it only when this file runs alone.
 */
async function interruptDatabase(databaseUrl: string): Promise<void> {
  const restart = process.env.TEST_PG_RESTART;
  if (restart) {
    // Blocks this whole process, the instances and clients included, until the command returns or
    // 30 s pass.
    execSync(restart, { stdio: 'ignore', timeout: 30_000 });
    return;
  }
  const admin = new pg.Client({ connectionString: testDatabaseUrl() });
  await admin.connect();
  try {
    // The path of a URL ending in `/shop` is `/shop`, so slice(1) leaves the name that datname
    // holds. The query spares its own session, which has to survive to return the result.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [new URL(databaseUrl).pathname.slice(1)],
    );
  } finally {
    await admin.end();
  }
}

test(
  'PostgreSQL going away mid-load: clear 503s, no hang, the instances reconnect, nothing lost or doubled',
  { timeout: 90_000, ...onlyOn('postgres') },
  async (t) => {
    // The whole load comes from one account on one machine, so normal limits would answer 429,
    // which the test counts as a problem.
    const first = await startTestServer({ LOGIN_RATE_LIMIT: '100000', ORDER_RATE_LIMIT: '100000' });
    const backends: Backend[] = [];
    try {
      // Starts at 1 because `first` is already an instance: 3 means two more, created from its
      // environment so that they share its database.
      for (let i = 1; i < INSTANCES; i += 1) {
        backends.push(await createBackend({ env: first.env, logger: false }));
      }
      const urls: string[] = [];
      for (const app of [first.app, ...backends.map((backend) => backend.app)]) {
        await app.listen({ port: 0, host: '127.0.0.1' });
        urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
      }
      const login = await postJson(urls[0] as string, 'login.php', DEMO);
      const { id: userId, token } = login.body.data as { id: number; token: string };
      const random = seededRandom(11);
      const jobs: { key: string; body: PostOrderInput }[] = Array.from(
        { length: ORDERS },
        (_, i) => ({
          key: `outage-${i}`,
          body: makeOrder(userId, `outage-${i}`, 3, random),
        }),
      );
      // Orders already present are subtracted at the end.
      const seeded = await countRows(first.db, 'orders');

      const statuses = new Map<number, number>();
      const orderIds = new Map<string, number>();
      const problems: string[] = [];
      let next = 0;
      let interrupted = false;
      const interruption = (async () => {
        // With 300 orders this waits until 100 have been handed out, not acknowledged, so requests
        // are still under way when the cut comes.
        while (next < ORDERS / 3) await new Promise((resolve) => setTimeout(resolve, 10));
        await interruptDatabase(first.env.DATABASE_URL ?? '');
        interrupted = true;
      })();
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          // Nothing is awaited between this check and the increment, so two clients cannot take
          // the same job.
          while (next < jobs.length) {
            const job = jobs[next] as (typeof jobs)[number];
            next += 1;
            // A client retries with the same key until the order is acknowledged.
            for (let attempt = 0; ; attempt += 1) {
              // Client 4 tries instances 1, 2, 0 and so on, so a retry also proves that the key
              // holds across instances.
              const url = urls[(client + attempt) % urls.length] as string;
              // Stays 0 when the request throws, for example on a timeout, and is tallied under
              // that number.
              let statusCode = 0;
              try {
                const answer = await postJson(url, 'post-order.php', job.body, {
                  authorization: `Bearer ${token}`,
                  'idempotency-key': job.key,
                });
                statusCode = answer.statusCode;
                if (statusCode === 200) {
                  orderIds.set(job.key, answer.body.order_id as number);
                } else if (statusCode === 503) {
                  // A failed match is caught below and recorded as a problem; the status stays
                  // 503, so the order is still retried.
                  assert.match(String(answer.body.message), /try again/);
                } else {
                  problems.push(`${job.key}: ${statusCode} ${answer.text}`);
                }
              } catch (error) {
                problems.push(`${job.key}: ${String(error)}`);
              }
              statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
              // Gives up after attempt 201, roughly 10 s of pauses, so a stuck order fails the
              // count below instead of looping on.
              if (statusCode === 200 || attempt > 200) break;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          }
        }),
      );
      await interruption;
      assert.ok(interrupted);
      assert.deepEqual(problems, [], 'every answer was 200 or a clear 503, and none hung');
      assert.equal(orderIds.size, ORDERS, 'every order was acknowledged in the end');
      for (const job of jobs) {
        await checkStoredOrder(first.db, userId, job.body, orderIds.get(job.key));
      }
      // The check that no retry added a second row: a single duplicate would make the difference
      // 301.
      assert.equal((await countRows(first.db, 'orders')) - seeded, ORDERS);
      t.diagnostic(`answers by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
    } finally {
      for (const backend of backends) await backend.close();
      await first.close();
    }
  },
);
