import pg from 'pg';

type Callback = (error: Error | null, result?: pg.QueryResult) => void;

/** What pg's own query method takes in each of its forms. */
type BaseQuery = (
  this: pg.Client,
  config: unknown,
  values?: unknown,
  callback?: unknown,
) => unknown;

const baseQuery = pg.Client.prototype.query as unknown as BaseQuery;

/**
 * A pool client whose queries give up waiting after `timeoutMs`, as pg's `query_timeout`
 * does, but with the query made around its final callback. pg's promise form and its
 * `query_timeout` both set the query's callback again after making it, and under load that
 * kept recent answers' rows alive through young-generation collections: at 200 searches a
 * second, pauses of 10–20 ms once a second instead of under 1 ms. A query that times out
 * also closes its connection, since its answer may still come and a database that is stuck
 * would hold the connection for good; the pool makes a new one.
 */
export function readTimedClient(timeoutMs: number): typeof pg.Client {
  class ReadTimedClient extends pg.Client {}
  function query(this: pg.Client, config: unknown, values?: unknown, callback?: unknown) {
    // A stream or cursor manages its own reads.
    if (typeof (config as { submit?: unknown } | null)?.submit === 'function') {
      return baseQuery.call(this, config, values, callback);
    }
    const given = (typeof values === 'function' ? values : callback) as Callback | undefined;
    if (given === undefined) {
      // The promise form is the callback form under a promise of its own.
      return new Promise<pg.QueryResult>((resolve, reject) => {
        const settle: Callback = (error, result) => (error ? reject(error) : resolve(result!));
        query.call(this, config, values, settle);
      });
    }
    const params = typeof values === 'function' ? undefined : values;
    let done = false;
    const finish: Callback = (error, result) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      given(error, result);
    };
    const timer = setTimeout(() => {
      // Ending marks the connection at once, so the pool takes it back only to drop it.
      this.end().catch(() => undefined);
      this.connection.stream.destroy();
      finish(new Error('Query read timeout'));
    }, timeoutMs);
    try {
      baseQuery.call(this, config, params, finish);
    } catch (error) {
      clearTimeout(timer);
      throw error;
    }
    return undefined;
  }
  ReadTimedClient.prototype.query = query as unknown as pg.Client['query'];
  return ReadTimedClient;
}
