import crypto from 'node:crypto';

import { statement, type Db } from './db';

export type StoredAnswer = { statusCode: number; body: unknown };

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

export type IdempotencyLookup =
  { kind: 'none' } | { kind: 'replay'; answer: StoredAnswer } | { kind: 'conflict' };

export function lookupIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
  hash: string,
): IdempotencyLookup {
  const row = statement(
    db,
    'SELECT request_hash, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?',
  ).get(userId, key) as
    { request_hash: string; status_code: number; response_json: string } | undefined;
  if (row === undefined) return { kind: 'none' };
  if (row.request_hash !== hash) return { kind: 'conflict' };
  return {
    kind: 'replay',
    answer: { statusCode: row.status_code, body: JSON.parse(row.response_json) as unknown },
  };
}

/**
 * Records the answer under the key. Call it inside the transaction that did the work: the
 * primary key (user, key) then decides which of two racing requests keeps its work.
 */
export function rememberAnswer(
  db: Db,
  userId: number,
  key: string,
  hash: string,
  answer: StoredAnswer,
  now = Date.now(),
): void {
  statement(
    db,
    `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, key, hash, answer.statusCode, JSON.stringify(answer.body), now);
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
