/*
 * Runs a jest benchmark in a child process and turns the counts it leaves in a JSON file into one
 * table row. The child learns the file's path from BENCH_TYPING_OUT.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { log } from './support/build';
import { BENCH_TMP, ROOT } from './support/paths';
import { row, type Row } from './support/report';

/**
 * Met only on an exact match: a count of 1 passes, 0 or 2 does not.
 */
const TARGET = 1;

/** Runs the render-count test under jest (the app's setup, its own config) and reads the counts. */
export async function runTyping(): Promise<Row[]> {
  fs.mkdirSync(BENCH_TMP, { recursive: true });
  const out = path.join(BENCH_TMP, 'typing.json');
  // A file left by an earlier run would pass the existence check below and be reported as new.
  fs.rmSync(out, { force: true });
  const result = spawnSync('npx', ['jest', '--config', 'bench/jest.config.js', '--ci'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_TYPING_OUT: out },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The test file writes its counts even after a failed test, so the exit status is checked too.
  if (result.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`the typing benchmark failed:\n${(result.stderr ?? '').slice(-3000)}`);
  }
  const counts = JSON.parse(fs.readFileSync(out, 'utf8')) as { project: number; baseline: number };
  log(`typing: ${JSON.stringify(counts)}`);
  return [
    row({
      figure: 'line rows rendered per keystroke, 100 lines',
      project: counts.project,
      baseline: counts.baseline,
      unit: '',
      target: `${TARGET}`,
      met: counts.project === TARGET,
      note: 'one character typed into the quantity of line 50',
    }),
  ];
}
