import { sql } from 'kysely';

import type { Data } from '../db/schema';

/** The start of the fixed window of `windowMs` that holds `now`. */
export function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs);
}

/**
 * Counts one hit on `key` in its current fixed window and gives back the window's count.
 * One statement does it, so instances hitting the same key at once never lose a count.
 */
export async function countHit(
  data: Data,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const start = windowStart(now, windowMs);
  const row = await data.db
    .insertInto('counters')
    .values({ key, window_start: start, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN counters.window_start = ${start} THEN counters.hits + 1 ELSE 1 END`,
        window_start: start,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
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
    .where('window_start', '=', windowStart(now, windowMs))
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
