import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Db } from '../db/schema';
import type { JsonObject } from '../testHelpers';

export type OrderLine = {
  id: number;
  item_name: string;
  item_quantity: string;
  booking_price: string;
  errors: Record<string, never>;
};

export type OrderBody = {
  user_id: number | string;
  product_name: string;
  firm_name: string;
  person_name: string;
  contact_number: string;
  order_type: string;
  delivery_date: string;
  mode_of_dispatch: string;
  order_items: OrderLine[];
  order_latitude: number;
  order_longitude: number;
  delivery_remarks: string;
  order_mode: 'Fresh Order' | 'Revise Order';
};

/** mulberry32: the same seed gives the same run, so a failure can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A valid order whose firm name carries `marker`, so it can be found in the database. */
export function makeOrder(
  userId: number,
  marker: string,
  lineCount: number,
  random: () => number,
): OrderBody {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  return {
    user_id: random() < 0.5 ? userId : String(userId),
    product_name: '',
    firm_name: `Firm ${marker}`,
    person_name: pick(['Ramesh Patil', "Rohan D'Souza", 'Zoë Fernandes']),
    contact_number: String(9000000000 + Math.floor(random() * 999999999)),
    order_type: pick(['Regular', 'Urgent', 'Sample']),
    delivery_date: `${String(1 + Math.floor(random() * 28)).padStart(2, '0')}/08/2025`,
    mode_of_dispatch: pick(['By Road', 'By Courier', 'Self Pickup', 'By Rail']),
    order_items: Array.from({ length: lineCount }, (_, index) => ({
      id: Math.floor(random() * 5),
      item_name: `Item ${marker}/${index}`,
      item_quantity: String(1 + Math.floor(random() * 500)),
      booking_price: (0.01 + random() * 1000).toFixed(2),
      errors: {},
    })),
    order_latitude: Number((15 + random()).toFixed(6)),
    order_longitude: Number((73 + random()).toFixed(6)),
    delivery_remarks: random() < 0.3 ? 'Gate 2\nback entrance' : '',
    order_mode: random() < 0.8 ? 'Fresh Order' : 'Revise Order',
  };
}

type StoredOrder = JsonObject & { id: number };

/**
 * Asserts that the order is stored once under `orderId` (when given), field for field and with
 * every line in order. Returns the stored id, or undefined when the order is not there at all.
 */
export async function checkStoredOrder(
  db: Db,
  userId: number,
  body: OrderBody,
  orderId?: number,
): Promise<number | undefined> {
  const rows: StoredOrder[] = await db
    .selectFrom('orders')
    .select([
      'id',
      'user_id',
      'product_name',
      'firm_name',
      'person_name',
      'contact_number',
      'order_type',
      'delivery_date',
      'mode_of_dispatch',
      'order_latitude',
      'order_longitude',
      'delivery_remarks',
      'order_mode',
    ])
    .where('firm_name', '=', body.firm_name)
    .execute();
  if (rows.length === 0) {
    assert.equal(orderId, undefined, `${body.firm_name}: acknowledged as ${orderId} but missing`);
    return undefined;
  }
  assert.equal(rows.length, 1, `${body.firm_name} is stored ${rows.length} times`);
  const [row] = rows as [StoredOrder];
  if (orderId !== undefined) assert.equal(row.id, orderId, body.firm_name);
  const { order_items: lines, user_id: _sentId, ...fields } = body;
  assert.deepEqual({ ...row }, { id: row.id, user_id: userId, ...fields }, body.firm_name);
  const storedLines = await db
    .selectFrom('order_items')
    .select(['line_id as id', 'item_name', 'item_quantity', 'booking_price'])
    .where('order_id', '=', row.id)
    .orderBy('position')
    .execute();
  assert.deepEqual(
    storedLines.map((line) => ({ ...line })),
    lines.map(({ errors: _errors, ...line }) => line),
    `${body.firm_name}: lines`,
  );
  return row.id;
}

export type RawAnswer = { statusCode: number; body: string };

/** A GET that sends the path byte for byte: node's client neither resolves `..` nor re-encodes. */
export function rawGet(port: number, urlPath: string, accept = '*/*'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: 'GET', headers: { accept } },
      (response) => {
        let body = '';
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ statusCode: response.statusCode ?? 0, body }));
      },
    );
    request.setTimeout(5000, () => request.destroy(new Error(`GET ${urlPath} timed out`)));
    request.on('error', reject);
    request.end();
  });
}

export async function postJson(
  baseUrl: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ statusCode: number; body: JsonObject; text: string }> {
  const response = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  let parsed: JsonObject = {};
  try {
    parsed = JSON.parse(text) as JsonObject;
  } catch {
    // Left empty: the caller checks the status and the raw text.
  }
  return { statusCode: response.status, body: parsed, text };
}

function pick(env: Record<string, string>, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([key]) => keys.includes(key)));
}

export type ChildServer = { process: ChildProcess; baseUrl: string; output: () => string };

/**
 * Starts the real entry point (`server/index.ts`) as its own process on the database that
 * `databaseEnv` names (DATABASE_PATH or DATABASE_URL) and waits for it to print its address.
 * The caller owns the process and must kill it.
 */
export async function startChildServer(
  databaseEnv: Record<string, string>,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-child-'));
  const repoRoot = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'index.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIST: path.join(folder, 'no-web'),
      UPLOADS_DIR: path.join(folder, 'uploads'),
      ...pick(databaseEnv, ['DATABASE_PATH', 'DATABASE_URL']),
      LOG_LEVEL: 'silent',
      LOGIN_RATE_LIMIT: '100000',
      ORDER_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error(`the server did not start within 15 s:\n${output}`));
    }, 15_000);
    const onData = () => {
      // Every interface is shown as localhost; either way loopback reaches it.
      const port = /listening on http:\/\/(?:127\.0\.0\.1|localhost):(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      cleanUp();
      resolve(`http://127.0.0.1:${port}`);
    };
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`the server stopped during start (${code}):\n${output}`));
    };
    function cleanUp() {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
    }
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  return { process: child, baseUrl, output: () => output };
}

/** Resolves once the process has gone, however it went. */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A port that was free a moment ago, for programs that cannot be told to pick one themselves. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
