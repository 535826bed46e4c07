import crypto from 'node:crypto';

import { isUniqueViolation } from './db/connect';
import type { Data } from './db/schema';
import { inWriteTransaction } from './db/transaction';
import { HttpError } from './errors';
import {
  findIdempotencyRecord,
  insertIdempotencyRecord,
  type StoredAnswer,
} from './queries/orders';
import { deleteIdempotencyRecordsBefore } from './queries/idempotencyKeys';

export type { StoredAnswer };

/** JSON with object keys sorted, so two bodies that mean the same hash the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestHash(body: unknown): string {
  return crypto.createHash('sha256').update(canonicalJson(body)).digest('hex');
}

export const KEY_REUSED_MESSAGE = 'This request was already used for a different order';

export type OnceRequest = { userId: number; key: string | undefined; hash: string; now: number };

/** The answer, and whether it is an earlier one given again rather than the work's own. */
export type OnceAnswer = StoredAnswer & { replayed: boolean };

/**
 * Does `work` once per (user, key): a retry with the same key and body gets the first answer
 * again, and the same key with another body is refused. The key is written in the work's own
 * transaction, so of two racing requests (on any instance) one commits and the other, stopped
 * by the unique key, replays what the first stored.
 */
export async function answerOnce(
  data: Data,
  request: OnceRequest,
  work: (trx: Data) => Promise<StoredAnswer>,
): Promise<OnceAnswer> {
  const { userId, key, hash, now } = request;
  const earlierAnswer = async (source: Data): Promise<StoredAnswer | undefined> => {
    if (key === undefined) return undefined;
    const found = await findIdempotencyRecord(source, userId, key);
    if (found === undefined) return undefined;
    if (found.requestHash !== hash) throw new HttpError(422, KEY_REUSED_MESSAGE);
    return found.answer;
  };
  try {
    return await inWriteTransaction(data, async (trx) => {
      const earlier = await earlierAnswer(trx);
      if (earlier !== undefined) return { ...earlier, replayed: true };
      const answer = await work(trx);
      if (key !== undefined) {
        await insertIdempotencyRecord(trx, userId, key, { requestHash: hash, answer }, now);
      }
      return { ...answer, replayed: false };
    });
  } catch (error) {
    if (key !== undefined && isUniqueViolation(error)) {
      const earlier = await earlierAnswer(data);
      if (earlier !== undefined) return { ...earlier, replayed: true };
    }
    throw error;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** An idempotency key is remembered this long: far longer than any client retries. */
export const IDEMPOTENCY_TTL_MS = DAY_MS;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Drops stored answers older than a day, at most once an hour (checked as bookings come in), so
 * the table holds a day of keys however many orders are booked.
 */
export function createIdempotencySweeper(data: Data, now: () => number): () => Promise<void> {
  let lastSweep = -Infinity;
  return async () => {
    const time = now();
    if (time - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = time;
    await deleteIdempotencyRecordsBefore(data, time - IDEMPOTENCY_TTL_MS);
  };
}
