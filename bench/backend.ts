import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import type { ServerMode, ServerReady } from './backendServer';
import { issueToken } from '../server/auth';
import { openDatabase } from '../server/db';
import { seedDatabase, seedSyntheticProviders } from '../server/seed';
import { log } from './support/build';
import { BENCH_TMP } from './support/paths';
import { row, type Row } from './support/report';
import { median, repeated } from './support/stats';

const CONNECTIONS = 50;
/** Seconds per timed run; 10 s is the full length, 5 s keeps the five repeats short. */
const RUN_SECONDS = Math.max(1, Number(process.env.BENCH_RUN_SECONDS ?? 5) || 5);
const WARM_UP_SECONDS = 2;
const SIZES = [10_000, 100_000] as const;
const ORDER_LINES = 20;
const P99_SCAN_SHARE = 1 / 10;
const P99_GROWTH_LIMIT = 2;

const WORK_DIR = path.join(BENCH_TMP, 'backend');

type Server = { origin: string; stop: () => Promise<void> };

function startServer(mode: ServerMode, databasePath: string): Promise<Server> {
  const child: ChildProcess = fork(path.join(__dirname, 'backendServer.ts'), [mode, databasePath], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${mode} server exited early (${code})`)));
    child.once('message', (message) => {
      const { port } = message as ServerReady;
      child.removeAllListeners('exit');
      resolve({
        origin: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send('stop');
          }),
      });
    });
  });
}

type Load = { p50: number; p99: number; rps: number; ok: number; failed: number };

async function load(
  origin: string,
  requests: { path: string; body: string; headers?: Record<string, string> }[],
  seconds: number,
): Promise<Load> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 30,
    requests: requests.map((request) => ({
      method: 'POST',
      path: request.path,
      headers: { 'content-type': 'application/json', ...request.headers },
      body: request.body,
    })),
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.total / result.duration,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Searches as the search screen sends them: a state or none, and a word or two typed. */
export const PROVIDER_QUERIES = [
  { loc: 'Goa', search: 'dentist' },
  { loc: '', search: 'physio' },
  { loc: 'Karnataka', search: 'Mysuru' },
  { loc: '', search: 'Anjali Naik' },
  { loc: 'Maharashtra', search: 'skin allergy' },
  { loc: '', search: 'pediatrician chennai' },
];

function providerDatabase(n: number): string {
  const file = path.join(WORK_DIR, `providers-${n}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  const db = openDatabase(file);
  seedSyntheticProviders(db, n);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
}

type Timed = { p50: number; p99: number; rps: number };

function medians(runs: readonly Load[]): Timed {
  return {
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    rps: median(runs.map((r) => r.rps)),
  };
}

/** The two servers take turns run by run, so a slow spell of the machine falls on both. */
async function compare(
  project: Server,
  baseline: Server,
  requests: Parameters<typeof load>[1],
): Promise<{ project: Load[]; baseline: Load[] }> {
  const projectRuns: Load[] = [];
  const baselineRuns: Load[] = [];
  await repeated(async (run) => {
    const seconds = run < 0 ? WARM_UP_SECONDS : RUN_SECONDS;
    const mine = await load(project.origin, requests, seconds);
    const theirs = await load(baseline.origin, requests, seconds);
    if (run >= 0) {
      projectRuns.push(mine);
      baselineRuns.push(theirs);
    }
  });
  return { project: projectRuns, baseline: baselineRuns };
}

async function providerFigures(): Promise<Row[]> {
  const bySize = new Map<number, { project: Timed; baseline: Timed; failed: number }>();
  const requests = PROVIDER_QUERIES.map((body) => ({
    path: '/api/provider_list',
    body: JSON.stringify(body),
  }));
  for (const n of SIZES) {
    const file = providerDatabase(n);
    const project = await startServer('app', file);
    const baseline = await startServer('scan', file);
    try {
      const runs = await compare(project, baseline, requests);
      const failed = [...runs.project, ...runs.baseline].reduce((sum, r) => sum + r.failed, 0);
      bySize.set(n, { project: medians(runs.project), baseline: medians(runs.baseline), failed });
      log(`provider_list ${n}: ${JSON.stringify(bySize.get(n))}`);
    } finally {
      await project.stop();
      await baseline.stop();
    }
  }
  const rows: Row[] = [];
  const small = bySize.get(SIZES[0]);
  const large = bySize.get(SIZES[1]);
  if (small === undefined || large === undefined) return rows;
  for (const [n, figures] of bySize) {
    const size = n.toLocaleString('en-GB').replace(/,/g, ' ');
    const failedNote = figures.failed > 0 ? `; ${figures.failed} requests failed` : '';
    const isLarge = n === SIZES[1];
    rows.push(
      row({
        figure: `provider_list by query, ${size} providers: p50`,
        project: figures.project.p50,
        baseline: figures.baseline.p50,
        unit: 'ms',
        target: 'report',
        met: null,
      }),
      row({
        figure: `provider_list by query, ${size} providers: p99`,
        project: figures.project.p99,
        baseline: figures.baseline.p99,
        unit: 'ms',
        target: isLarge
          ? `≤ 1/10 of the scan's; ≤ ${P99_GROWTH_LIMIT}× the 10 000 figure`
          : 'report',
        met: isLarge
          ? figures.project.p99 <= figures.baseline.p99 * P99_SCAN_SHARE &&
            figures.project.p99 <= small.project.p99 * P99_GROWTH_LIMIT
          : null,
        note: isLarge
          ? `p99 growth from 10 000: ${(figures.project.p99 / small.project.p99).toFixed(2)}×${failedNote}`
          : failedNote.replace(/^; /, ''),
      }),
      row({
        figure: `provider_list by query, ${size} providers: requests/s`,
        project: figures.project.rps,
        baseline: figures.baseline.rps,
        unit: 'req/s',
        target: 'report',
        met: null,
      }),
    );
  }
  return rows;
}

function orderBody(userId: number): string {
  return JSON.stringify({
    user_id: userId,
    product_name: '',
    firm_name: 'Sai Medical Stores',
    person_name: 'Ramesh Patil',
    contact_number: '9876543210',
    order_type: 'Regular',
    delivery_date: '15/01/2026',
    mode_of_dispatch: 'By Road',
    order_items: Array.from({ length: ORDER_LINES }, (_, index) => ({
      id: index + 1,
      item_name: `Paracetamol 500mg, pack ${index + 1}`,
      item_quantity: String(10 + index),
      booking_price: String(18 + index),
      errors: {},
    })),
    order_latitude: 15.4909,
    order_longitude: 73.8278,
    delivery_remarks: 'Deliver before noon',
    order_mode: 'Fresh Order',
  });
}

/** A fresh seeded database with one signed-in salesperson; the password is never known. */
async function ordersDatabase(name: string): Promise<{ file: string; token: string }> {
  const file = path.join(WORK_DIR, `${name}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  const db = openDatabase(file);
  await seedDatabase(db, {
    demoEmail: 'bench@tovu.in',
    demoPassword: crypto.randomBytes(12).toString('base64url'),
  });
  const token = issueToken(db, 1);
  db.close();
  return { file, token };
}

function storedOrders(file: string): number {
  const db = openDatabase(file);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function orderFigures(): Promise<Row[]> {
  const mine = await ordersDatabase('orders-project');
  const theirs = await ordersDatabase('orders-baseline');
  const before = { mine: storedOrders(mine.file), theirs: storedOrders(theirs.file) };
  const project = await startServer('app', mine.file);
  const baseline = await startServer('naive-orders', theirs.file);
  const request = (token: string) => [
    {
      path: '/api/post-order.php',
      body: orderBody(1),
      headers: { authorization: `Bearer ${token}` },
    },
  ];
  let runs: { project: Load[]; baseline: Load[] };
  const acknowledged = { mine: 0, theirs: 0 };
  let loadRuns = 0;
  try {
    // The warm-up's orders count as well: every acknowledged order must be in the table.
    const projectRuns: Load[] = [];
    const baselineRuns: Load[] = [];
    await repeated(async (run) => {
      const seconds = run < 0 ? WARM_UP_SECONDS : RUN_SECONDS;
      const a = await load(project.origin, request(mine.token), seconds);
      const b = await load(baseline.origin, request(theirs.token), seconds);
      loadRuns += 1;
      acknowledged.mine += a.ok;
      acknowledged.theirs += b.ok;
      if (run >= 0) {
        projectRuns.push(a);
        baselineRuns.push(b);
      }
    });
    runs = { project: projectRuns, baseline: baselineRuns };
  } finally {
    await project.stop();
    await baseline.stop();
  }
  const stored = {
    mine: storedOrders(mine.file) - before.mine,
    theirs: storedOrders(theirs.file) - before.theirs,
  };
  const failed = runs.project.reduce((sum, r) => sum + r.failed, 0);
  // A request still in flight when a run ends (one per connection at most) can be stored
  // without its answer being read, so the table may hold a few more than were acknowledged,
  // never fewer.
  const isEveryOrderStored =
    failed === 0 &&
    stored.mine >= acknowledged.mine &&
    stored.mine <= acknowledged.mine + CONNECTIONS * loadRuns;
  log(`post-order: ${JSON.stringify({ acknowledged, stored, failed })}`);
  const projectFigures = medians(runs.project);
  const baselineFigures = medians(runs.baseline);
  return [
    row({
      figure: `post-order.php, ${ORDER_LINES} lines: orders/s`,
      project: projectFigures.rps,
      baseline: baselineFigures.rps,
      unit: 'orders/s',
      target: 'report',
      met: null,
    }),
    row({
      figure: `post-order.php, ${ORDER_LINES} lines: p99`,
      project: projectFigures.p99,
      baseline: baselineFigures.p99,
      unit: 'ms',
      target: 'report',
      met: null,
    }),
    row({
      figure: 'post-order.php: acknowledged orders stored',
      project: stored.mine,
      baseline: stored.theirs,
      unit: 'orders',
      ratio: null,
      target: 'every one stored',
      met: isEveryOrderStored,
      note: `acknowledged ${acknowledged.mine} (baseline ${acknowledged.theirs}) over ${loadRuns} runs; failed requests: ${failed}`,
    }),
  ];
}

export async function runBackend(): Promise<Row[]> {
  fs.mkdirSync(WORK_DIR, { recursive: true });
  return [...(await providerFigures()), ...(await orderFigures())];
}
