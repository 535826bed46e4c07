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
  return data.db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work({ db: connection, engine: data.engine });
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
