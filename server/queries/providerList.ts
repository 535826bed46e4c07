import fastJson from 'fast-json-stringify';

import type { Data, DataLayer } from '../db/schema';
import { ProviderListAnswer } from '../routes/providers.schema';
import { providersByPincode, searchProviders } from './providers';

/** One "provider_list" request: by state and query, or by pincode alone. */
export type ProviderListRequest = { pincode: string } | { loc: string; search: string };

/** The answer written by its own schema, as fastify would write it. */
const answerJson = fastJson(ProviderListAnswer);

/** Answers one request on whichever connection it is given (the main one or a reader's). */
export async function answerProviderList(
  data: Data,
  request: ProviderListRequest,
): Promise<string> {
  const providers =
    'pincode' in request
      ? await providersByPincode(data, request.pincode)
      : await searchProviders(data, request.loc, request.search);
  return answerJson({ status: true, message: '', data: providers });
}

/**
 * The route's entry: the answer's JSON, off the main thread when the database has reader
 * threads (then as bytes handed over from the reader), within the share of the client's
 * `network` where searches run beside each other (reader threads, PostgreSQL's pool).
 */
export function listProviders(
  data: DataLayer,
  request: ProviderListRequest,
  network: string,
): Promise<string | Uint8Array> {
  if (data.readPool) return data.readPool.providerList(request, network);
  if (data.searchShare) {
    return data.searchShare.run(network, () => answerProviderList(data, request));
  }
  return answerProviderList(data, request);
}
