import { sql, type CompiledQuery } from 'kysely';

import { executeNamed, fixedQuery } from '../db/prepared';
import type { Data } from '../db/schema';

const countHitStatement = fixedQuery(
  (data, key: string, windowMs: number, now: number) => {
    const windowFrom = now - windowMs;
    const isCurrent = sql<boolean>`counters.window_start > ${windowFrom}`;
    return data.db
      .insertInto('counters')
      .values({ key, window_start: now, hits: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN ${isCurrent} THEN counters.hits + 1 ELSE 1 END`,
          window_start: sql<number>`CASE WHEN ${isCurrent} THEN counters.window_start ELSE ${now} END`,
        }),
      )
      .returning(['hits', 'window_start'])
      .$if(data.engine === 'postgres', (query) =>
        query.returning(sql`set_config('synchronous_commit', 'off', true)`.as('commit_mode')),
      )
      .compile();
  },
  (key, windowMs, now) => [key, now, 1, now - windowMs, now - windowMs, now],
  ['key', 60_000, 1_700_000_000_000],
);

/**
 * The statement that counts one hit on `key`: every booking and login sends it, so its text is
 * written once per engine and it runs as a named statement.
 *
 * On PostgreSQL its commit does not wait for the disk (`synchronous_commit` off for its own
 * transaction, set as it returns): a counter is a limit, not a record, and after a crash it
 * may only have lost its last hits. Every booking would otherwise wait for two flushes of the
 * log, and on a busy database those flushes are what bookings queue for. It is always sent on
 * its own: inside another transaction, that transaction's writes would commit the same way.
 */
export function countHitQuery(
  data: Data,
  key: string,
  windowMs: number,
  now: number,
): CompiledQuery<{ hits: number; window_start: number }> {
  return countHitStatement(data.engine, key, windowMs, now);
}

/**
 * Counts one hit on `key` and gives back the hits in its window, which starts at the first hit
 * and lasts `windowMs`. One statement does it, so instances hitting the same key at once never
 * lose a count.
 */
export async function countHit(
  data: Data,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; windowStart: number }> {
  const { rows } = await executeNamed(data, countHitQuery(data, key, windowMs, now));
  const row = rows[0];
  if (row === undefined) throw new Error('the counter returned no row');
  return { hits: row.hits, windowStart: Number(row.window_start) };
}

/** Takes one hit back from `key`'s current window, never below zero. */
export async function releaseHit(
  data: Data,
  key: string,
  windowMs: number,
  now: number,
): Promise<void> {
  await data.db
    .updateTable('counters')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('window_start', '>', now - windowMs)
    .where('hits', '>', 0)
    .execute();
}

/** The hits on `key` in its current window, without counting one. */
export async function hitsInWindow(
  data: Data,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const row = await data.db
    .selectFrom('counters')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '>', now - windowMs)
    .executeTakeFirst();
  return row?.hits ?? 0;
}

export async function resetCounter(data: Data, key: string): Promise<void> {
  await data.db.deleteFrom('counters').where('key', '=', key).execute();
}

/** Drops the counters of windows that began before `before`. */
export async function sweepCounters(data: Data, before: number): Promise<void> {
  await data.db.deleteFrom('counters').where('window_start', '<', before).execute();
}
