/**
 * Counters for the rate limits, the login delay and the chat budget. They sit behind one async
 * interface so that a store shared by several server processes can take the place of memory.
 */
export type Limits = {
  /** Counts one hit on `key` in its current window of `windowMs`; resolves to the hits so far. */
  hit(key: string, windowMs: number): Promise<number>;
  /** As `hit`, also telling when the current window began. */
  hitWindow(key: string, windowMs: number): Promise<{ hits: number; windowStart: number }>;
  /** Takes back one hit on `key` in its current window (a request that came to nothing). */
  release(key: string, windowMs: number): Promise<void>;
  /** The hits on `key` in its current window of `windowMs`, without counting one. */
  count(key: string, windowMs: number): Promise<number>;
  /** Forgets the hits on `key`. */
  reset(key: string): Promise<void>;
};

/** Holds at most this many keys before expired windows are swept out. */
const SWEEP_AT = 10_000;

/** Fixed windows in memory: enough for one process. */
export function createMemoryLimits(now: () => number = Date.now): Limits {
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  function sweep(time: number) {
    for (const [key, entry] of windows) {
      if (time - entry.start >= entry.windowMs) windows.delete(key);
    }
  }
  async function hitWindow(key: string, windowMs: number) {
    const time = now();
    if (windows.size >= SWEEP_AT) sweep(time);
    const entry = windows.get(key);
    if (entry === undefined || time - entry.start >= windowMs) {
      windows.set(key, { start: time, windowMs, count: 1 });
      return { hits: 1, windowStart: time };
    }
    entry.count += 1;
    return { hits: entry.count, windowStart: entry.start };
  }
  return {
    hit: async (key, windowMs) => (await hitWindow(key, windowMs)).hits,
    hitWindow,
    async release(key, windowMs) {
      const entry = windows.get(key);
      if (entry !== undefined && now() - entry.start < windowMs && entry.count > 0) {
        entry.count -= 1;
      }
    },
    async count(key, windowMs) {
      const entry = windows.get(key);
      return entry === undefined || now() - entry.start >= windowMs ? 0 : entry.count;
    },
    async reset(key) {
      windows.delete(key);
    },
  };
}
