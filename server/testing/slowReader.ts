/**
 * A stand-in for a search reader, with no database: it answers every request with an empty
 * list, and the search "slow" only after SLOW_MS, as a costly query would. Used by the
 * reader-share test.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { ReaderAnswer } from '../db/readerWorker';
import type { ProviderListRequest } from '../queries/providerList';

export const SLOW_MS = 400;

const encoder = new TextEncoder();

export default async function answer(request: ProviderListRequest): Promise<ReaderAnswer> {
  if ('search' in request && request.search === 'slow') await sleep(SLOW_MS);
  return encoder.encode(JSON.stringify({ status: true, message: '', data: [] }));
}
