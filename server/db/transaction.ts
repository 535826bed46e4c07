import { sql } from 'kysely';

import type { Data } from './schema';

/**
 * Runs `work` in one write transaction. SQLite takes the write lock before the first read
 * (BEGIN IMMEDIATE), so another process on the same file cannot slip in between a lookup and
 * the write that depends on it; PostgreSQL relies on its unique keys for that.
 */
export async function inWriteTransaction<T>(
  data: Data,
  work: (trx: Data) => Promise<T>,
): Promise<T> {
  if (data.engine === 'postgres') {
    return data.db.transaction().execute((trx) => work({ db: trx, engine: data.engine }));
  }
  return data.db
    .connection()
    .execute((connection) => inHeldWriteTransaction({ db: connection, engine: data.engine }, work));
}

/**
 * The same on a connection already held (`db.connection()`), for work that keeps a temporary
 * table of its own on that connection before and after the transaction.
 */
export async function inHeldWriteTransaction<T>(
  connection: Data,
  work: (trx: Data) => Promise<T>,
): Promise<T> {
  await sql
    .raw(connection.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN')
    .execute(connection.db);
  try {
    const result = await work(connection);
    await sql`COMMIT`.execute(connection.db);
    return result;
  } catch (error) {
    await sql`ROLLBACK`.execute(connection.db).catch(() => undefined);
    throw error;
  }
}
