import pg from 'pg';

import { readTimedClient } from './readTimedClient';

/**
 * How long PostgreSQL runs one statement, and how long a query waits for its answer (longer,
 * so the server's own refusal is what usually arrives). 0 is no limit.
 */
export type PoolTimeouts = { statementMs: number; readMs: number };

const SERVER_TIMEOUTS: PoolTimeouts = { statementMs: 10_000, readMs: 15_000 };

// Counts and millisecond times are 64-bit in PostgreSQL; they fit a JS number exactly.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * How each pool's connections show in `pg_stat_activity`: the main pool's, and the statement
 * thread's (an `application_name` in the database address wins over both).
 */
export const APPLICATION_NAMES = { main: 'tovu', statements: 'tovu statements' } as const;

/**
 * A pool of connections to PostgreSQL at `url`, as every one of this server's pools is made:
 * the same types, timeouts and loss reports, on the main thread or on the statement thread.
 */
export function createPostgresPool(
  url: string,
  size: number,
  onError?: (error: Error) => void,
  applicationName: string = APPLICATION_NAMES.main,
  timeouts: PoolTimeouts = SERVER_TIMEOUTS,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    application_name: applicationName,
    max: size,
    types: pgTypes,
    // A database that is down or restarting answers within seconds instead of holding the
    // request: the caller gets a clear "try again" while the pool reconnects on its own.
    connectionTimeoutMillis: 5000,
    Client: timeouts.readMs > 0 ? readTimedClient(timeouts.readMs) : pg.Client,
    statement_timeout: timeouts.statementMs,
    idleTimeoutMillis: 30000,
  });
  // A connection the server drops while idle (a restart, say) is reported here; without a
  // listener it would end the process.
  pool.on('error', (error) => onError?.(error));
  // A connection that is checked out (between the statements of a transaction, say) reports
  // its loss on itself instead; the query that was waiting fails and the pool replaces it.
  pool.on('connect', (client) => {
    client.on('error', (error) => onError?.(error));
  });
  return pool;
}
