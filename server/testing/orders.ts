import assert from 'node:assert/strict';

import type { Db } from '../db/schema';
import { ORDER_FIELDS } from '../queries/orders';
import type { PostOrderInput } from '../routes/orders.schema';

export type OrderLine = PostOrderInput['order_items'][number];

/**
 * A valid order as the app posts it, for the tests and the bench; `overrides` replace whole
 * members (a test of a refused value spreads its own over the result).
 */
export function validOrder(
  userId: number | string,
  overrides: Partial<PostOrderInput> = {},
): PostOrderInput {
  return {
    user_id: userId,
    product_name: '',
    firm_name: 'Sai Medical Stores',
    person_name: 'Ramesh Patil',
    contact_number: '9876543210',
    order_type: 'Regular',
    delivery_date: '15/07/2025',
    mode_of_dispatch: 'By Road',
    order_items: [
      {
        id: 1,
        item_name: 'Digital Thermometer',
        item_quantity: '10',
        booking_price: '150',
        errors: {},
      },
    ],
    order_latitude: 15.4909,
    order_longitude: 73.8278,
    delivery_remarks: '',
    order_mode: 'Fresh Order',
    ...overrides,
  };
}

/**
 * A valid order of varied contents drawn from `random`, whose firm name carries `marker` so it
 * can be found in the database.
 */
export function makeOrder(
  userId: number,
  marker: string,
  lineCount: number,
  random: () => number,
): PostOrderInput {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  return validOrder(random() < 0.5 ? userId : String(userId), {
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
  });
}

/**
 * Asserts that the order is stored once under `orderId` (when given), field for field and with
 * every line in order. Returns the stored id, or undefined when the order is not there at all.
 */
export async function checkStoredOrder(
  db: Db,
  userId: number,
  body: PostOrderInput,
  orderId?: number,
): Promise<number | undefined> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'user_id', ...ORDER_FIELDS])
    .where('firm_name', '=', body.firm_name)
    .execute();
  if (rows.length === 0) {
    assert.equal(orderId, undefined, `${body.firm_name}: acknowledged as ${orderId} but missing`);
    return undefined;
  }
  assert.equal(rows.length, 1, `${body.firm_name} is stored ${rows.length} times`);
  const [row] = rows as [(typeof rows)[number]];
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
