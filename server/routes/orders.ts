import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, userIdForToken } from '../auth';
import type { DataLayer } from '../db/schema';
import { HttpError } from '../http/errors';
import { bookOrderOnce } from '../booking';
import {
  createIdempotencySweeper,
  requestHash,
  storedAnswer,
  type OnceAnswer,
} from '../idempotency';
import type { Limits } from '../limits/limits';
import { cachedOrderChoices } from '../orderChoicesCache';
import { linesOfUsersOrder, newOrder, newOrderLines, ordersOfUser } from '../queries/orders';
import {
  BookedAnswer,
  ChoicesAnswer,
  MyOrderAnswer,
  MyOrderBody,
  MyOrderItemsAnswer,
  MyOrderItemsBody,
  PostOrderBody,
  type OrderChoices,
  type PostOrderInput,
} from './orders.schema';

export type OrdersRoutesOptions = {
  data: DataLayer;
  now: () => number;
  limits: Limits;
  /** Orders one account may book in a minute. */
  orderRateLimit: number;
  /** The most orders one list answer holds. */
  myOrdersLimit: number;
};

const MINUTE = 60_000;
/** The window of the bookings-per-account limit. */
export const ORDER_LIMIT_WINDOW_MS = MINUTE;

/** The counter of one account's bookings. */
export function orderLimitKey(userId: number): string {
  return `orders:user:${userId}`;
}
export const ORDER_WAIT_MESSAGE =
  'Too many orders from this account. Please wait a minute and try again.';

const LOG_IN_AGAIN = 'Please log in again';
const ORDER_NOT_FOUND = 'This order could not be found.';

/** An id sent as a number or as its digits; anything else is refused naming the field. */
export function parseId(value: number | string, field: string): number {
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

/** A quantity counts whole units: digits only, above zero. */
export function isWholeQuantity(text: string): boolean {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) && Number(trimmed) > 0;
}

/** A price is a finite decimal number above zero (hex and other radix forms are not). */
export function isPositivePrice(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || Number.isNaN(Number(trimmed))) return false;
  const value = parseFloat(trimmed);
  return Number.isFinite(value) && value > 0;
}

/** The first reason the order's contents cannot be booked, or undefined when they can. */
function orderFault(body: PostOrderInput, choices: OrderChoices): string | undefined {
  if (!isDeliveryDate(body.delivery_date)) {
    return '"delivery_date" must be a date written as dd/mm/yyyy.';
  }
  if (!choices.order_types.some((choice) => choice.name === body.order_type)) {
    return '"order_type" must be one of the offered order types.';
  }
  if (!choices.mode_of_dispatches.some((choice) => choice.name === body.mode_of_dispatch)) {
    return '"mode_of_dispatch" must be one of the offered modes of dispatch.';
  }
  for (const [index, line] of body.order_items.entries()) {
    if (!isWholeQuantity(line.item_quantity)) {
      return `Line ${index + 1}: "item_quantity" must be a whole number above 0.`;
    }
    if (!isPositivePrice(line.booking_price)) {
      return `Line ${index + 1}: "booking_price" must be a number above 0.`;
    }
  }
  return undefined;
}

function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || header.length < 1 || header.length > 200) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 characters long.');
  }
  return header;
}

/**
 * What makes two posts under one key the same order. The position is the device's latest fix:
 * a retry sent after a newer fix arrived is still the same order, and the first booking's
 * stamp stands.
 */
function orderContent(body: PostOrderInput, userId: number): Record<string, unknown> {
  const { order_latitude: _latitude, order_longitude: _longitude, ...content } = body;
  return { ...content, user_id: userId };
}

export async function ordersRoutes(app: FastifyInstance, options: OrdersRoutesOptions) {
  const { data, now, limits } = options;
  const sweepIdempotencyKeys = createIdempotencySweeper(data, now);
  const choices = cachedOrderChoices(data, now);

  async function currentUser(request: FastifyRequest): Promise<number> {
    const userId = await userIdForToken(data, bearerToken(request.headers.authorization), now());
    if (userId === undefined) throw new HttpError(401, LOG_IN_AGAIN);
    return userId;
  }

  function requireSameUser(sent: number | string, userId: number, message: string): void {
    if (parseId(sent, 'user_id') !== userId) throw new HttpError(403, message);
  }

  app.post<{ Body: Static<typeof MyOrderBody> }>(
    '/api/my-order.php',
    { schema: { body: MyOrderBody, response: { 200: MyOrderAnswer } } },
    async (request) => {
      const userId = await currentUser(request);
      requireSameUser(
        request.body.user_id,
        userId,
        'You can only see the orders of your own account.',
      );
      return {
        status: true as const,
        message: '',
        orders: await ordersOfUser(data, userId, options.myOrdersLimit),
      };
    },
  );

  app.post<{ Body: Static<typeof MyOrderItemsBody> }>(
    '/api/my-order-items.php',
    { schema: { body: MyOrderItemsBody, response: { 200: MyOrderItemsAnswer } } },
    async (request) => {
      const userId = await currentUser(request);
      const orderId = parseId(request.body.order_id, 'order_id');
      // Another user's order gets the same answer as a missing one, so ids reveal nothing.
      const lines = await linesOfUsersOrder(data, userId, orderId);
      if (lines === undefined) throw new HttpError(404, ORDER_NOT_FOUND);
      return { status: true as const, message: '', orders: lines };
    },
  );

  app.post(
    '/api/dispatch-order-type.php',
    { schema: { body: { type: 'object' }, response: { 200: ChoicesAnswer } } },
    async () => ({ status: true as const, message: '', data: await choices() }),
  );

  app.post<{ Body: PostOrderInput }>(
    '/api/post-order.php',
    { schema: { body: PostOrderBody, response: { 200: BookedAnswer } } },
    async (request, reply) => {
      const userId = await currentUser(request);
      const { body } = request;
      requireSameUser(body.user_id, userId, 'You can only book orders under your own account.');
      const key = idempotencyKey(request);
      const time = now();
      // The body is hashed only when a key is sent: without one nothing compares it.
      const hash = key === undefined ? '' : requestHash(orderContent(body, userId));
      const once = { userId, key, hash, now: time };
      const book = async (): Promise<OnceAnswer> => {
        await sweepIdempotencyKeys();
        const fault = orderFault(body, await choices());
        if (fault !== undefined) throw new HttpError(400, fault);
        return bookOrderOnce(
          data,
          once,
          newOrder(body, userId, time),
          newOrderLines(body.order_items),
        );
      };
      const limitKey = orderLimitKey(userId);
      const isOver = (await limits.hit(limitKey, ORDER_LIMIT_WINDOW_MS)) > options.orderRateLimit;
      // A retry of a booking already made books nothing: it gets its answer, past the limit too,
      // and is not counted. Looked up only past the limit, so a booking costs no extra read.
      const replay = isOver && key !== undefined ? await storedAnswer(data, once) : undefined;
      if (isOver && replay === undefined) throw new HttpError(429, ORDER_WAIT_MESSAGE, 'orders');
      const answer = replay ?? (await book());
      if (answer.replayed) await limits.release(limitKey, ORDER_LIMIT_WINDOW_MS);
      app.metrics.countBooking(answer.replayed ? 'replayed' : 'stored');
      return reply.code(answer.statusCode).send(answer.body as Static<typeof BookedAnswer>);
    },
  );
}
