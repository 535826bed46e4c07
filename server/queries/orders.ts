import { CompiledQuery } from 'kysely';

import { executePrepared } from '../db/prepared';
import type { Data, Schema } from '../db/schema';

export const MAX_ROW_ID = 2_147_483_647;

export type OrderSummary = {
  id: number;
  order_mode: string;
  firm_name: string;
  person_name: string;
  contact_number: string;
  order_type: string;
  delivery_date: string;
  delivery_remarks: string;
  mode_of_dispatch: string;
};

export type OrderLineRow = {
  id: number;
  item_name: string;
  booking_price: string;
  order_quantity: string;
};

export type NewOrder = Omit<Schema['orders'], 'id'>;
export type NewOrderLine = {
  line_id: number;
  item_name: string;
  item_quantity: string;
  booking_price: string;
};

/** A user's newest `limit` orders, newest first. */
export async function ordersOfUser(
  data: Data,
  userId: number,
  limit: number,
): Promise<OrderSummary[]> {
  return data.db
    .selectFrom('orders')
    .select([
      'id',
      'order_mode',
      'firm_name',
      'person_name',
      'contact_number',
      'order_type',
      'delivery_date',
      'delivery_remarks',
      'mode_of_dispatch',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The lines of one order of this user; undefined when the user has no such order. */
export async function linesOfUsersOrder(
  data: Data,
  userId: number,
  orderId: number,
): Promise<OrderLineRow[] | undefined> {
  // Row ids are 32-bit on PostgreSQL; a larger one names no order on either engine.
  if (orderId > MAX_ROW_ID) return undefined;
  const order = await data.db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (order === undefined) return undefined;
  return data.db
    .selectFrom('order_items')
    .select(['id', 'item_name', 'booking_price', 'item_quantity as order_quantity'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
}

export type Choice = { id: number; name: string };

export type OrderChoices = { order_types: Choice[]; mode_of_dispatches: Choice[] };

export async function orderChoices(data: Data): Promise<OrderChoices> {
  const [orderTypes, modes] = await Promise.all([
    data.db.selectFrom('order_types').select(['id', 'name']).orderBy('id').execute(),
    data.db.selectFrom('dispatch_modes').select(['id', 'name']).orderBy('id').execute(),
  ]);
  return { order_types: orderTypes, mode_of_dispatches: modes };
}

/** Stores an order and its lines (call it inside a transaction); returns the new id. */
export async function insertOrder(
  data: Data,
  order: NewOrder,
  lines: readonly NewOrderLine[],
): Promise<number> {
  const { id } = await data.db
    .insertInto('orders')
    .values(order)
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length > 0) {
    await data.db
      .insertInto('order_items')
      .values(lines.map((line, position) => ({ order_id: id, position, ...line })))
      .execute();
  }
  return id;
}

/**
 * What a key's record holds when the booking writes it itself: the answer's body gains the new
 * order's id under `idField`.
 */
export type BookingRecord = {
  userId: number;
  key: string;
  requestHash: string;
  answer: StoredAnswer;
  idField: string;
  now: number;
};

const ORDER_AND_LINES = `WITH new_order AS (
  INSERT INTO orders (user_id, product_name, firm_name, person_name, contact_number, order_type,
    delivery_date, mode_of_dispatch, order_latitude, order_longitude, delivery_remarks,
    order_mode, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
  RETURNING id
), new_lines AS (
  INSERT INTO order_items (order_id, position, line_id, item_name, item_quantity, booking_price)
  SELECT new_order.id, line.n - 1, line.line_id, line.item_name, line.item_quantity,
    line.booking_price
  FROM new_order,
    unnest($14::bigint[], $15::text[], $16::text[], $17::text[])
      WITH ORDINALITY AS line (line_id, item_name, item_quantity, booking_price, n)
)`;

const KEY_RECORD = `, new_key AS (
  INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_json, created_at)
  SELECT $18::integer, $19::text, $20::text, $21::integer,
    ($22::jsonb || jsonb_build_object($23::text, new_order.id))::text, $24::bigint
  FROM new_order
)`;

const RETURN_ID = `
SELECT id FROM new_order`;

const BOOKING = `${ORDER_AND_LINES}${RETURN_ID}`;
const KEYED_BOOKING = `${ORDER_AND_LINES}${KEY_RECORD}${RETURN_ID}`;

/**
 * The PostgreSQL booking as one statement of fixed text, whatever the number of lines: the
 * order, its lines (sent as arrays and unnested in order) and, under a key, the key's record.
 * One statement is its own transaction, so it books all of it or nothing in one round trip.
 * The text is written out rather than built: it runs on every booking.
 */
export function bookingQuery(
  order: NewOrder,
  lines: readonly NewOrderLine[],
  record?: BookingRecord,
): CompiledQuery<{ id: number }> {
  const values: unknown[] = [
    order.user_id,
    order.product_name,
    order.firm_name,
    order.person_name,
    order.contact_number,
    order.order_type,
    order.delivery_date,
    order.mode_of_dispatch,
    order.order_latitude,
    order.order_longitude,
    order.delivery_remarks,
    order.order_mode,
    order.created_at,
    lines.map((line) => line.line_id),
    lines.map((line) => line.item_name),
    lines.map((line) => line.item_quantity),
    lines.map((line) => line.booking_price),
  ];
  if (record === undefined) return CompiledQuery.raw(BOOKING, values);
  values.push(
    record.userId,
    record.key,
    record.requestHash,
    record.answer.statusCode,
    JSON.stringify(record.answer.body),
    record.idField,
    record.now,
  );
  return CompiledQuery.raw(KEYED_BOOKING, values);
}

/** Books an order with `bookingQuery` (PostgreSQL only); returns the new id. */
export async function bookOrder(
  data: Data,
  order: NewOrder,
  lines: readonly NewOrderLine[],
  record?: BookingRecord,
): Promise<number> {
  const { rows } = await executePrepared(data, bookingQuery(order, lines, record));
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('the booking returned no order id');
  return id;
}

export type StoredAnswer = { statusCode: number; body: unknown };

export type IdempotencyRecord = { requestHash: string; answer: StoredAnswer };

export async function findIdempotencyRecord(
  data: Data,
  userId: number,
  key: string,
): Promise<IdempotencyRecord | undefined> {
  const row = await data.db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'response_json'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    requestHash: row.request_hash,
    answer: { statusCode: row.status_code, body: JSON.parse(row.response_json) as unknown },
  };
}

/**
 * Records the answer under the key. Call it inside the transaction that did the work: the
 * primary key (user, key) then decides which of two racing requests keeps its work.
 */
export async function insertIdempotencyRecord(
  data: Data,
  userId: number,
  key: string,
  record: IdempotencyRecord,
  now: number,
): Promise<void> {
  await data.db
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key,
      request_hash: record.requestHash,
      status_code: record.answer.statusCode,
      response_json: JSON.stringify(record.answer.body),
      created_at: now,
    })
    .execute();
}
