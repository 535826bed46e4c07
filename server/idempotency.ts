import crypto from 'node:crypto';

import { isUniqueViolation } from './db/connect';
import type { Data } from './db/schema';
import { inWriteTransaction } from './db/transaction';
import { HttpError } from './http/errors';
import {
  deleteIdempotencyRecordsBefore,
  findIdempotencyRecord,
  insertIdempotencyRecord,
  type StoredAnswer,
} from './queries/idempotencyKeys';

/** An object's keys in sorted order, each beside its JSON form. */
type SortedKeys = { keys: readonly string[]; sorted: readonly (readonly [string, string])[] };

/**
 * The last key order seen per key count. Every line of an order has the same keys in the same
 * order, so sorting and quoting them once per order (or once per process) is enough.
 */
const sortedByCount = new Map<number, SortedKeys>();
// Only small objects of short keys are kept, so a hostile body cannot make the cache large.
const MAX_CACHED_KEYS = 16;
const MAX_CACHED_KEY_LENGTH = 64;

function sortedKeysOf(record: Record<string, unknown>): readonly (readonly [string, string])[] {
  const keys = Object.keys(record);
  const cached = sortedByCount.get(keys.length);
  if (cached !== undefined && keys.every((key, index) => key === cached.keys[index])) {
    return cached.sorted;
  }
  const sorted = [...keys].sort().map((key) => [key, JSON.stringify(key)] as const);
  if (keys.length <= MAX_CACHED_KEYS && keys.every((key) => key.length <= MAX_CACHED_KEY_LENGTH)) {
    sortedByCount.set(keys.length, { keys, sorted });
  }
  return sorted;
}

/**
 * JSON with object keys sorted (by UTF-16 code units) and undefined members left out, so two
 * bodies that mean the same hash the same. Stored keys hold hashes of this text: it must not
 * change form. Written as plain loops because every keyed booking runs it over its lines.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) {
    let text = '[';
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) text += ',';
      text += canonicalJson(value[index]);
    }
    return `${text}]`;
  }
  const record = value as Record<string, unknown>;
  let text = '{';
  for (const [key, quoted] of sortedKeysOf(record)) {
    const item = record[key];
    if (item === undefined) continue;
    if (text.length > 1) text += ',';
    text += `${quoted}:${canonicalJson(item)}`;
  }
  return `${text}}`;
}

export function requestHash(body: unknown): string {
  return crypto.hash('sha256', canonicalJson(body));
}

export const KEY_REUSED_MESSAGE = 'This request was already used for a different order';

export type OnceRequest = { userId: number; key: string | undefined; hash: string; now: number };

/** The answer, and whether it is an earlier one given again rather than the work's own. */
export type OnceAnswer = StoredAnswer & { replayed: boolean };

/** The answer stored under the request's key, refusing a key used for another body. */
async function earlierAnswer(
  source: Data,
  request: OnceRequest,
): Promise<StoredAnswer | undefined> {
  if (request.key === undefined) return undefined;
  const found = await findIdempotencyRecord(source, request.userId, request.key);
  if (found === undefined) return undefined;
  if (found.requestHash !== request.hash) throw new HttpError(422, KEY_REUSED_MESSAGE);
  return found.answer;
}

/**
 * The answer stored under the request's key, given again; undefined when none is stored. A key
 * used for another body is refused.
 */
export async function storedAnswer(
  data: Data,
  request: OnceRequest,
): Promise<OnceAnswer | undefined> {
  const earlier = await earlierAnswer(data, request);
  return earlier === undefined ? undefined : { ...earlier, replayed: true };
}

/** After the work lost to the key's record (another request committed it first): its answer. */
async function answerAfterLosing(
  data: Data,
  request: OnceRequest,
  error: unknown,
): Promise<OnceAnswer> {
  if (request.key !== undefined && isUniqueViolation(error)) {
    const earlier = await earlierAnswer(data, request);
    if (earlier !== undefined) return { ...earlier, replayed: true };
  }
  throw error;
}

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
  try {
    return await inWriteTransaction(data, async (trx) => {
      const earlier = await earlierAnswer(trx, request);
      if (earlier !== undefined) return { ...earlier, replayed: true };
      const answer = await work(trx);
      if (key !== undefined) {
        await insertIdempotencyRecord(trx, userId, key, { requestHash: hash, answer }, now);
      }
      return { ...answer, replayed: false };
    });
  } catch (error) {
    return answerAfterLosing(data, request, error);
  }
}

/**
 * The same promise for work done by one statement that writes the key's record itself (a
 * PostgreSQL booking): nothing is read first. A key already used makes the statement fail on
 * the unique key, so it stores nothing, and the answer under the key is replayed (or the
 * reuse refused) just as above.
 */
export async function answerOnceInOneStatement(
  data: Data,
  request: OnceRequest,
  work: () => Promise<StoredAnswer>,
): Promise<OnceAnswer> {
  try {
    return { ...(await work()), replayed: false };
  } catch (error) {
    return answerAfterLosing(data, request, error);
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
