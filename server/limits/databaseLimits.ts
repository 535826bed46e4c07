import type { Data } from '../db/schema';
import type { Limits } from './limits';
import {
  countHit,
  hitsInWindow,
  releaseHit,
  resetCounter,
  sweepCounters,
} from '../queries/counters';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Every this many hits, windows older than a day are swept out of the table. */
const SWEEP_EVERY = 1000;

/**
 * The counters kept in the database, so a limit holds across every instance that shares it.
 * A window starts at its key's first hit, as in memory.
 */
export function createDatabaseLimits(data: Data, now: () => number = Date.now): Limits {
  let hitsSinceSweep = 0;
  async function hitWindow(key: string, windowMs: number) {
    hitsSinceSweep += 1;
    if (hitsSinceSweep >= SWEEP_EVERY) {
      hitsSinceSweep = 0;
      await sweepCounters(data, now() - DAY_MS);
    }
    return countHit(data, storedKey(key), windowMs, now());
  }
  return {
    hit: async (key, windowMs) => (await hitWindow(key, windowMs)).hits,
    hitWindow,
    release: (key, windowMs) => releaseHit(data, storedKey(key), windowMs, now()),
    count: (key, windowMs) => hitsInWindow(data, storedKey(key), windowMs, now()),
    reset: (key) => resetCounter(data, storedKey(key)),
  };
}

/**
 * Keys hold what clients send (an e-mail, say), and PostgreSQL cannot store a NUL: it is
 * written as `\0`, and a backslash as `\\`, so distinct keys stay distinct.
 */
export function storedKey(key: string): string {
  return key.replace(/[\\\0]/g, (ch) => (ch === '\0' ? '\\0' : '\\\\'));
}
