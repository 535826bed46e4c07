import type { Data } from '../db/schema';

/** Forgets the answers stored under idempotency keys before `before`. */
export async function deleteIdempotencyRecordsBefore(data: Data, before: number): Promise<void> {
  await data.db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
