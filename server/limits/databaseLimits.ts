import type { Data } from '../db/schema';
import { countHit, hitsInWindow, resetCounter, sweepCounters } from '../queries/counters';

/** The counter interface the rate limits, login delays and chat budget use. */
export type CounterStore = {
  hit(key: string, windowMs: number): Promise<number>;
  count(key: string, windowMs: number): Promise<number>;
  reset(key: string): Promise<void>;
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** Every this many hits, windows older than a day are swept out of the table. */
const SWEEP_EVERY = 1000;

/**
 * Counters kept in the database, so a limit holds across every instance that shares it.
 * Windows are fixed and aligned to the clock, which every instance agrees on.
 */
export function createDatabaseLimits(data: Data, now: () => number = Date.now): CounterStore {
  let hitsSinceSweep = 0;
  return {
    async hit(key, windowMs) {
      hitsSinceSweep += 1;
      if (hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        await sweepCounters(data, now() - DAY_MS);
      }
      return countHit(data, key, windowMs, now());
    },
    count: (key, windowMs) => hitsInWindow(data, key, windowMs, now()),
    reset: (key) => resetCounter(data, key),
  };
}
