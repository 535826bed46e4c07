/*
 * Checks the counters that `createDatabaseLimits` keeps in the database, first through its
 * `count`, `hit` and `reset`, then at the level of the SQL behind a hit. The first test drives
 * time by hand and ends with two instances racing on one key. The second runs on PostgreSQL only
 * and sends the built query over a connection of its own, because the commit setting it looks at
 * belongs to a session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import pg from 'pg';

import { countHitQuery } from '../queries/counters';
import { onlyOn } from '../testing/testDatabase';
import { openDataFor, openFreshData } from '../testing/testHelpers';
import { createDatabaseLimits } from './databaseLimits';

const MINUTE = 60_000;

test('database counters: windows, resets, and one count across instances hitting together', async () => {
  const { data, env, close } = await openFreshData();
  let time = 10 * MINUTE + 5;
  // Reads `time` afresh on each call, so moving that variable moves both instances' windows
  // without waiting.
  const clock = () => time;
  try {
    const limits = createDatabaseLimits(data, clock);
    assert.equal(await limits.count('login:a', MINUTE), 0);
    assert.deepEqual(
      [await limits.hit('login:a', MINUTE), await limits.hit('login:a', MINUTE)],
      [1, 2],
    );
    assert.equal(await limits.hit('login:b', MINUTE), 1, 'keys count apart');
    // Keys carry what clients send: a NUL is stored, and stays apart from its look-alike.
    assert.equal(await limits.hit('login:x\0y', MINUTE), 1);
    // Here the key holds a backslash and a zero, two characters, where the key above holds one
    // NUL. Had the two been merged, this hit would return 2.
    assert.equal(await limits.hit('login:x\\0y', MINUTE), 1);
    assert.equal(await limits.hit('login:x\0y', MINUTE), 2);
    assert.equal(await limits.count('login:a', MINUTE), 2);
    time += MINUTE;
    assert.equal(await limits.count('login:a', MINUTE), 0, 'a new window starts from nothing');
    assert.equal(await limits.hit('login:a', MINUTE), 1);
    // The clock has not moved since the last hit, so the 0 below can come only from the reset.
    await limits.reset('login:a');
    assert.equal(await limits.count('login:a', MINUTE), 0);

    // A second instance on the same database: 40 hits spread over both count as 40.
    const other = openDataFor(env);
    try {
      const theirs = createDatabaseLimits(other, clock);
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 === 0 ? limits : theirs).hit('chat:budget', 60 * MINUTE),
        ),
      );
      // Answers may come in any order, hence the numeric sort. A lost update would show as a
      // repeated number: two hits both reading 7 would both return 8.
      assert.deepEqual(
        [...counts].sort((a, b) => a - b),
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
    } finally {
      await other.close();
    }
  } finally {
    await close();
  }
});

test(
  'a counter hit commits without waiting for the disk, and only its own transaction does',
  onlyOn('postgres'),
  async () => {
    const { data, env, close } = await openFreshData();
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    const commitMode = async () =>
      (await client.query<{ synchronous_commit: string }>('SHOW synchronous_commit')).rows[0]
        ?.synchronous_commit;
    try {
      // Only builds the statement; the client below runs it, so `SHOW` sees the same session and
      // transaction.
      const hit = countHitQuery(data, 'orders:user:1', MINUTE, Date.now());
      await client.query('BEGIN');
      const { rows } = await client.query<{ hits: number }>(hit.sql, [...hit.parameters]);
      assert.equal(rows[0]?.hits, 1);
      assert.equal(await commitMode(), 'off', "the hit's transaction commits asynchronously");
      await client.query('COMMIT');
      // The same connection then carries bookings: they must still wait for their flush.
      assert.equal(await commitMode(), 'on');
      // With no `BEGIN`, this statement is its own transaction, already over when the mode is
      // read.
      await client.query(hit.sql, [...hit.parameters]);
      assert.equal(
        await commitMode(),
        'on',
        'a hit in a transaction of its own leaves none behind',
      );
    } finally {
      await client.end();
      await close();
    }
  },
);
