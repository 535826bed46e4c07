import type { Static } from '@sinclair/typebox';

import { logExchange } from './logExchange';
import { requestCall } from './requestHelpers';
import { accepted, listOf, refusal, type Answer, type Tolerant } from './wire';
import type { ProviderListAnswer } from '../../server/routes/providers.schema';

type DescribedProvider = Static<typeof ProviderListAnswer>['data'][number];

/** A provider of the directory's answer, its members as the backend describes them. */
export type ProviderRecord = Tolerant<Omit<DescribedProvider, 'pricing'>> & {
  /** A provider without prices shows empty ones. */
  pricing?: Tolerant<NonNullable<DescribedProvider['pricing']>> | null;
};

/**
 * One Indian state or union territory of the built-in table the directory is searched by; its
 * `state_title` goes out as `loc`. Kept here, with the call, so that the navigator's route types
 * need nothing from the screens.
 */
export type StateRecord = {
  state_id: string;
  state_title: string;
  state_description: string;
  status: string;
};

const PROVIDER_LIST = 'provider_list';

/** One fetch of the directory: the request line first, as the list screens write it. */
async function fetchProviders(body: Record<string, string>): Promise<Answer<ProviderRecord[]>> {
  const result = await requestCall(PROVIDER_LIST, body);
  logExchange(body, result, 'requestFirst');
  if (!result.status) return refusal(result);
  return accepted(result, listOf<ProviderRecord>(result.data, 'data'));
}

/** The providers of a state (its title, or "" for all) matching a query ("" for any). */
export function searchProviders(stateTitle: string, query: string) {
  return fetchProviders({ loc: stateTitle, search: query });
}

/** The providers at a pincode, sent as typed, even empty; never mixed with a state or query. */
export function searchByPincode(pincode: string) {
  return fetchProviders({ pincode });
}
