/**
 * How long the server takes to start on a database that already holds 100 000 providers: from
 * starting its process to its first good `/readyz`, on each engine, beside the same start on
 * the demo database alone. The start must write no photo file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { engines, ordersDatabase, providerDatabase, startServer, type Database } from './backend';
import { log } from './support/build';
import { row, type Row } from './support/report';
import { median, repeated } from './support/stats';

const PROVIDERS = 100_000;
const READY_WITHIN_MS = 3000;
const POLL_MS = 10;

type Start = { ms: number; photos: number };

async function isReady(origin: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/readyz`);
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    return false;
  }
}

function filesIn(folder: string): number {
  return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
}

/** One start: process launched to the first 200 from /readyz; then the photo folder counted. */
async function startOnce(database: Database): Promise<Start> {
  const started = performance.now();
  const server = await startServer('app', database);
  try {
    while (!(await isReady(server.origin))) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    const ms = performance.now() - started;
    return { ms, photos: filesIn(path.join(server.uploads, 'providers')) };
  } finally {
    await server.stop();
  }
}

async function medianStart(database: Database): Promise<Start> {
  const starts = await repeated(() => startOnce(database));
  return {
    ms: median(starts.map((start) => start.ms)),
    photos: Math.max(...starts.map((start) => start.photos)),
  };
}

export async function runServerStart(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const engine of engines()) {
    const large = await providerDatabase(engine, PROVIDERS);
    let big: Start;
    try {
      big = await medianStart(large);
    } finally {
      await large.drop();
    }
    const demo = await ordersDatabase(engine, 'start-demo');
    let small: Start;
    try {
      small = await medianStart(demo);
    } finally {
      await demo.drop();
    }
    log(`server start ${engine.name}: ${JSON.stringify({ big, small })}`);
    rows.push(
      row({
        figure: `server start to /readyz, ${engine.name}, 100 000 providers (vs the demo data alone)`,
        project: big.ms,
        baseline: small.ms,
        unit: 'ms',
        target: `≤ ${READY_WITHIN_MS} ms; no photo file written`,
        met: big.ms <= READY_WITHIN_MS && big.photos === 0,
        note: `photo files after the start: ${big.photos}; the time includes starting node and tsx`,
      }),
    );
  }
  return rows;
}
