import type { Data } from './db/schema';
import {
  answerOnce,
  answerOnceInOneStatement,
  type OnceAnswer,
  type OnceRequest,
} from './idempotency';
import type { StoredAnswer } from './queries/idempotencyKeys';
import { bookOrder, insertOrder, type NewOrder, type NewOrderLine } from './queries/orders';

const BOOKED = { status: true, message: 'Order booked successfully' } as const;

function bookedAnswer(orderId: number): StoredAnswer {
  return { statusCode: 200, body: { ...BOOKED, order_id: orderId } };
}

/**
 * Books an order once per idempotency key. PostgreSQL gets the order, its lines and the key in
 * one statement (one round trip, no transaction around it); SQLite, which runs in the process,
 * does the same work in one write transaction. The answer says whether it is an earlier one
 * given again.
 */
export async function bookOrderOnce(
  data: Data,
  request: OnceRequest,
  order: NewOrder,
  lines: readonly NewOrderLine[],
): Promise<OnceAnswer> {
  if (data.engine === 'sqlite') {
    return answerOnce(data, request, async (trx) =>
      bookedAnswer(await insertOrder(trx, order, lines)),
    );
  }
  const { userId, key, hash, now } = request;
  const record =
    key === undefined
      ? undefined
      : {
          userId,
          key,
          requestHash: hash,
          answer: { statusCode: 200, body: BOOKED },
          idField: 'order_id',
          now,
        };
  return answerOnceInOneStatement(data, request, async () =>
    bookedAnswer(await bookOrder(data, order, lines, record)),
  );
}
