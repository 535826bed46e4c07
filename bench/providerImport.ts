/**
 * The company's directory at 1 000 000 providers, per engine: `providers import` run as the
 * operator runs it (a process, from a CSV file) against a plain bulk insert of the same rows
 * in one transaction (the seed's insert, with its word rows), and the peak memory of the
 * import and of the `providers export` that wrote the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { engines, openData, startServer, type Database, type Engine } from './backend';
import { SEARCH_TARGET_RATE, searchBesideFloor, searchTargetRow } from './searchLatency';
import { prepareDatabase } from '../server/backend';
import { seedSyntheticProviders } from '../server/seed';
import { runAdmin, type AdminRun } from '../server/testing/adminProcess';
import { log } from './support/build';
import { PEAK_RSS_PREFIX } from './support/peakRss';
import { BENCH_TMP } from './support/paths';
import { row, type Row } from './support/report';

/**
 * Unset, empty, zero or non-numeric settings all fall back to a million, because `||` catches both
 * 0 and NaN; "50000" gives 50000.
 */
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 1_000_000) || 1_000_000;
const MIN_RATIO = 0.5;
const MAX_RSS_MB = 256;

/**
 * Spread after the database's own environment in `measured`, so it wins over a DEMO_DATA set
 * there.
 */
const NO_DEMO = { DEMO_DATA: 'off' };

/** An empty database with the schema and the order choices, as a company's first start leaves it. */
async function emptyDatabase(engine: Engine, name: string): Promise<Database> {
  const database = await engine.fresh(name);
  const data = openData(database);
  try {
    await prepareDatabase(data, { demoData: false, demoEmail: '', demoPassword: '' });
  } finally {
    await data.close();
  }
  return database;
}

/**
 * Runs one admin command as a child process and returns its wall time, process start included,
 * with its peak memory. The memory figure comes from a prefixed line on the child's stderr, and a
 * non-zero exit code throws, so a failed command never yields a figure.
 */
async function measured(
  database: Database,
  args: string[],
): Promise<{ ms: number; rssMb: number }> {
  const started = performance.now();
  // Node resolves the relative `--import` path against the child's working directory, so this
  // depends on the child running from the folder that holds `bench`.
  const run: AdminRun = await runAdmin({ ...database.env, ...NO_DEMO }, args, {
    nodeArgs: ['--import', './bench/support/peakRss.ts'],
  });
  const ms = performance.now() - started;
  if (run.code !== 0) throw new Error(`${args.join(' ')} failed (${run.code}): ${run.stderr}`);
  const peak = run.stderr.split('\n').find((line) => line.startsWith(PEAK_RSS_PREFIX));
  // The reported number is divided by 1024, so 204800 becomes 200 MB. Without a report line the
  // result is NaN, which fails the `<=` limit check instead of passing it.
  return { ms, rssMb: Number(peak?.slice(PEAK_RSS_PREFIX.length) ?? NaN) / 1024 };
}

/**
 * The order matters for each engine: seed, export to the CSV, import that CSV into an empty
 * database, then search it. Both databases are dropped even when a step throws.
 */
export async function runProviderImport(): Promise<Row[]> {
  const rows: Row[] = [];
  const dir = path.join(BENCH_TMP, 'providerImport');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'providers.csv');
  for (const engine of engines()) {
    const plain = await emptyDatabase(engine, 'import-plain');
    let insertMs: number;
    let exported: { ms: number; rssMb: number };
    try {
      const data = openData(plain);
      try {
        // The clock covers the insert alone; creating the schema and opening the connection come
        // before it.
        const started = performance.now();
        await seedSyntheticProviders(data, ROWS);
        insertMs = performance.now() - started;
      } finally {
        await data.close();
      }
      exported = await measured(plain, ['providers', 'export', '--out', file]);
    } finally {
      // The seeded copy goes before the target is created, since from here on only the CSV is
      // needed.
      await plain.drop();
    }
    const target = await emptyDatabase(engine, 'import-target');
    let imported: { ms: number; rssMb: number };
    let searched: Awaited<ReturnType<typeof searchBesideFloor>>;
    try {
      imported = await measured(target, ['providers', 'import', file]);
      // The imported directory is searched as the seeded one is, by a server started after it.
      const server = await startServer('app', target);
      try {
        searched = await searchBesideFloor(server.origin, SEARCH_TARGET_RATE);
      } finally {
        // The server has to stop before the outer `finally` drops the database it is using.
        await server.stop();
      }
    } finally {
      await target.drop();
      // Every engine reuses this path; `force` keeps a file that is already gone from raising an
      // error.
      fs.rmSync(file, { force: true });
    }
    log(`provider import ${engine.name}: ${JSON.stringify({ insertMs, imported, exported })}`);
    const count = ROWS.toLocaleString('en-GB').replace(/,/g, ' ');
    // The row count cancels out of the speed ratio, so `met` compares times directly: a 20 s
    // insert against a 40 s import gives 0.5, which just passes.
    rows.push(
      row({
        figure: `providers import, ${engine.name}, ${count} rows, rows/s (vs one bulk insert of the same rows)`,
        project: ROWS / (imported.ms / 1000),
        baseline: ROWS / (insertMs / 1000),
        unit: 'rows/s',
        target: `≥ ${MIN_RATIO}×`,
        met: insertMs / imported.ms >= MIN_RATIO,
        note: 'one run each; the import is a process (its start and migrations check included) reading the CSV the export wrote, the insert runs in the bench process',
      }),
      row({
        figure: `providers import, ${engine.name}, ${count} rows, peak RSS`,
        project: imported.rssMb,
        baseline: null,
        unit: 'MB',
        target: `≤ ${MAX_RSS_MB} MB`,
        met: imported.rssMb <= MAX_RSS_MB,
      }),
      searchTargetRow(
        `provider_list at ${SEARCH_TARGET_RATE}/s on the imported directory, ${engine.name}, ${count} rows: p99 (vs /healthz)`,
        searched.search,
        searched.floor,
      ),
      row({
        figure: `providers export, ${engine.name}, ${count} rows, peak RSS`,
        project: exported.rssMb,
        baseline: null,
        unit: 'MB',
        target: `≤ ${MAX_RSS_MB} MB`,
        met: exported.rssMb <= MAX_RSS_MB,
      }),
    );
  }
  return rows;
}
