import { sql } from 'kysely';

import type { Data } from '../db/schema';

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
  const windowStart = now - (now % windowMs);
  const row = await data.db
    .insertInto('counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql`CASE WHEN counters.window_start = ${windowStart} THEN counters.hits + 1 ELSE 1 END`,
        window_start: windowStart,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Drops the counters of windows that ended before `before`. */
export async function sweepCounters(data: Data, before: number): Promise<void> {
  await data.db.deleteFrom('counters').where('window_start', '<', before).execute();
}
