/**
 * One reader thread of the SQLite read pool: a read-only connection of its own on the
 * database file, answering provider-list requests. WAL lets it read beside the writer on the
 * main thread, and each statement sees what was committed when it began.
 */
import { workerData } from 'node:worker_threads';

import { answerProviderList, type ProviderListRequest } from '../queries/providerList';
import type { ProviderRecord } from '../routes/providers.schema';
import { openDataLayer } from './connect';

export type ReaderSettings = { databasePath: string };

/** A failure as it crosses back to the main thread, its code kept for the error handler. */
export type ReaderAnswer =
  { rows: ProviderRecord[] } | { error: { message: string; code: string | undefined } };

const { databasePath } = workerData as ReaderSettings;
const data = openDataLayer({ databasePath, sqliteReadOnly: true });

export default async function answer(request: ProviderListRequest): Promise<ReaderAnswer> {
  try {
    return { rows: await answerProviderList(data, request) };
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
