/**
 * Search latency at fixed arrival rates (open loop, counted from when each request was due),
 * per engine and directory size, beside the same server's /healthz at the same rates (the
 * floor: what any answer costs on this machine) and the LIKE-scan baseline. Search and floor
 * take turns run by run, so a slow spell of the machine falls on both; the figures are the
 * medians of the runs.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  engines,
  providerDatabase,
  startServer,
  WORK_DIR,
  type Engine,
  type Server,
} from './backend';
import { log } from './support/build';
import {
  acrossRuns,
  openLoop,
  untilIdle,
  type OpenLoopResult,
  type Shot,
} from './support/openLoop';
import { row, type Row } from './support/report';
import { timedRuns } from './support/stats';

const RATES = [50, 200, 500] as const;
const SIZES = [10_000, 100_000] as const;
const RUN_SECONDS = Math.max(1, Number(process.env.BENCH_RUN_SECONDS ?? 5) || 5);
const WARM_UP_SECONDS = 2;
/** At 100 000 providers and 200/s, search p99 may be at most this many times the floor's. */
const FLOOR_MULTIPLE = 5;
const TARGET_RATE = 200;
const HELD_RATE = 500;

/**
 * What a sales force types: broad words, rare names, two words, a rare place, a state with no
 * query, and pincodes. Sent in turn, so every rate sees the same mix.
 */
export const FIXED_RATE_QUERIES: readonly Record<string, string>[] = [
  { loc: '', search: 'Dr' },
  { loc: 'Maharashtra', search: 'Dr' },
  { loc: '', search: 'physio' },
  { loc: '', search: 'Anjali Naik' },
  { loc: 'Goa', search: 'dentist' },
  { loc: '', search: 'Dr Sharma' },
  { loc: '', search: 'Tawang' },
  { loc: 'Karnataka', search: '' },
  { pincode: '403001' },
  { loc: '', search: 'sharma' },
  { loc: 'Kerala', search: 'Kochi diet' },
  { pincode: '560001' },
];

const searchShot = (body: Record<string, string>): Shot => ({
  method: 'POST',
  path: '/api/provider_list',
  body: JSON.stringify(body),
});
const SEARCH_SHOTS: Shot[] = FIXED_RATE_QUERIES.map(searchShot);
const HEALTH_SHOTS: Shot[] = [{ method: 'GET', path: '/healthz' }];

/**
 * The costliest searches a client can send: every letter as a word of its own (as pasted,
 * and cut to the words searched), accented letters, and a paste of one-letter words four
 * times over. Each costs tens of milliseconds on SQLite, where plain searches cost one or two.
 */
const COSTLY_SHOTS: Shot[] = [
  { loc: '', search: 'a b c d e f g h i j k l m n o p q r s t u v w x y z' },
  { loc: '', search: 'é è ê ë à á â ä ì í î ï ò ó ô ö ù ú û ü' },
  { loc: '', search: 'a b c d e f g h i j k l m n o p q r s t u v w x y '.repeat(4) },
].map(searchShot);

/** Another network's plain searches: this rate from 127.0.0.1, beside the costly network. */
const QUIET_RATE = 50;
/** The costly network (its own /24) sends this many per second over 40 connections at once. */
const COSTLY_RATE = 400;
const COSTLY_FROM = '127.0.1.1';
const COSTLY_CONNECTIONS = 40;
/** How much a costly network may add to another network's search p99. */
const BESIDE_COSTLY_MS = 50;

type AtRate = { search: OpenLoopResult; floor: OpenLoopResult; scan: OpenLoopResult };
type BesideCostly = { alone: OpenLoopResult; beside: OpenLoopResult; costly: OpenLoopResult };
type Measured = { rates: Map<number, AtRate>; besideCostly?: BesideCostly };

function describe(result: OpenLoopResult): string {
  const ms = (value: number) => value.toFixed(value >= 100 ? 0 : 2);
  const state = result.saturated ? 'SATURATED' : 'held';
  const failed = result.failed > 0 ? `, ${result.failed} failed` : '';
  return `p50 ${ms(result.p50)} / p99 ${ms(result.p99)} / max ${ms(result.max)} ms, ${result.achieved.toFixed(0)}/s ${state}${failed}`;
}

/** The requests of the mix whose own p99 is highest, named as the search screen sends them. */
function slowest(result: OpenLoopResult, count = 3): string {
  return result.p99ByShot
    .map((p99, index) => ({ p99, body: FIXED_RATE_QUERIES[index] ?? {} }))
    .sort((a, b) => b.p99 - a.p99)
    .slice(0, count)
    .map(
      ({ p99, body }) =>
        `${
          Object.values(body)
            .filter((v) => v !== '')
            .join(' ') || '(all)'
        } ${p99.toFixed(1)}`,
    )
    .join(', ');
}

/**
 * Plain searches at QUIET_RATE alone, then while another network floods the server with
 * costly ones, taking turns run by run; the medians of the runs.
 */
export async function besideCostly(origin: string): Promise<BesideCostly> {
  const alone: OpenLoopResult[] = [];
  const beside: OpenLoopResult[] = [];
  const costly: OpenLoopResult[] = [];
  for (let run = -1; run < timedRuns(); run += 1) {
    const seconds = run < 0 ? WARM_UP_SECONDS : RUN_SECONDS;
    const quiet = await openLoop(origin, SEARCH_SHOTS, QUIET_RATE, seconds);
    await untilIdle(origin);
    const flood = openLoop(origin, COSTLY_SHOTS, COSTLY_RATE, seconds + 1, {
      from: COSTLY_FROM,
      connections: COSTLY_CONNECTIONS,
      drainMs: 500,
    });
    // The flood is under way before the plain searches begin.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const crowded = await openLoop(origin, SEARCH_SHOTS, QUIET_RATE, seconds);
    const flooded = await flood;
    await untilIdle(origin);
    // The readers work through what the flood left queued before the next run.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (run >= 0) {
      alone.push(quiet);
      beside.push(crowded);
      costly.push(flooded);
    }
  }
  return { alone: acrossRuns(alone), beside: acrossRuns(beside), costly: acrossRuns(costly) };
}

/**
 * The search mix and /healthz at `rate`, each warmed at the rate first (so caches and plans are
 * hot), then taking turns run by run; the medians of the runs.
 */
export async function searchBesideFloor(
  origin: string,
  rate: number,
): Promise<{ search: OpenLoopResult; floor: OpenLoopResult; runs: number }> {
  await openLoop(origin, SEARCH_SHOTS, rate, WARM_UP_SECONDS);
  await untilIdle(origin);
  await openLoop(origin, HEALTH_SHOTS, rate, WARM_UP_SECONDS);
  const searches: OpenLoopResult[] = [];
  const floors: OpenLoopResult[] = [];
  for (let run = 0; run < timedRuns(); run += 1) {
    searches.push(await openLoop(origin, SEARCH_SHOTS, rate, RUN_SECONDS));
    await untilIdle(origin);
    floors.push(await openLoop(origin, HEALTH_SHOTS, rate, RUN_SECONDS));
  }
  return { search: acrossRuns(searches), floor: acrossRuns(floors), runs: searches.length };
}

/** Search p99 at TARGET_RATE against /healthz's, as the target rows hold it. */
export function searchTargetRow(
  figure: string,
  search: OpenLoopResult,
  floor: OpenLoopResult,
): Row {
  return row({
    figure,
    project: search.p99,
    baseline: floor.p99,
    unit: 'ms',
    target: `≤ ${FLOOR_MULTIPLE}× /healthz, not saturated`,
    met: !search.saturated && search.p99 <= floor.p99 * FLOOR_MULTIPLE,
    note: `search ${describe(search)}; /healthz ${describe(floor)}; slowest p99 (ms): ${slowest(search)}`,
  });
}

export const SEARCH_TARGET_RATE = TARGET_RATE;

async function measure(engine: Engine, n: number, uploadsDir: string): Promise<Measured> {
  const database = await providerDatabase(engine, n);
  database.env.UPLOADS_DIR = uploadsDir;
  const servers: Server[] = [];
  try {
    const project = await startServer('app', database);
    servers.push(project);
    const scan = await startServer('scan', database);
    servers.push(scan);
    const results = new Map<number, AtRate>();
    for (const rate of RATES) {
      const { search, floor, runs } = await searchBesideFloor(project.origin, rate);
      // The scan is a report beside the rows, measured once.
      const scanned = await openLoop(scan.origin, SEARCH_SHOTS, rate, RUN_SECONDS);
      await untilIdle(scan.origin);
      results.set(rate, { search, floor, scan: scanned });
      log(
        `fixed rate ${engine.name} ${n} at ${rate}/s, medians of ${runs} runs: search ${describe(search)} (slowest: ${slowest(search)}); /healthz ${describe(floor)}; scan ${describe(scanned)}`,
      );
    }
    if (n !== SIZES[SIZES.length - 1]) return { rates: results };
    const beside = await besideCostly(project.origin);
    log(
      `beside a costly network ${engine.name} ${n}: alone ${describe(beside.alone)}; beside ${describe(beside.beside)}; costly ${describe(beside.costly)}`,
    );
    return { rates: results, besideCostly: beside };
  } finally {
    for (const server of servers) await server.stop();
    await database.drop();
  }
}

export function besideCostlyRow(
  engine: Engine,
  size: string,
  { alone, beside, costly }: BesideCostly,
): Row {
  return row({
    figure: `provider_list at ${QUIET_RATE}/s beside a network sending costly searches, ${engine.name}, ${size} providers: p99`,
    project: beside.p99,
    baseline: alone.p99,
    unit: 'ms',
    target: `≤ alone + ${BESIDE_COSTLY_MS} ms, not saturated`,
    met: !beside.saturated && beside.failed === 0 && beside.p99 <= alone.p99 + BESIDE_COSTLY_MS,
    note: `beside ${describe(beside)}; alone ${describe(alone)}; the costly network (${COSTLY_CONNECTIONS} at once, ${COSTLY_RATE}/s asked): ${costly.ok} answered, ${costly.failed} refused or cut`,
  });
}

function rowsFor(engine: Engine, n: number, { rates: results, besideCostly }: Measured): Row[] {
  const size = n.toLocaleString('en-GB').replace(/,/g, ' ');
  const isLarge = n === SIZES[SIZES.length - 1];
  const rows: Row[] = [];
  for (const [rate, { search, floor, scan }] of results) {
    const label = `provider_list at ${rate}/s, ${engine.name}, ${size} providers`;
    const isTarget = isLarge && rate === TARGET_RATE;
    rows.push(
      row({
        figure: `${label}: p99 vs /healthz`,
        project: search.p99,
        baseline: floor.p99,
        unit: 'ms',
        target: isTarget ? `≤ ${FLOOR_MULTIPLE}× /healthz, not saturated` : 'report',
        met: isTarget ? !search.saturated && search.p99 <= floor.p99 * FLOOR_MULTIPLE : null,
        note: `search ${describe(search)}; /healthz ${describe(floor)}; slowest p99 (ms): ${slowest(search)}`,
      }),
      row({
        figure: `${label}: p99 vs the LIKE scan`,
        project: search.p99,
        baseline: scan.p99,
        unit: 'ms',
        target: 'report',
        met: null,
        note: `scan ${describe(scan)}`,
      }),
    );
    if (isLarge && rate === HELD_RATE) {
      rows.push(
        row({
          figure: `provider_list at ${rate}/s, ${engine.name}, ${size} providers: answered/s`,
          project: search.achieved,
          baseline: rate,
          unit: 'req/s',
          target: 'held without saturation (one instance)',
          met: !search.saturated && search.failed === 0,
          note: `${search.unfinished} unanswered at the end, ${search.failed} failed`,
        }),
      );
    }
  }
  if (besideCostly !== undefined) rows.push(besideCostlyRow(engine, size, besideCostly));
  return rows;
}

export async function runSearchLatency(): Promise<Row[]> {
  fs.mkdirSync(WORK_DIR, { recursive: true });
  // The photos written at start go to a folder of this run's own, removed afterwards.
  const uploadsDir = fs.mkdtempSync(path.join(WORK_DIR, 'uploads-'));
  const rows: Row[] = [];
  try {
    for (const engine of engines()) {
      for (const n of SIZES) rows.push(...rowsFor(engine, n, await measure(engine, n, uploadsDir)));
    }
  } finally {
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  }
  return rows;
}
