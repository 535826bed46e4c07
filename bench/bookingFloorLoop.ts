/**
 * The floor for bookings: a plain `pg` loop sending the statements one booking sends (the
 * token lookup, the account's booking counter, then the booking with a fresh idempotency
 * key), taken from the server's own query code, as prepared statements on a pool of the
 * server's size, one loop per salesperson. No HTTP, no validation, no query builder at run
 * time. Started by bench/bookings.ts as `node --import tsx bench/bookingFloorLoop.ts`; it takes
 * its settings over IPC (they outgrow a command line), sends its counts back and exits.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';

import { storedKey } from '../server/limits/databaseLimits';
import { countHitQuery } from '../server/queries/counters';
import type { Schema } from '../server/db/schema';
import { bookingQuery, newOrder, newOrderLines } from '../server/queries/orders';
import { tokenUserQuery } from '../server/queries/sessions';
import { ORDER_LIMIT_WINDOW_MS, orderLimitKey } from '../server/routes/orders';
import type { PostOrderInput } from '../server/routes/orders.schema';

/** One salesperson: their token, and the body the server is sent for them. */
export type FloorSeller = { userId: number; token: string; body: string };

export type FloorSettings = {
  url: string;
  /** One concurrent loop per salesperson, as the server gets one connection each. */
  sellers: FloorSeller[];
  seconds: number;
  poolSize: number;
};

export type FloorResult = { done: number; failed: number; seconds: number };

type Body = PostOrderInput & { user_id: number };

const KEY_MARK = 'floor-key-mark';

type Named = { name: string; text: string; values: unknown[] };

function named(name: string, query: CompiledQuery): Named {
  return { name, text: query.sql, values: [...query.parameters] };
}

/** The seller's three statements; the booking's key is put in per order at `keyAt`. */
function statements(seller: FloorSeller, db: Kysely<Schema>) {
  const data = { db, engine: 'postgres' } as const;
  const body = JSON.parse(seller.body) as Body;
  const now = Date.now();
  const tokenHash = crypto.createHash('sha256').update(seller.token).digest('hex');
  const counterKey = storedKey(orderLimitKey(seller.userId));
  const booking = bookingQuery(newOrder(body, body.user_id, now), newOrderLines(body.order_items), {
    userId: body.user_id,
    key: KEY_MARK,
    requestHash: crypto.createHash('sha256').update(seller.body).digest('hex'),
    answer: { statusCode: 200, body: { status: true, message: 'Order booked successfully' } },
    idField: 'order_id',
    now,
  });
  const keyAt = booking.parameters.indexOf(KEY_MARK);
  if (keyAt < 0) throw new Error('the booking statement takes no idempotency key');
  return {
    token: named('floor_token', tokenUserQuery(data, tokenHash, now)),
    counter: named('floor_counter', countHitQuery(data, counterKey, ORDER_LIMIT_WINDOW_MS, now)),
    booking: named('floor_booking', booking),
    keyAt,
  };
}

async function run(settings: FloorSettings): Promise<FloorResult> {
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize });
  // The query builder only writes the SQL here; it never runs a query.
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  let done = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + settings.seconds * 1000;
  const loop = async (seller: FloorSeller) => {
    const { token, counter, booking, keyAt } = statements(seller, db);
    while (performance.now() < deadline) {
      try {
        const { rows } = await pool.query(token);
        if (rows.length !== 1) throw new Error('the token names no user');
        await pool.query(counter);
        const values = [...booking.values];
        values[keyAt] = crypto.randomUUID();
        await pool.query({ ...booking, values });
        if (performance.now() <= deadline) done += 1;
      } catch (error) {
        failed += 1;
        if (failed === 1) console.error(error);
      }
    }
  };
  await Promise.all(settings.sellers.map(loop));
  await pool.end();
  return { done, failed, seconds: settings.seconds };
}

process.once('message', (settings: FloorSettings) => {
  run(settings)
    .then((result) => process.send?.(result))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => process.disconnect?.());
});
