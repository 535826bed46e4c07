import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, userIdForToken } from '../auth';
import { statement, type Db } from '../db';
import { HttpError } from '../errors';
import {
  isUniqueViolation,
  lookupIdempotencyKey,
  rememberAnswer,
  requestHash,
  type StoredAnswer,
} from '../idempotency';

export type OrdersRoutesOptions = { db: Db; now: () => number };

type IdValue = number | string;

type OrderLineBody = {
  id: number;
  item_name: string;
  item_quantity: string;
  booking_price: string;
  errors?: Record<string, unknown>;
};

export type PostOrderBody = {
  user_id: IdValue;
  product_name: string;
  firm_name: string;
  person_name: string;
  contact_number: string;
  order_type: string;
  delivery_date: string;
  mode_of_dispatch: string;
  order_items: OrderLineBody[];
  order_latitude: number;
  order_longitude: number;
  delivery_remarks: string;
  order_mode: 'Fresh Order' | 'Revise Order';
};

const LOG_IN_AGAIN = 'Please log in again';
export const MAX_ORDER_LINES = 200;

const idSchema = { type: ['integer', 'string'], minimum: 1, maxLength: 18 } as const;
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const postOrderSchema = {
  type: 'object',
  required: [
    'user_id',
    'product_name',
    'firm_name',
    'person_name',
    'contact_number',
    'order_type',
    'delivery_date',
    'mode_of_dispatch',
    'order_items',
    'order_latitude',
    'order_longitude',
    'delivery_remarks',
    'order_mode',
  ],
  properties: {
    user_id: idSchema,
    product_name: { type: 'string', maxLength: 200 },
    firm_name: filled(200),
    person_name: filled(200),
    contact_number: filled(10),
    order_type: filled(100),
    delivery_date: filled(10),
    mode_of_dispatch: filled(100),
    order_items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ORDER_LINES,
      items: {
        type: 'object',
        required: ['id', 'item_name', 'item_quantity', 'booking_price'],
        properties: {
          id: { type: 'integer' },
          item_name: filled(200),
          item_quantity: filled(20),
          booking_price: filled(20),
          errors: { type: 'object' },
        },
      },
    },
    order_latitude: { type: 'number', minimum: -90, maximum: 90 },
    order_longitude: { type: 'number', minimum: -180, maximum: 180 },
    delivery_remarks: { type: 'string', maxLength: 2000 },
    order_mode: { type: 'string', enum: ['Fresh Order', 'Revise Order'] },
  },
} as const;

/** An id sent as a number or as its digits; anything else is refused naming the field. */
export function parseId(value: IdValue, field: string): number {
  const id = typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(400, `"${field}" must be a number.`);
  return id;
}

/** True for a real calendar day written dd/mm/yyyy. */
export function isDeliveryDate(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || header.length < 1 || header.length > 200) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 characters long.');
  }
  return header;
}

type OrderRow = Record<string, unknown> & { id: number };

export async function ordersRoutes(app: FastifyInstance, options: OrdersRoutesOptions) {
  const { db, now } = options;

  function currentUser(request: FastifyRequest): number {
    const userId = userIdForToken(db, bearerToken(request.headers.authorization), now());
    if (userId === undefined) throw new HttpError(401, LOG_IN_AGAIN);
    return userId;
  }

  function requireSameUser(sent: IdValue, userId: number, message: string): void {
    if (parseId(sent, 'user_id') !== userId) throw new HttpError(403, message);
  }

  app.post<{ Body: { user_id: IdValue } }>(
    '/api/my-order.php',
    {
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: idSchema } },
      },
    },
    async (request) => {
      const userId = currentUser(request);
      requireSameUser(
        request.body.user_id,
        userId,
        'You can only see the orders of your own account.',
      );
      const orders = statement(
        db,
        `SELECT id, order_mode, firm_name, person_name, contact_number, order_type, delivery_date,
           delivery_remarks, mode_of_dispatch
         FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      ).all(userId) as OrderRow[];
      return { status: true, message: '', orders };
    },
  );

  app.post<{ Body: { order_id: IdValue } }>(
    '/api/my-order-items.php',
    {
      schema: {
        body: { type: 'object', required: ['order_id'], properties: { order_id: idSchema } },
      },
    },
    async (request) => {
      const userId = currentUser(request);
      const orderId = parseId(request.body.order_id, 'order_id');
      const order = statement(db, 'SELECT user_id FROM orders WHERE id = ?').get(orderId) as
        { user_id: number } | undefined;
      if (order === undefined) throw new HttpError(404, 'This order could not be found.');
      if (order.user_id !== userId) {
        throw new HttpError(403, 'This order belongs to another account.');
      }
      const orders = statement(
        db,
        `SELECT id, item_name, booking_price, item_quantity AS order_quantity
         FROM order_items WHERE order_id = ? ORDER BY position`,
      ).all(orderId);
      return { status: true, message: '', orders };
    },
  );

  app.post('/api/dispatch-order-type.php', { schema: { body: { type: 'object' } } }, async () => ({
    status: true,
    message: '',
    data: {
      order_types: statement(db, 'SELECT id, name FROM order_types ORDER BY id').all(),
      mode_of_dispatches: statement(db, 'SELECT id, name FROM dispatch_modes ORDER BY id').all(),
    },
  }));

  const insertOrder = (userId: number, body: PostOrderBody): number => {
    const { lastInsertRowid } = statement(
      db,
      `INSERT INTO orders (user_id, product_name, firm_name, person_name, contact_number, order_type,
         delivery_date, mode_of_dispatch, order_latitude, order_longitude, delivery_remarks,
         order_mode, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      body.product_name,
      body.firm_name,
      body.person_name,
      body.contact_number,
      body.order_type,
      body.delivery_date,
      body.mode_of_dispatch,
      body.order_latitude,
      body.order_longitude,
      body.delivery_remarks,
      body.order_mode,
      now(),
    );
    const orderId = Number(lastInsertRowid);
    const insertLine = statement(
      db,
      `INSERT INTO order_items (order_id, position, line_id, item_name, item_quantity, booking_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    body.order_items.forEach((line, index) => {
      insertLine.run(
        orderId,
        index,
        line.id,
        line.item_name,
        line.item_quantity,
        line.booking_price,
      );
    });
    return orderId;
  };

  /** Books the order, or gives back what the first request with this key was told. */
  const bookOrder = (
    userId: number,
    body: PostOrderBody,
    key: string | undefined,
  ): StoredAnswer => {
    const hash = requestHash({ ...body, user_id: userId });
    const replayOrRefuse = (): StoredAnswer | undefined => {
      if (key === undefined) return undefined;
      const found = lookupIdempotencyKey(db, userId, key, hash);
      if (found.kind === 'conflict') {
        throw new HttpError(422, 'This request was already used for a different order');
      }
      return found.kind === 'replay' ? found.answer : undefined;
    };
    const book = db.transaction((): StoredAnswer => {
      const earlier = replayOrRefuse();
      if (earlier !== undefined) return earlier;
      const orderId = insertOrder(userId, body);
      const answer = {
        statusCode: 200,
        body: { status: true, message: 'Order booked successfully', order_id: orderId },
      };
      if (key !== undefined) rememberAnswer(db, userId, key, hash, answer, now());
      return answer;
    });
    try {
      // IMMEDIATE takes the write lock before the lookup, so another process using the same
      // file cannot slip in between; the unique key still settles any race that remains.
      return book.immediate();
    } catch (error) {
      if (key !== undefined && isUniqueViolation(error)) {
        const earlier = replayOrRefuse();
        if (earlier !== undefined) return earlier;
      }
      throw error;
    }
  };

  app.post<{ Body: PostOrderBody }>(
    '/api/post-order.php',
    { schema: { body: postOrderSchema } },
    async (request, reply) => {
      const userId = currentUser(request);
      const { body } = request;
      requireSameUser(body.user_id, userId, 'You can only book orders under your own account.');
      if (!isDeliveryDate(body.delivery_date)) {
        throw new HttpError(400, '"delivery_date" must be a date written as dd/mm/yyyy.');
      }
      const key = idempotencyKey(request);
      const answer = bookOrder(userId, body, key);
      return reply.code(answer.statusCode).send(answer.body);
    },
  );
}
