/**
 * `npm run bench`: every benchmark in turn, then one table on stdout and the same rows in
 * bench/results.json. Progress goes to stderr. Name benchmarks to run only those
 * (`npm run bench -- lists typing`); a partial run writes bench/tmp/results.partial.json.
 */
import fs from 'node:fs';
import os from 'node:os';

import { runBackend } from './backend';
import { runBookings } from './bookings';
import { runBundle } from './bundle';
import { runFirstLoad } from './firstLoad';
import { runLists } from './lists';
import { runProviderImport } from './providerImport';
import { runServerStart } from './serverStart';
import { runSearchLatency } from './searchLatency';
import { runStartup } from './startup';
import { runTyping } from './typing';
import { log } from './support/build';
import { BENCH_TMP, RESULTS_FILE } from './support/paths';
import { formatTable, type Row } from './support/report';
import { timedRuns } from './support/stats';

/**
 * Array order sets both the running order and the order of the table's rows. The names are matched
 * exactly, case included.
 */
const BENCHMARKS: [string, () => Promise<Row[]>][] = [
  ['bundle', runBundle],
  ['startup', runStartup],
  ['firstLoad', runFirstLoad],
  ['lists', runLists],
  ['typing', runTyping],
  ['backend', runBackend],
  ['bookings', runBookings],
  ['serverStart', runServerStart],
  ['searchLatency', runSearchLatency],
  ['providerImport', runProviderImport],
];

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // Names are checked before any benchmark starts, so a misspelt one fails at once instead of
  // after minutes of work.
  const unknown = asked.filter((name) => !BENCHMARKS.some(([known]) => known === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; pick from ${BENCHMARKS.map(([n]) => n).join(', ')}`,
    );
  }
  // Filtering the list, not the arguments, keeps its order and drops repeats: `typing lists
  // typing` runs lists, then typing, once each.
  const chosen = BENCHMARKS.filter(([name]) => asked.length === 0 || asked.includes(name));
  const started = Date.now();
  const rows: Row[] = [];
  // Each run is awaited before the next begins, so benchmarks don't compete for the machine. If
  // one throws, the rows gathered so far are lost, because nothing is written until the loop ends.
  for (const [name, run] of chosen) {
    const begun = Date.now();
    log(`${name}…`);
    rows.push(...(await run()));
    log(`${name} done in ${((Date.now() - begun) / 1000).toFixed(0)} s`);
  }
  const seconds = (Date.now() - started) / 1000;
  const report = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? '', node: process.version },
    timedRuns: timedRuns(),
    runSeconds: Number(process.env.BENCH_RUN_SECONDS ?? 5) || 5,
    totalSeconds: Math.round(seconds),
    rows,
  };
  // Equal lengths mean nothing was filtered out, so naming every benchmark also counts as a full
  // run and overwrites RESULTS_FILE.
  const isFull = chosen.length === BENCHMARKS.length;
  // Writing a file does not create its parent folder, and a partial run's results go in this one.
  fs.mkdirSync(BENCH_TMP, { recursive: true });
  const file = isFull ? RESULTS_FILE : `${BENCH_TMP}/results.partial.json`;
  fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`${formatTable(rows)}\n`);
  const notes = rows.filter((r) => r.note !== undefined && r.note !== '');
  if (notes.length > 0) {
    process.stdout.write(`\nnotes:\n${notes.map((r) => `- ${r.figure}: ${r.note}`).join('\n')}\n`);
  }
  process.stdout.write(`\n${rows.length} figures in ${seconds.toFixed(0)} s; written to ${file}\n`);
}

// Setting exitCode instead of calling process.exit marks the run as failed yet lets pending output
// drain.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
