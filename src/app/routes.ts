import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StateRecord } from '../api/providers';

export type ProviderListParams = {
  /** The chosen state, or the empty text when none was chosen. */
  state: StateRecord | '';
  query: string;
};

/**
 * The order ids go back exactly as the backend sent them: a number or a text as a rule, and
 * whatever else (or nothing) an order without a proper id carried.
 */
export type OrderId = unknown;

/**
 * `OrderItems` is opened with the bare order id as its params, so the id reaches the
 * backend in the very form it came in. React Navigation's types insist on records, so the
 * bare value travels under this opaque type; `toOrderItemsParams` and `orderIdParam` are the
 * only two places that convert.
 */
declare const bareOrderId: unique symbol;
export type OrderItemsParams = { readonly [bareOrderId]: OrderId };

export type RootStackParamList = {
  Login: undefined;
  ChatScreen: undefined;
  Search: undefined;
  ProviderList: ProviderListParams;
  HomeScreen: undefined;
  NewOrder: undefined;
  OrderItems: OrderItemsParams;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export function toOrderItemsParams(id: OrderId): OrderItemsParams {
  return id as unknown as OrderItemsParams;
}

export function orderIdParam(params: OrderItemsParams): OrderId {
  return params as unknown as OrderId;
}
