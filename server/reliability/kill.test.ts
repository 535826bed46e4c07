import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { sql } from 'kysely';

import { openDataLayer } from '../db/connect';
import { countRows, DEMO, freshDatabaseEnv } from '../testing/testHelpers';
import { keyForIndex, orderForIndex } from '../testing/killClients';
import { checkStoredOrder } from '../testing/orders';
import { exited, postJson, startChildServer } from '../testing/childServer';

const CLIENTS = 20;
const GENERATORS = 2;
const KILL_AFTER_MS = 1500;
/** A ceiling on the orders sent, so the load ends even if the kill never lands. */
const MAX_ORDERS = 50_000;

const children = new Set<ChildProcess>();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-kill-'));
after(async () => {
  for (const child of children) {
    child.kill('SIGKILL');
    await exited(child);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

async function login(baseUrl: string): Promise<{ id: number; token: string }> {
  const answer = await postJson(baseUrl, 'login.php', DEMO);
  assert.equal(answer.statusCode, 200, answer.text);
  return answer.body.data as { id: number; token: string };
}

test(
  'a server killed mid-load keeps every acknowledged order whole and its file sound',
  { timeout: 90_000 },
  async (t) => {
    const database = await freshDatabaseEnv(dir);
    t.after(() => database.drop());
    const first = await startChildServer(database.env);
    children.add(first.process);
    const user = await login(first.baseUrl);

    // The clients run in processes of their own, so the server, not the test, is the busy side.
    const generators = Array.from({ length: GENERATORS }, (_, nth) => {
      const generator = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'testing', 'killClients.ts'),
          first.baseUrl,
          String(user.id),
          String(nth),
          String(GENERATORS),
          String(CLIENTS / GENERATORS),
          String(MAX_ORDERS),
        ],
        {
          cwd: path.resolve(__dirname, '..', '..'),
          env: { ...process.env, LOAD_TOKEN: user.token },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      children.add(generator);
      let output = '';
      generator.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      return { generator, output: () => output };
    });
    // The clock starts at the first booking, so a slow start of the generators is not counted.
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    for (let waited = 0; waited < 10_000; waited += 20) {
      if (generators.some(({ output }) => output().includes('A '))) break;
      await sleep(20);
    }
    await sleep(KILL_AFTER_MS);
    first.process.kill('SIGKILL');
    await exited(first.process);
    children.delete(first.process);
    assert.equal(first.process.signalCode, 'SIGKILL');
    for (const { generator } of generators) {
      await exited(generator);
      children.delete(generator);
      assert.equal(generator.exitCode, 0);
    }

    const sent = new Map<number, number | undefined>();
    const refused: string[] = [];
    for (const { output } of generators) {
      for (const line of output().split('\n')) {
        const [kind, index, value] = line.split(' ');
        if (kind === 'S') sent.set(Number(index), undefined);
        if (kind === 'A') sent.set(Number(index), Number(value));
        if (kind === 'R') refused.push(line);
      }
    }
    assert.deepEqual(refused, []);
    const acked = [...sent].filter((entry): entry is [number, number] => entry[1] !== undefined);
    const unanswered = [...sent.keys()].filter((index) => sent.get(index) === undefined);
    assert.ok(acked.length >= 20, `only ${acked.length} orders before the kill`);
    assert.ok(sent.size < MAX_ORDERS, 'the load ran out before the kill');

    // Opening the database again runs the recovery of the interrupted write-ahead log.
    const second = await startChildServer(database.env);
    children.add(second.process);
    const data = openDataLayer({
      databaseUrl: database.env.DATABASE_URL,
      databasePath: database.env.DATABASE_PATH ?? '',
    });
    const { db } = data;
    try {
      if (data.engine === 'sqlite') {
        const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
        assert.deepEqual(rows, [{ integrity_check: 'ok' }]);
        assert.deepEqual((await sql`PRAGMA foreign_key_check`.execute(db)).rows, []);
      }
      const lineless = await db
        .selectFrom('orders')
        .select('id')
        .where('id', 'not in', db.selectFrom('order_items').select('order_id'))
        .execute();
      assert.deepEqual(lineless, [], 'an order without lines');
      let survived = 0;
      for (const [index, orderId] of acked) {
        const body = orderForIndex(user.id, index);
        if ((await checkStoredOrder(db, user.id, body, orderId)) !== undefined) survived += 1;
      }
      const landed = new Map<number, number>();
      for (const index of unanswered) {
        const id = await checkStoredOrder(db, user.id, orderForIndex(user.id, index));
        if (id !== undefined) landed.set(index, id);
      }
      t.diagnostic(
        `tried ${acked.length}, survived ${survived}, lost ${acked.length - survived}; ` +
          `${unanswered.length} in flight at the kill, ${landed.size} of them stored whole`,
      );

      // The clients retry what went unanswered with the same keys: each lands exactly once.
      const again = await login(second.baseUrl);
      for (const index of unanswered) {
        const body = orderForIndex(user.id, index);
        const answer = await postJson(second.baseUrl, 'post-order.php', body, {
          authorization: `Bearer ${again.token}`,
          'idempotency-key': keyForIndex(index),
        });
        assert.equal(answer.statusCode, 200, `${index}: ${answer.text}`);
        const earlier = landed.get(index);
        if (earlier !== undefined) assert.equal(answer.body.order_id, earlier, String(index));
        await checkStoredOrder(db, user.id, body, answer.body.order_id as number);
      }
      const seeded = 6;
      assert.equal((await countRows(db, 'orders')) - seeded, sent.size);
    } finally {
      await data.close();
      second.process.kill('SIGTERM');
      await exited(second.process);
      children.delete(second.process);
    }
  },
);
