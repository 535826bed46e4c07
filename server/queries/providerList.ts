import type { Data, DataLayer } from '../db/schema';
import type { ProviderRecord } from '../routes/providers.schema';
import { providersByPincode, searchProviders } from './providers';

/** One "provider_list" request: by state and query, or by pincode alone. */
export type ProviderListRequest = { pincode: string } | { loc: string; search: string };

/** Answers one request on whichever connection it is given (the main one or a reader's). */
export function answerProviderList(
  data: Data,
  request: ProviderListRequest,
): Promise<ProviderRecord[]> {
  return 'pincode' in request
    ? providersByPincode(data, request.pincode)
    : searchProviders(data, request.loc, request.search);
}

/** The route's entry: off the main thread when the database has reader threads. */
export function listProviders(
  data: DataLayer,
  request: ProviderListRequest,
): Promise<ProviderRecord[]> {
  return data.readPool ? data.readPool.providerList(request) : answerProviderList(data, request);
}
