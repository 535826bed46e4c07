import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const BENCH_DIR = path.join(ROOT, 'bench');
/** Builds and scratch files; ignored by git. */
export const BENCH_TMP = path.join(BENCH_DIR, 'tmp');
export const RESULTS_FILE = path.join(BENCH_DIR, 'results.json');
