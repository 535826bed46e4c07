/*
 * Runs several servers on one database and checks that what one does holds for the others: logins,
 * token removal, idempotency keys, login limits and first-time seeding. Two tests pair a test
 * server with a second backend inside this process, built from the first one's settings and
 * folder. The third starts real child processes at the same moment, so that they compete over an
 * empty database. Cleanup closes or kills the servers before the database they use goes away.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { createBackend, type Backend } from '../backend';
import {
  bearer,
  countRows,
  freshDatabaseEnv,
  json,
  loginDemo,
  post,
  startTestServer,
} from '../testing/testHelpers';
import { openDataLayer } from '../db/connect';
import { seededRandom } from '../seededRandom';
import { makeOrder } from '../testing/orders';
import { exited, startChildServer, type ChildServer } from '../testing/childServer';

/**
 * Another instance on the same database as `first`, as a second process behind a balancer would
 * be; its relative paths (photos among them) resolve in the first one's folder, never the
 * working folder.
 */
function secondInstance(first: { env: Record<string, string>; dir: string }): Promise<Backend> {
  return createBackend({ env: first.env, dir: first.dir, logger: false });
}

test('instances on one database act as one: logins, orders and retried keys', async () => {
  const first = await startTestServer({ LOGIN_RATE_LIMIT: '10000' });
  const second = await secondInstance(first);
  try {
    // Starting on an existing database seeds nothing more.
    assert.equal(second.isFresh, false);
    // The token is issued by the first instance and then used on the second, which can know it
    // only through the shared database.
    const user = await loginDemo(first.app);
    const auth = bearer(user.token);
    const mine = await post(second.app, '/api/my-order.php', { user_id: user.id }, auth);
    assert.equal(mine.statusCode, 200, mine.body);
    assert.equal((json(mine).orders as unknown[]).length, 5);

    const random = seededRandom(3);
    const ordersBefore = await countRows(first.db, 'orders');
    for (let round = 0; round < 5; round += 1) {
      const body = makeOrder(user.id, `twice-${round}`, 3, random);
      // The key changes with each round but is the same for both requests of a round, so they
      // count as one order sent twice.
      const headers = { ...auth, 'idempotency-key': `same-key-${round}` };
      // The same key and body at the same moment on both instances.
      const answers = await Promise.all([
        post(first.app, '/api/post-order.php', body, headers),
        post(second.app, '/api/post-order.php', body, headers),
      ]);
      for (const answer of answers) assert.equal(answer.statusCode, 200, answer.body);
      // Both answers must be 200 and name the same order. A set of size 1 shows that the later
      // request was given the earlier one's result.
      const ids = new Set(answers.map((answer) => json(answer).order_id));
      assert.equal(ids.size, 1, `round ${round}: ${[...ids].join(', ')}`);
    }
    // Ten requests were sent, two per round, yet only five rows may be added.
    assert.equal(await countRows(first.db, 'orders'), ordersBefore + 5);

    // A token ended on one instance is refused on the other as well.
    await first.db.deleteFrom('tokens').execute();
    // The row was deleted straight from the database, without telling either instance. This fails
    // if the second one still accepts the token from a copy of its own.
    const after = await post(second.app, '/api/my-order.php', { user_id: user.id }, auth);
    assert.equal(after.statusCode, 401);
  } finally {
    // The second instance closes first, so it never outlives the server whose settings and folder
    // it borrows.
    await second.close();
    await first.close();
  }
});

test('the login limit holds across instances: attempts on either count together', async () => {
  const first = await startTestServer({ LOGIN_RATE_LIMIT: '3' });
  const second = await secondInstance(first);
  try {
    const wrong = { email: 'demo@tovu.in', password: 'not-it' };
    const statuses: number[] = [];
    // Each instance sees just two of the four attempts, below the limit of 3. The 429 on the
    // fourth can therefore come only from a joint count.
    for (const app of [first.app, second.app, first.app, second.app]) {
      statuses.push((await post(app, '/api/login.php', wrong, {}, '10.9.8.7')).statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const elsewhere = await post(second.app, '/api/login.php', wrong, {}, '10.9.8.8');
    assert.equal(elsewhere.statusCode, 401, 'another address has its own count');
  } finally {
    await second.close();
    await first.close();
  }
});

test('processes starting together on an empty database migrate and seed it once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-race-'));
  const blank = await freshDatabaseEnv(dir);
  const children: ChildServer[] = [];
  try {
    // allSettled waits for all three even if one fails, so the children that did start are known
    // and can be killed in the cleanup. Promise.all would reject and lose them.
    const started = await Promise.allSettled([1, 2, 3].map(() => startChildServer(blank.env)));
    for (const result of started) if (result.status === 'fulfilled') children.push(result.value);
    assert.equal(children.length, 3, String(started.find((r) => r.status === 'rejected')));
    // The start-up lines after the address may still be on their way.
    for (let waited = 0; waited < 10_000; waited += 50) {
      // Counting the seeding messages too early could miss one, so the loop waits until each child
      // has printed its login line, or for about 10 seconds at most.
      if (children.every((child) => child.output().includes('Demo login'))) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const seeded = children.filter((child) => child.output().includes('Seeded demo data'));
    assert.equal(seeded.length, 1);
    const data = openDataLayer({
      databaseUrl: blank.env.DATABASE_URL,
      databasePath: blank.env.DATABASE_PATH ?? '',
    });
    try {
      // These totals are those of a single seeding. They are read from the tables themselves, so
      // they hold whatever the children printed.
      assert.equal(await countRows(data.db, 'users'), 3);
      assert.equal(await countRows(data.db, 'orders'), 6);
    } finally {
      await data.close();
    }
  } finally {
    for (const child of children) {
      child.process.kill('SIGKILL');
      // Waiting for the exit matters: the database is dropped and the folder removed next, and a
      // child still running could hold either one open.
      await exited(child.process);
    }
    await blank.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
