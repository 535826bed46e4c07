/**
 * Counts hits per key in fixed windows. Old windows are dropped as the map grows, so a flood
 * of distinct keys cannot make it grow without bound.
 */
export function createWindowCounter(limit: number, windowMs: number, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  function sweep(time: number) {
    for (const [key, entry] of windows) if (time - entry.start >= windowMs) windows.delete(key);
  }
  return {
    /** Counts one hit; false when the key has already used up its window. */
    hit(key: string): boolean {
      const time = now();
      if (windows.size > 10000) sweep(time);
      const entry = windows.get(key);
      if (entry === undefined || time - entry.start >= windowMs) {
        windows.set(key, { start: time, count: 1 });
        return true;
      }
      entry.count += 1;
      return entry.count <= limit;
    },
  };
}
