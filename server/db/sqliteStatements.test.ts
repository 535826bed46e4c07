import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { cachingSqlite } from './sqliteStatements';

test('a connection keeps its prepared statements within a count and a size of text, the latest used first', () => {
  const db = new Database(':memory:');
  const cache = cachingSqlite(db, { statements: 50, chars: 20_000 });
  try {
    // A long text per query, as a search of many words writes: the size bounds them.
    const long = (n: number) => `SELECT ${n} AS n${' '.repeat(2000)}`;
    const hot = cache.prepare('SELECT 1 AS hot');
    for (let n = 0; n < 500; n += 1) {
      assert.deepEqual(cache.prepare(long(n)).get(), { n });
      assert.equal(cache.prepare('SELECT 1 AS hot'), hot, 'a text in use stays prepared');
    }
    const afterLong = cache.kept();
    assert.ok(afterLong.chars <= 20_000, `${afterLong.chars} characters kept`);
    assert.ok(afterLong.statements <= 11);

    // Short texts: the count bounds them.
    for (let n = 0; n < 500; n += 1) cache.prepare(`SELECT ${n} AS n`);
    assert.equal(cache.kept().statements, 50);

    // A text longer than the whole allowance still runs, prepared each time.
    const huge = `SELECT 7 AS n${' '.repeat(30_000)}`;
    assert.deepEqual(cache.prepare(huge).get(), { n: 7 });
    assert.ok(cache.kept().chars <= 20_000);
  } finally {
    db.close();
  }
});
