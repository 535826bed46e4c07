import { CompiledQuery } from 'kysely';

import { executeNamed, namedText } from '../db/prepared';
import type { Data, Schema } from '../db/schema';
import {
  OrderSummarySchema,
  type OrderChoices,
  type OrderSummary,
  type OrderLineRecord,
  type PostOrderInput,
} from '../routes/orders.schema';
import type { StoredAnswer } from './idempotencyKeys';

export const MAX_ROW_ID = 2_147_483_647;

export type NewOrder = Omit<Schema['orders'], 'id'>;
export type NewOrderLine = Omit<Schema['order_items'], 'id' | 'order_id' | 'position'>;

/** The members of a posted order that are stored as they were sent. */
export type OrderFields = Omit<PostOrderInput, 'user_id' | 'order_items'>;

const STORED_AS_SENT: Record<keyof OrderFields, true> = {
  product_name: true,
  firm_name: true,
  person_name: true,
  contact_number: true,
  order_type: true,
  delivery_date: true,
  mode_of_dispatch: true,
  order_latitude: true,
  order_longitude: true,
  delivery_remarks: true,
  order_mode: true,
};

/** Those members by name, in the order of the table's columns. */
export const ORDER_FIELDS = Object.keys(STORED_AS_SENT) as (keyof OrderFields)[];

/** The columns of a new order: its user, the members as sent, and when it was booked. */
const ORDER_COLUMNS = ['user_id', ...ORDER_FIELDS, 'created_at'] as const;

/** The row of a new order: only the members the table holds, whatever else the body carries. */
export function newOrder(fields: OrderFields, userId: number, createdAt: number): NewOrder {
  const sent = Object.fromEntries(ORDER_FIELDS.map((field) => [field, fields[field]]));
  return { user_id: userId, ...(sent as OrderFields), created_at: createdAt };
}

/** The rows of an order's lines, in the order they were sent. */
export function newOrderLines(lines: PostOrderInput['order_items']): NewOrderLine[] {
  return lines.map((line) => ({
    line_id: line.id,
    item_name: line.item_name,
    item_quantity: line.item_quantity,
    booking_price: line.booking_price,
  }));
}

/** The columns of an order's summary: the members of the record, as the schema names them. */
const SUMMARY_COLUMNS = Object.keys(OrderSummarySchema.properties) as (keyof OrderSummary)[];

/** A user's newest `limit` orders, newest first. */
export async function ordersOfUser(
  data: Data,
  userId: number,
  limit: number,
): Promise<OrderSummary[]> {
  return data.db
    .selectFrom('orders')
    .select(SUMMARY_COLUMNS)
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
): Promise<OrderLineRecord[] | undefined> {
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
  INSERT INTO orders (${ORDER_COLUMNS.join(', ')})
  VALUES (${ORDER_COLUMNS.map((_, index) => `$${index + 1}`).join(', ')})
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

const BOOKING = namedText(`${ORDER_AND_LINES}${RETURN_ID}`);
const KEYED_BOOKING = namedText(`${ORDER_AND_LINES}${KEY_RECORD}${RETURN_ID}`);

/**
 * The PostgreSQL booking as one statement of fixed text, whatever the number of lines: the
 * order, its lines (sent as arrays and unnested in order) and, under a key, the key's record.
 * One statement is its own transaction, so it books all of it or nothing in one round trip.
 * The text is made once, when the module loads, rather than built per booking.
 */
export function bookingQuery(
  order: NewOrder,
  lines: readonly NewOrderLine[],
  record?: BookingRecord,
): CompiledQuery<{ id: number }> {
  const values: unknown[] = [
    ...ORDER_COLUMNS.map((column) => order[column]),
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
  const { rows } = await executeNamed(data, bookingQuery(order, lines, record));
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('the booking returned no order id');
  return id;
}
