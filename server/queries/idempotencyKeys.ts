import type { Data } from '../db/schema';

/** Forgets the answers stored under idempotency keys before `before`. */
export async function deleteIdempotencyRecordsBefore(data: Data, before: number): Promise<void> {
  await data.db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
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
