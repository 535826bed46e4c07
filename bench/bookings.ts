/**
 * Bookings against their floor on PostgreSQL: `post-order.php` as the app sends it (20 lines,
 * a fresh Idempotency-Key each) on 1 and 3 instances, against bench/bookingFloorLoop.ts sending
 * the same statements with plain `pg` on the same pool size and at the same concurrency. Each
 * connection books as a salesperson of its own, as a sales force does, on both sides. The two
 * take turns run by run, so a slow spell of the machine falls on both.
 */
import { fork } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_POOL_SIZE } from '../server/db/connect';
import {
  CONNECTIONS,
  engines,
  ORDER_LINES,
  orderBody,
  RUN_SECONDS,
  salesForceDatabase,
  salesForceLoad,
  startServer,
  storedOrders,
  teamsOf,
  WARM_UP_SECONDS,
  type Server,
} from './backend';
import type { FloorResult, FloorSettings } from './bookingFloorLoop';
import { log } from './support/build';
import { row, type Row } from './support/report';
import { median, repeated } from './support/stats';

const FLOOR_SHARE = 0.6;

function bookOnFloor(settings: FloorSettings): Promise<FloorResult> {
  const child = fork(path.join(__dirname, 'bookingFloorLoop.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(settings);
  return new Promise((resolve, reject) => {
    let result: FloorResult | undefined;
    child.once('message', (message) => {
      result = message as FloorResult;
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      result === undefined ? reject(new Error(`the floor loop exited (${code})`)) : resolve(result),
    );
  });
}

type Pairing = { server: number; floor: number; note: string; isSound: boolean };

/** Orders/s of `instances` servers and of as many floor loops, the load split evenly. */
async function pairing(instances: number): Promise<Pairing | undefined> {
  const engine = engines().find((candidate) => candidate.name === 'PostgreSQL');
  if (engine === undefined) return undefined;
  const share = Math.ceil(CONNECTIONS / instances);
  const database = await salesForceDatabase(engine, `bookings-${instances}`, share * instances);
  const url = database.env.DATABASE_URL ?? '';
  // Instance i and floor loop i book for the same salespeople.
  const teams = teamsOf(database.sellers, instances, share);
  const servers: Server[] = [];
  const serverRuns: number[] = [];
  const floorRuns: number[] = [];
  let acknowledged = 0;
  let floorDone = 0;
  let failed = 0;
  const before = await storedOrders(database);
  try {
    for (let i = 0; i < instances; i += 1) servers.push(await startServer('app', database));
    await repeated(async (run) => {
      const seconds = run < 0 ? WARM_UP_SECONDS : RUN_SECONDS;
      const served = await Promise.all(
        servers.map((server, i) => salesForceLoad(server.origin, teams[i] ?? [], seconds)),
      );
      const floors = await Promise.all(
        teams.map((team) =>
          bookOnFloor({
            url,
            sellers: team.map((seller) => ({ ...seller, body: orderBody(seller.userId) })),
            seconds,
            poolSize: DEFAULT_POOL_SIZE,
          }),
        ),
      );
      acknowledged += served.reduce((sum, s) => sum + s.ok, 0);
      floorDone += floors.reduce((sum, f) => sum + f.done, 0);
      failed += [...served, ...floors].reduce((sum, r) => sum + r.failed, 0);
      if (run >= 0) {
        serverRuns.push(served.reduce((sum, s) => sum + s.rps, 0));
        floorRuns.push(floors.reduce((sum, f) => sum + f.done / f.seconds, 0));
      }
    });
  } finally {
    for (const server of servers) await server.stop();
  }
  const stored = (await storedOrders(database)) - before;
  await database.drop();
  // Requests in flight when a run ends may be stored unanswered: a few more, never fewer.
  const isSound = failed === 0 && stored >= acknowledged + floorDone;
  const note = `server acknowledged ${acknowledged}, floor booked ${floorDone}, stored ${stored}, failed ${failed}`;
  log(`bookings ×${instances}: ${note}`);
  return { server: median(serverRuns), floor: median(floorRuns), note, isSound };
}

export async function runBookings(): Promise<Row[]> {
  const figure = (instances: number) =>
    `post-order.php as a sales force books (${Math.ceil(CONNECTIONS / instances) * instances} salespeople, ${ORDER_LINES} lines, a fresh Idempotency-Key), PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}: orders/s vs the plain pg floor`;
  const one = await pairing(1);
  if (one === undefined) {
    return [
      row({
        figure: figure(1),
        project: null,
        baseline: null,
        unit: 'orders/s',
        target: `≥ ${FLOOR_SHARE}× the floor`,
        met: null,
        note: 'not measured: name a PostgreSQL server in BENCH_DATABASE_URL',
      }),
    ];
  }
  const three = await pairing(3);
  const rows = [
    row({
      figure: figure(1),
      project: one.server,
      baseline: one.floor,
      unit: 'orders/s',
      target: `≥ ${FLOOR_SHARE}× the floor; every booking stored`,
      met: one.isSound && one.server >= one.floor * FLOOR_SHARE,
      note: one.note,
    }),
  ];
  if (three !== undefined) {
    rows.push(
      row({
        figure: figure(3),
        project: three.server,
        baseline: three.floor,
        unit: 'orders/s',
        target: `≥ ${FLOOR_SHARE}× the floor; every booking stored`,
        met: three.isSound && three.server >= three.floor * FLOOR_SHARE,
        note: three.note,
      }),
    );
  }
  return rows;
}
