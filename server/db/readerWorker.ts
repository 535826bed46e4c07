/**
 * One reader thread of the SQLite read pool: a read-only connection of its own on the
 * database file, answering provider-list requests. WAL lets it read beside the writer on the
 * main thread, and each statement sees what was committed when it began.
 */
import { workerData } from 'node:worker_threads';

import { move } from 'piscina';

import { answerProviderList, type ProviderListRequest } from '../queries/providerList';
import { openDataLayer } from './connect';

export type ReaderSettings = { databasePath: string };

/**
 * The answer's bytes, or a failure as it crosses back to the main thread, its code kept for
 * the error handler.
 */
export type ReaderAnswer = Uint8Array | { error: { message: string; code: string | undefined } };

const { databasePath } = workerData as ReaderSettings;
const data = openDataLayer({ databasePath, sqliteReadOnly: true });
const encoder = new TextEncoder();

export default async function answer(request: ProviderListRequest): Promise<ReaderAnswer> {
  try {
    // Handed over, not copied: an answer copied across lands on the main thread's heap
    // where young-generation collections do not free it, so every search's copy piles up
    // and makes each collection slower until a full one.
    return move(encoder.encode(await answerProviderList(data, request))) as Uint8Array;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return {
      error: {
        message: error instanceof Error ? error.message : String(error),
        code: typeof code === 'string' ? code : undefined,
      },
    };
  }
}
