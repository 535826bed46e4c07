export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] as number) + upper) / 2;
}

const MIN_RUNS = 5;

/** Timed runs per median (after one warm-up run): at least 5, more with BENCH_RUNS. */
export function timedRuns(preferred = MIN_RUNS): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Math.max(MIN_RUNS, Number.isInteger(asked) && asked > 0 ? asked : preferred);
}

/** Runs `measure` once to warm up (run -1), then `runs` times, and returns the timed results. */
export async function repeated<T>(
  measure: (run: number) => Promise<T>,
  runs = timedRuns(),
): Promise<T[]> {
  await measure(-1);
  const results: T[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await measure(run));
  return results;
}
