/*
 * Runs queries on a scratch PostgreSQL database through clients that stop waiting after 300 ms.
 * The first test checks that ordinary answers and errors pass through unchanged, the second that a
 * slow query fails in time and leaves the pool usable. Both share one pool of two connections.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  createScratchDatabase,
  onlyOn,
  testDatabaseUrl,
  type ScratchDatabase,
} from '../testing/testDatabase';
import { isDatabaseUnavailable } from './connect';
import { readTimedClient } from './readTimedClient';

const adminUrl = testDatabaseUrl();

describe('queries that wait too long for PostgreSQL', onlyOn('postgres'), () => {
  let scratch: ScratchDatabase;
  let pool: pg.Pool;
  before(async () => {
    scratch = await createScratchDatabase(adminUrl ?? '');
    pool = new pg.Pool({ connectionString: scratch.url, max: 2, Client: readTimedClient(300) });
    // A closed connection reports its end as an error event; the server's own pool listens
    // for it the same way, so it never goes unhandled.
    const ignore = () => undefined;
    pool.on('error', ignore);
    pool.on('connect', (client) => client.on('error', ignore));
  });
  // PostgreSQL normally refuses to drop a database that still has sessions, so the pool ends
  // first.
  after(async () => {
    await pool.end();
    await scratch.drop();
  });

  test('answers and errors come back as pg gives them, in each form', async () => {
    const { rows } = await pool.query<{ n: number }>('SELECT $1::int AS n', [7]);
    assert.deepEqual(rows, [{ n: 7 }]);
    const client = await pool.connect();
    try {
      const named = await client.query<{ n: number }>({
        name: 'seven',
        text: 'SELECT $1::int AS n',
        values: [7],
      });
      assert.deepEqual(named.rows, [{ n: 7 }]);
      // A server error fails only its own statement: the timer is cleared and the connection stays
      // open, as the next query on this client shows.
      await assert.rejects(client.query('SELECT 1/0'), /division by zero/);
      const viaCallback = await new Promise<pg.QueryResult>((resolve, reject) =>
        client.query('SELECT 2 AS n', (error, result) => (error ? reject(error) : resolve(result))),
      );
      assert.deepEqual(viaCallback.rows, [{ n: 2 }]);
    } finally {
      client.release();
    }
  });

  test('a query past the timeout fails as the database being unavailable, and the pool recovers', async () => {
    // The pool passes its client a callback, while the direct call takes the promise form, so both
    // paths through the timeout are run.
    for (const run of [
      () => pool.query('SELECT pg_sleep(3)'),
      async () => {
        const client = await pool.connect();
        try {
          return await client.query('SELECT pg_sleep(3)');
        } finally {
          client.release();
        }
      },
    ]) {
      const started = Date.now();
      // A failed assertion in the first handler is not caught by the second, so a query that
      // succeeds fails the test.
      const error = await run().then(
        () => assert.fail('the slow query should time out'),
        (caught: unknown) => caught,
      );
      assert.match(String(error), /Query read timeout/);
      assert.ok(isDatabaseUnavailable(error));
      // The bound lies between the 300 ms limit and the 3 s sleep, with room for a slow machine.
      assert.ok(Date.now() - started < 2000, 'it gave up near the timeout');
    }
    // Two timeouts have closed two connections, the pool's maximum, so this answers only if their
    // places were freed.
    const { rows } = await pool.query<{ ok: number }>('SELECT 1 AS ok');
    assert.deepEqual(rows, [{ ok: 1 }]);
  });
});
