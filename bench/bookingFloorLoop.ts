/**
 * The floor for bookings: a plain `pg` loop sending the statements one booking sends (the
 * token lookup, then the booking with a fresh idempotency key), taken from the server's own
 * query code, as prepared statements on a pool of the server's size, from as many concurrent
 * loops as the load has connections. No HTTP, no validation, no query builder at run time.
 * Started by bench/bookings.ts as `node --import tsx bench/bookingFloorLoop.ts <settings JSON>`;
 * it sends its counts over IPC and exits.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';

import type { Schema } from '../server/db/schema';
import { bookingQuery, newOrder, newOrderLines } from '../server/queries/orders';
import { tokenUserQuery } from '../server/queries/sessions';
import type { PostOrderInput } from '../server/routes/orders.schema';

export type FloorSettings = {
  url: string;
  token: string;
  /** The body the server is sent, so the floor stores the same order. */
  body: string;
  seconds: number;
  connections: number;
  poolSize: number;
};

export type FloorResult = { done: number; failed: number; seconds: number };

type Body = PostOrderInput & { user_id: number };

const KEY_MARK = 'floor-key-mark';

function statements(settings: FloorSettings, db: Kysely<Schema>) {
  const body = JSON.parse(settings.body) as Body;
  const now = Date.now();
  const tokenHash = crypto.createHash('sha256').update(settings.token).digest('hex');
  const token = tokenUserQuery({ db, engine: 'postgres' }, tokenHash, now);
  const booking = bookingQuery(newOrder(body, body.user_id, now), newOrderLines(body.order_items), {
    userId: body.user_id,
    key: KEY_MARK,
    requestHash: crypto.createHash('sha256').update(settings.body).digest('hex'),
    answer: { statusCode: 200, body: { status: true, message: 'Order booked successfully' } },
    idField: 'order_id',
    now,
  });
  const keyAt = booking.parameters.indexOf(KEY_MARK);
  if (keyAt < 0) throw new Error('the booking statement takes no idempotency key');
  return { token, booking, keyAt };
}

async function run(settings: FloorSettings): Promise<FloorResult> {
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize });
  // The query builder only writes the SQL here; it never runs a query.
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const { token, booking, keyAt } = statements(settings, db);
  const named = (name: string, query: CompiledQuery, values: readonly unknown[]) => ({
    name,
    text: query.sql,
    values: [...values],
  });
  const tokenQuery = named('floor_token', token, token.parameters);
  let done = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + settings.seconds * 1000;
  const loop = async () => {
    while (performance.now() < deadline) {
      try {
        const { rows } = await pool.query(tokenQuery);
        if (rows.length !== 1) throw new Error('the token names no user');
        const values = [...booking.parameters];
        values[keyAt] = crypto.randomUUID();
        await pool.query(named('floor_booking', booking, values));
        if (performance.now() <= deadline) done += 1;
      } catch (error) {
        failed += 1;
        if (failed === 1) console.error(error);
      }
    }
  };
  await Promise.all(Array.from({ length: settings.connections }, loop));
  await pool.end();
  return { done, failed, seconds: settings.seconds };
}

const settings = JSON.parse(process.argv[2] ?? '{}') as FloorSettings;
run(settings)
  .then((result) => process.send?.(result))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.disconnect?.());
