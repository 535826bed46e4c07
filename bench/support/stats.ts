export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] as number) + upper) / 2;
}

/** How many timed runs each timing takes its median over (after one warm-up run). */
export const TIMED_RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);

/** Runs `measure` once to warm up, then TIMED_RUNS times, and returns the timed results. */
export async function repeated<T>(measure: (run: number) => Promise<T>): Promise<T[]> {
  await measure(-1);
  const results: T[] = [];
  for (let run = 0; run < TIMED_RUNS; run += 1) results.push(await measure(run));
  return results;
}
