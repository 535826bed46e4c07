import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { stringify } from 'csv-stringify';

import type { Data } from '../db/schema';
import { ORDER_FIELDS } from '../queries/orders';

export type ExportFilter = { since?: number; until?: number; userId?: number };

/** Orders read per round trip; with their lines, a few hundred kilobytes at most. */
const BATCH = 500;

export type ExportedLine = {
  position: number;
  line_id: number;
  item_name: string;
  item_quantity: string;
  booking_price: string;
};

export type ExportedOrder = Record<(typeof ORDER_FIELDS)[number], string | number> & {
  order_id: number;
  booked_at: string;
  salesperson_email: string;
  lines: ExportedLine[];
};

/**
 * Every order the filter takes, oldest first (booking time, then id), with its lines, read in
 * batches by key so that memory stays bounded, no read is held open for the whole export (a
 * SQLite reader would keep the WAL from being checkpointed) and no other query waits for one.
 */
export async function* exportedOrders(
  data: Data,
  filter: ExportFilter,
): AsyncGenerator<ExportedOrder> {
  let after: { created_at: number; id: number } | undefined;
  for (;;) {
    const orders = await data.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.created_at', 'u.email', ...ORDER_FIELDS.map((f) => `o.${f}` as const)])
      .$if(filter.since !== undefined, (q) => q.where('o.created_at', '>=', filter.since!))
      .$if(filter.until !== undefined, (q) => q.where('o.created_at', '<', filter.until!))
      .$if(filter.userId !== undefined, (q) => q.where('o.user_id', '=', filter.userId!))
      .$if(after !== undefined, (q) =>
        q.where((eb) =>
          eb(eb.refTuple('o.created_at', 'o.id'), '>', eb.tuple(after!.created_at, after!.id)),
        ),
      )
      .orderBy('o.created_at')
      .orderBy('o.id')
      .limit(BATCH)
      .execute();
    if (orders.length === 0) return;
    const lines = await data.db
      .selectFrom('order_items')
      .select(['order_id', 'position', 'line_id', 'item_name', 'item_quantity', 'booking_price'])
      .where(
        'order_id',
        'in',
        orders.map((order) => order.id),
      )
      .orderBy('order_id')
      .orderBy('position')
      .execute();
    const byOrder = new Map<number, ExportedLine[]>();
    for (const { order_id, ...line } of lines) {
      const list = byOrder.get(order_id) ?? [];
      list.push(line);
      byOrder.set(order_id, list);
    }
    for (const { id, created_at, email, ...fields } of orders) {
      yield {
        order_id: id,
        booked_at: new Date(created_at).toISOString(),
        salesperson_email: email,
        ...fields,
        lines: byOrder.get(id) ?? [],
      };
    }
    const last = orders[orders.length - 1]!;
    after = { created_at: last.created_at, id: last.id };
  }
}

/** One CSV row per line: the order's members, then the line's. */
export const ORDER_CSV_COLUMNS = [
  'order_id',
  'booked_at',
  'salesperson_email',
  ...ORDER_FIELDS,
  'line_position',
  'line_id',
  'item_name',
  'item_quantity',
  'booking_price',
];

async function* csvRecords(orders: AsyncIterable<ExportedOrder>) {
  for await (const { lines, ...order } of orders) {
    for (const { position, ...line } of lines) yield { ...order, line_position: position, ...line };
  }
}

async function* jsonLines(orders: AsyncIterable<ExportedOrder>) {
  for await (const order of orders) yield `${JSON.stringify(order)}\n`;
}

export async function writeOrders(
  data: Data,
  filter: ExportFilter,
  format: 'csv' | 'jsonl',
  out: Writable,
): Promise<void> {
  const orders = exportedOrders(data, filter);
  if (format === 'jsonl') {
    await pipeline(Readable.from(jsonLines(orders)), out);
  } else {
    await pipeline(
      Readable.from(csvRecords(orders)),
      stringify({ header: true, columns: ORDER_CSV_COLUMNS }),
      out,
    );
  }
}
