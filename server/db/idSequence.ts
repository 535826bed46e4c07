import { sql } from 'kysely';

import type { Data } from './schema';

/**
 * After rows were inserted with their ids given, PostgreSQL's id counter must move past them
 * (SQLite takes the next id from the table itself).
 */
export async function syncIdSequence(
  data: Data,
  table: 'providers' | 'users' | 'order_types' | 'dispatch_modes',
): Promise<void> {
  if (data.engine !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
    GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table)}), 1))`.execute(data.db);
}
