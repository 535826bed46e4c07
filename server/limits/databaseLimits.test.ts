import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDataFor, openFreshData } from '../testing/testHelpers';
import { createDatabaseLimits } from './databaseLimits';

const MINUTE = 60_000;

test('database counters: windows, resets, and one count across instances hitting together', async () => {
  const { data, env, close } = await openFreshData();
  let time = 10 * MINUTE + 5;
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
    assert.equal(await limits.hit('login:x\\0y', MINUTE), 1);
    assert.equal(await limits.hit('login:x\0y', MINUTE), 2);
    assert.equal(await limits.count('login:a', MINUTE), 2);
    time += MINUTE;
    assert.equal(await limits.count('login:a', MINUTE), 0, 'a new window starts from nothing');
    assert.equal(await limits.hit('login:a', MINUTE), 1);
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
