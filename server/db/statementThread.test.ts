/*
 * Puts statements through a real worker thread and checks what comes back to the caller: typed
 * rows, errors with their fields, a lost connection, and the thread's own end. The tests given
 * `onPostgres` open fresh data, build a thread on its URL, and close the thread before the data.
 * The others pass another worker file as the third argument, so a thread can be made to stop at a
 * chosen moment.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import pg from 'pg';

import { onlyOn } from '../testing/testDatabase';
import { openFreshData } from '../testing/testHelpers';
import { isDatabaseUnavailable, isUniqueViolation } from './connect';
import { createStatementThread } from './statementThread';

const onPostgres = onlyOn('postgres');

/**
 * The first test sends this row twice: the first is taken, the second breaks the primary key. The
 * window start is past the 32-bit limit of 2,147,483,647, and `pg` by default returns a bigint as
 * a string.
 */
const insertCounter = {
  name: 'test_insert_counter',
  text: 'INSERT INTO counters (key, window_start, hits) VALUES ($1, $2, 1) RETURNING window_start',
  values: ['thread:a', 1_700_000_000_000],
};

test(
  'the statement thread answers as the pool would: rows typed, failures with their fields',
  onPostgres,
  async () => {
    const { env, close } = await openFreshData();
    const url = env.DATABASE_URL ?? '';
    const thread = createStatementThread({ url, size: 2 });
    const unreachable = createStatementThread({
      url: 'postgres://postgres@127.0.0.1:1/none',
      size: 1,
    });
    try {
      const { rows } = await thread.query<{ n: number; words: string[] }>({
        name: 'test_types',
        text: 'SELECT $1::bigint AS n, $2::text[] AS words',
        values: [5, ['a', 'b']],
      });
      assert.deepEqual(rows, [{ n: 5, words: ['a', 'b'] }], 'a bigint comes back as a number');
      assert.deepEqual((await thread.query(insertCounter)).rows, [
        { window_start: 1_700_000_000_000 },
      ]);

      // The failure handler sits beside `assert.fail`, not after it, so it cannot catch that
      // assertion and pass it off as the database's error.
      const lost = await thread.query(insertCounter).then(
        () => assert.fail('a second row with the same key was taken'),
        (error: unknown) => error,
      );
      assert.ok(lost instanceof Error);
      assert.ok(isUniqueViolation(lost), 'the SQLSTATE crosses the thread');
      assert.equal((lost as Error & { constraint?: string }).constraint, 'counters_pkey');

      const down = await unreachable.query(insertCounter).catch((error: unknown) => error);
      assert.ok(
        isDatabaseUnavailable(down),
        `a refused connection is "unavailable": ${String(down)}`,
      );
    } finally {
      await unreachable.close();
      await thread.close();
      await close();
    }
  },
);

test(
  'a lost connection is reported and replaced; closing lets statements out finish, then refuses',
  onPostgres,
  async () => {
    const { env, close } = await openFreshData();
    const url = env.DATABASE_URL ?? '';
    const reported: Error[] = [];
    // With a single connection, the process id names the one every statement uses, so a changed id
    // means it was replaced.
    const thread = createStatementThread({ url, size: 1 }, (error) => reported.push(error));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const pid = async () =>
        (
          await thread.query<{ pid: number }>({
            name: 'test_pid',
            text: 'SELECT pg_backend_pid() AS pid',
            values: [],
          })
        ).rows[0]?.pid;
      const first = await pid();
      await admin.query('SELECT pg_terminate_backend($1)', [first]);
      // The loss arrives later, as a message from the thread, so this polls for up to 50 × 20 ms,
      // one second.
      for (let i = 0; i < 50 && reported.length === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(reported.length >= 1, 'the idle connection that was cut is reported');
      assert.match(reported[0]?.message ?? '', /terminat/i);
      const second = await pid();
      assert.ok(second !== undefined && second !== first, 'a new connection takes its place');

      // Not awaited: the statement must still be out when `close` is called. Its message is posted
      // first, so the worker counts it before it reads the end command.
      const slow = thread.query<{ done: number }>({
        name: 'test_slow',
        text: 'SELECT 1 AS done FROM pg_sleep(0.2)',
        values: [],
      });
      const closed = thread.close();
      assert.deepEqual((await slow).rows, [{ done: 1 }]);
      await closed;
      await assert.rejects(pid(), /closed/);
      const { rows } = await admin.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = $1',
        [second],
      );
      assert.equal(rows[0]?.n, 0, "the thread's connection is ended");
    } finally {
      await admin.end();
      // Needed when an assertion threw before the close above; otherwise it returns the same
      // promise again.
      await thread.close();
      await close();
    }
  },
);

const STAND_IN = path.join(__dirname, '..', 'testing', 'exitingStatementWorker.ts');

test('a thread that stops fails what it held as "unavailable"; the next statement starts another', async () => {
  const thread = createStatementThread({ url: 'postgres://unused', size: 1 }, undefined, STAND_IN);
  const ask = (text: string) => thread.query<{ thread: number }>({ name: 't', text, values: [] });
  try {
    const first = (await ask('which')).rows[0]?.thread;
    // Neither is awaited before both are sent, so `hold` is still unanswered when the thread
    // exits. Each gets its `catch` at once, so neither rejection goes unhandled while the other is
    // awaited.
    const held = ask('hold').catch((error: unknown) => error);
    const crashed = ask('exit').catch((error: unknown) => error);
    for (const failed of [await held, await crashed]) {
      assert.ok(isDatabaseUnavailable(failed), `not "unavailable": ${String(failed)}`);
    }
    const second = (await ask('which')).rows[0]?.thread;
    assert.ok(first !== undefined && second !== undefined && second !== first);
  } finally {
    await thread.close();
  }
});

test('an idle thread never keeps the process alive', async () => {
  // Run in a process of its own, which never calls `close`: it can end by itself only if the idle
  // thread does not hold it. Otherwise the timeout below kills it and the call rejects.
  const script = [
    `const { createStatementThread } = require(${JSON.stringify(path.join(__dirname, 'statementThread.ts'))});`,
    `const thread = createStatementThread({ url: 'postgres://unused', size: 1 }, undefined, ${JSON.stringify(STAND_IN)});`,
    `thread.query({ name: 't', text: 'which', values: [] }).then(({ rows }) => console.log('answered', rows.length));`,
  ].join('\n');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '-e', script],
    { timeout: 20_000 },
  );
  assert.equal(stdout.trim(), 'answered 1', 'the process waited for its statement, then ended');
});
