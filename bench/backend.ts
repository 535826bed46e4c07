import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import { sql } from 'kysely';

import type { ServerMode, ServerReady } from './backendServer';
import { hashPassword, HOUR_MS, issueToken } from '../server/auth';
import { openDataLayer } from '../server/db/connect';
import { migrate } from '../server/db/migrations';
import type { DataLayer } from '../server/db/schema';
import { seedDatabase, seedSyntheticProviders } from '../server/seed';
import { createScratchDatabase } from '../server/testing/testDatabase';
import { validOrder } from '../server/testing/orders';
import { log } from './support/build';
import { BENCH_TMP } from './support/paths';
import { row, type Row } from './support/report';
import { median, repeated } from './support/stats';

export const CONNECTIONS = 50;
/** Seconds per timed run; 10 s is the full length, 5 s keeps the five repeats short. */
export const RUN_SECONDS = Math.max(1, Number(process.env.BENCH_RUN_SECONDS ?? 5) || 5);
export const WARM_UP_SECONDS = 2;
const SIZES = [10_000, 100_000] as const;
export const ORDER_LINES = 20;

export const WORK_DIR = path.join(BENCH_TMP, 'backend');

export type Server = {
  origin: string;
  /** The server's own photo folder (removed when it stops). */
  uploads: string;
  stop: () => Promise<void>;
};

/** Settings naming one database (DATABASE_PATH or DATABASE_URL), and how to remove it. */
export type Database = { env: Record<string, string>; drop: () => Promise<void> };

export type Engine = { name: 'SQLite' | 'PostgreSQL'; fresh: (name: string) => Promise<Database> };

export function engines(): Engine[] {
  const list: Engine[] = [
    {
      name: 'SQLite',
      fresh: async (name) => {
        const file = path.join(WORK_DIR, `${name}.sqlite`);
        const remove = () => {
          for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
        };
        remove();
        return { env: { DATABASE_PATH: file }, drop: async () => remove() };
      },
    },
  ];
  // PostgreSQL is measured when a server is named, as the test suite does it.
  const adminUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    list.push({
      name: 'PostgreSQL',
      fresh: async () => {
        const scratch = await createScratchDatabase(adminUrl);
        return { env: { DATABASE_URL: scratch.url }, drop: scratch.drop };
      },
    });
  }
  return list;
}

export function openData(database: Database): DataLayer {
  return openDataLayer({
    databaseUrl: database.env.DATABASE_URL,
    databasePath: database.env.DATABASE_PATH ?? '',
  });
}

export function startServer(mode: ServerMode, database: Database): Promise<Server> {
  // Photos (drawn on request) go to a folder of this server's own, removed when it stops.
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-uploads-'));
  const removeUploads = () => fs.rmSync(uploads, { recursive: true, force: true });
  const settings = JSON.stringify({
    ...database.env,
    UPLOADS_DIR: uploads,
    LOGIN_RATE_LIMIT: '100000',
    ORDER_RATE_LIMIT: '1000000',
  });
  const child: ChildProcess = fork(path.join(__dirname, 'backendServer.ts'), [mode, settings], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      removeUploads();
      reject(new Error(`${mode} server exited early (${code})`));
    });
    child.once('message', (message) => {
      const { port } = message as ServerReady;
      child.removeAllListeners('exit');
      resolve({
        origin: `http://127.0.0.1:${port}`,
        uploads,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => {
              removeUploads();
              done();
            });
            child.send('stop');
          }),
      });
    });
  });
}

type Load = { p50: number; p99: number; rps: number; ok: number; failed: number };

function loadOf(result: Awaited<ReturnType<typeof autocannon>>): Load {
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.total / result.duration,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function load(
  origin: string,
  requests: { path: string; body: string; headers?: Record<string, string> }[],
  seconds: number,
  connections = CONNECTIONS,
): Promise<Load> {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    timeout: 30,
    requests: requests.map((request) => ({
      method: 'POST',
      path: request.path,
      headers: { 'content-type': 'application/json', ...request.headers },
      body: request.body,
    })),
  });
  return loadOf(result);
}

/**
 * A sales force booking on one server: each connection books as one of `sellers`, its own
 * account, with a fresh Idempotency-Key per order, as the app sends one.
 */
export async function salesForceLoad(
  origin: string,
  sellers: readonly Seller[],
  seconds: number,
): Promise<Load> {
  const bodies = sellers.map((seller) => orderBody(seller.userId));
  let nextSeller = 0;
  const result = await autocannon({
    url: origin,
    connections: sellers.length,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: '/api/post-order.php',
        setupRequest: (request, connection) => {
          if (typeof connection.seller !== 'number') {
            connection.seller = nextSeller % sellers.length;
            nextSeller += 1;
          }
          const index = connection.seller as number;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${sellers[index]?.token ?? ''}`,
              'idempotency-key': crypto.randomUUID(),
            },
            body: bodies[index],
          };
        },
      },
    ],
  });
  return loadOf(result);
}

/** `sellers` split into `instances` teams of `share`, one team per instance. */
export function teamsOf<T>(sellers: readonly T[], instances: number, share: number): T[][] {
  return Array.from({ length: instances }, (_, i) => sellers.slice(i * share, (i + 1) * share));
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

/**
 * A fresh database of `engine`, migrated and seeded with the demo data (its password never
 * known), then handed to `fill` for what one benchmark adds.
 */
async function seededDatabase<T>(
  engine: Engine,
  name: string,
  fill: (data: DataLayer) => Promise<T>,
): Promise<Database & T> {
  const database = await engine.fresh(name);
  const data = openData(database);
  try {
    await migrate(data);
    await seedDatabase(data, {
      demoEmail: 'bench@tovu.in',
      demoPassword: crypto.randomBytes(12).toString('base64url'),
    });
    return { ...database, ...(await fill(data)) };
  } finally {
    await data.close();
  }
}

/**
 * The demo data plus n generated providers, with the planner's statistics fresh and, on
 * PostgreSQL, the tables vacuumed: a table just filled has no visibility map yet, so its
 * index-only scans still read the table until autovacuum comes by, a minute or so later and
 * at some moment of the runs. A database in service has long been vacuumed.
 */
export function providerDatabase(engine: Engine, n: number): Promise<Database> {
  return seededDatabase(engine, `providers-${n}`, async (data) => {
    await seedSyntheticProviders(data, n);
    await sql.raw(data.engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(data.db);
    return {};
  });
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

async function providerFigures(engine: Engine): Promise<Row[]> {
  const bySize = new Map<number, { project: Timed; baseline: Timed; failed: number }>();
  const requests = PROVIDER_QUERIES.map((body) => ({
    path: '/api/provider_list',
    body: JSON.stringify(body),
  }));
  for (const n of SIZES) {
    const database = await providerDatabase(engine, n);
    const project = await startServer('app', database);
    const baseline = await startServer('scan', database);
    try {
      const runs = await compare(project, baseline, requests);
      const failed = [...runs.project, ...runs.baseline].reduce((sum, r) => sum + r.failed, 0);
      bySize.set(n, { project: medians(runs.project), baseline: medians(runs.baseline), failed });
      log(`provider_list ${engine.name} ${n}: ${JSON.stringify(bySize.get(n))}`);
    } finally {
      await project.stop();
      await baseline.stop();
      await database.drop();
    }
  }
  // Fifty clients sending as fast as answers come make a queue, so their latency is mostly
  // its length: these runs give throughput only. Latency is measured at fixed arrival rates
  // (bench/searchLatency.ts).
  const rows: Row[] = [];
  for (const [n, figures] of bySize) {
    const size = n.toLocaleString('en-GB').replace(/,/g, ' ');
    rows.push(
      row({
        figure: `provider_list by query, ${engine.name}, ${size} providers: requests/s, ${CONNECTIONS} clients`,
        project: figures.project.rps,
        baseline: figures.baseline.rps,
        unit: 'req/s',
        target: 'report (throughput; latency at fixed rates below)',
        met: null,
        note: figures.failed > 0 ? `${figures.failed} requests failed` : undefined,
      }),
    );
  }
  return rows;
}

export function orderBody(userId: number): string {
  return JSON.stringify(
    validOrder(userId, {
      delivery_date: '15/01/2026',
      order_items: Array.from({ length: ORDER_LINES }, (_, index) => ({
        id: index + 1,
        item_name: `Paracetamol 500mg, pack ${index + 1}`,
        item_quantity: String(10 + index),
        booking_price: String(18 + index),
        errors: {},
      })),
      delivery_remarks: 'Deliver before noon',
    }),
  );
}

/** A fresh seeded database with one signed-in salesperson. */
export function ordersDatabase(
  engine: Engine,
  name: string,
): Promise<Database & { token: string }> {
  return seededDatabase(engine, name, async (data) => ({
    token: await issueToken(data, 1, Date.now(), 24 * HOUR_MS),
  }));
}

/** A salesperson of the bench: an account of their own, signed in. */
export type Seller = { userId: number; token: string };

/**
 * A fresh seeded database with `count` signed-in salespeople, each with an account of their
 * own, as a sales force books: one account's rate limit and counter row are never the whole
 * load.
 */
export function salesForceDatabase(
  engine: Engine,
  name: string,
  count: number,
): Promise<Database & { sellers: Seller[] }> {
  return seededDatabase(engine, name, async (data) => {
    // Nobody signs in with it: one hash for every account keeps the set-up quick.
    const passwordHash = await hashPassword(crypto.randomBytes(12).toString('base64url'));
    const { top } = await data.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow();
    const ids = Array.from({ length: count }, (_, index) => Number(top ?? 0) + index + 1);
    await data.db
      .insertInto('users')
      .values(
        ids.map((id) => ({
          id,
          email: `seller-${id}@bench.tovu.in`,
          name: `Seller ${id}`,
          password_hash: passwordHash,
        })),
      )
      .execute();
    const sellers: Seller[] = [];
    for (const userId of ids) {
      sellers.push({ userId, token: await issueToken(data, userId, Date.now(), 24 * HOUR_MS) });
    }
    return { sellers };
  });
}

export async function storedOrders(database: Database): Promise<number> {
  const data = openData(database);
  try {
    const row = await data.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await data.close();
  }
}

type OrderRun = { rps: number; p99: number; ok: number; failed: number };

type Layout = { timed: OrderRun; note: string };

/**
 * Orders/s of a sales force on one database, for each number of instances in `layouts`, the
 * load split evenly between them (as a balancer would). The layouts take turns run by run, on
 * the same servers, so a slow spell of the machine falls on each. Afterwards every
 * acknowledged order is checked to be stored.
 */
async function orderThroughput(
  engine: Engine,
  mode: ServerMode,
  layouts: readonly number[],
): Promise<{ byInstances: Map<number, Layout>; stored: boolean; note: string }> {
  const shares = layouts.map((instances) => Math.ceil(CONNECTIONS / instances));
  const sellers = Math.max(...layouts.map((instances, i) => (shares[i] ?? 0) * instances));
  const database = await salesForceDatabase(engine, `orders-${mode}`, sellers);
  const before = await storedOrders(database);
  const servers: Server[] = [];
  const runs = new Map<number, OrderRun[]>(layouts.map((instances) => [instances, []]));
  let acknowledged = 0;
  let failed = 0;
  // A request still in flight when a run ends (one per connection at most) can be stored
  // without its answer being read, so the table may hold a few more than were acknowledged,
  // never fewer.
  let inFlightAtEnds = 0;
  try {
    for (let i = 0; i < Math.max(...layouts); i += 1) {
      servers.push(await startServer(mode, database));
    }
    await repeated(async (run) => {
      const seconds = run < 0 ? WARM_UP_SECONDS : RUN_SECONDS;
      for (const [index, instances] of layouts.entries()) {
        const share = shares[index] ?? CONNECTIONS;
        const teams = teamsOf(database.sellers, instances, share);
        const loads = await Promise.all(
          servers
            .slice(0, instances)
            .map((server, i) => salesForceLoad(server.origin, teams[i] ?? [], seconds)),
        );
        const ok = loads.reduce((sum, l) => sum + l.ok, 0);
        acknowledged += ok;
        failed += loads.reduce((sum, l) => sum + l.failed, 0);
        inFlightAtEnds += share * instances;
        if (run >= 0) {
          runs.get(instances)?.push({
            rps: loads.reduce((sum, l) => sum + l.rps, 0),
            p99: Math.max(...loads.map((l) => l.p99)),
            ok,
            failed: loads.reduce((sum, l) => sum + l.failed, 0),
          });
        }
      }
    });
  } finally {
    for (const server of servers) await server.stop();
  }
  const stored = (await storedOrders(database)) - before;
  await database.drop();
  const isEveryOrderStored =
    failed === 0 && stored >= acknowledged && stored <= acknowledged + inFlightAtEnds;
  const note = `acknowledged ${acknowledged}, stored ${stored}, failed ${failed}`;
  log(`post-order ${engine.name} ${mode} ×${layouts.join('/')}: ${note}`);
  const byInstances = new Map<number, Layout>();
  for (const [instances, timed] of runs) {
    const acknowledgedHere = timed.reduce((sum, r) => sum + r.ok, 0);
    byInstances.set(instances, {
      timed: {
        rps: median(timed.map((r) => r.rps)),
        p99: median(timed.map((r) => r.p99)),
        ok: acknowledgedHere,
        failed: timed.reduce((sum, r) => sum + r.failed, 0),
      },
      note: `${instances} instance${instances > 1 ? 's' : ''}: acknowledged ${acknowledgedHere} in the timed runs`,
    });
  }
  return { byInstances, stored: isEveryOrderStored, note };
}

async function orderFigures(engine: Engine): Promise<Row[]> {
  const orders = await orderThroughput(engine, 'app', [1, 3]);
  const one = orders.byInstances.get(1);
  const three = orders.byInstances.get(3);
  if (one === undefined || three === undefined) throw new Error('a layout was not measured');
  const rows = [
    row({
      figure: `post-order.php, ${ORDER_LINES} lines, ${engine.name}: orders/s, 3 instances vs 1`,
      project: three.timed.rps,
      baseline: one.timed.rps,
      unit: 'orders/s',
      target: 'report',
      met: null,
      // One instance books near the database's own floor, so what three add is what the
      // database has left: the bookings rows hold each layout against its floor.
      note:
        engine.name === 'SQLite'
          ? 'one file takes one writer at a time'
          : 'bounded by the database: the bookings rows set each layout against its floor',
    }),
    row({
      figure: `post-order.php, ${engine.name}: p99, 3 instances vs 1`,
      project: three.timed.p99,
      baseline: one.timed.p99,
      unit: 'ms',
      target: 'report',
      met: null,
    }),
    row({
      figure: `post-order.php, ${engine.name}: acknowledged orders stored`,
      project: three.timed.ok,
      baseline: one.timed.ok,
      unit: 'orders',
      ratio: null,
      target: 'every one stored',
      met: orders.stored,
      note: `${one.note}; ${three.note}; in all ${orders.note}`,
    }),
  ];
  if (engine.name === 'SQLite') {
    const normal = (await orderThroughput(engine, 'app-normal', [1])).byInstances.get(1);
    if (normal === undefined) throw new Error('the NORMAL syncing run was not measured');
    rows.push(
      row({
        figure: 'post-order.php, SQLite: orders/s with synchronous = FULL vs NORMAL',
        project: one.timed.rps,
        baseline: normal.timed.rps,
        unit: 'orders/s',
        target: 'report (the price of surviving a power cut)',
        met: null,
      }),
    );
  }
  return rows;
}

export async function runBackend(): Promise<Row[]> {
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const rows: Row[] = [];
  for (const engine of engines()) {
    rows.push(...(await providerFigures(engine)), ...(await orderFigures(engine)));
  }
  return rows;
}
