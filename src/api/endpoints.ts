import type { RequestResult } from './requestHelpers';

/** Endpoint names under `rootApi`, exactly as the backend routes them. */
export const ENDPOINTS = {
  login: 'login.php',
  myOrders: 'my-order.php',
  myOrderItems: 'my-order-items.php',
  dispatchOrderType: 'dispatch-order-type.php',
  postOrder: 'post-order.php',
  providerList: 'provider_list',
} as const;

export type EndpointName = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** Ids and values are shown as the backend sent them; a number or a text alike. */
export type WireValue = string | number;

/**
 * A row's `id` exactly as the answer gave it: a number or a text as a rule, but a record without
 * one (or with another value) is still a row, shown and passed on with what it holds.
 */
export type RowId = unknown;

export type OrderRecord = {
  id?: RowId;
  order_mode?: WireValue;
  firm_name?: WireValue;
  person_name?: WireValue;
  contact_number?: WireValue;
  order_type?: WireValue;
  delivery_date?: WireValue;
  delivery_remarks?: WireValue;
  mode_of_dispatch?: WireValue;
};

export type OrderItemRecord = {
  id?: RowId;
  item_name?: WireValue;
  booking_price?: WireValue;
  order_quantity?: WireValue;
};

export type ChoiceRecord = { name: string };

export type ProviderPricing = {
  home_charge?: WireValue;
  clinic_charge?: WireValue;
};

export type ProviderRecord = {
  id?: RowId;
  profilePic?: string;
  fullname?: WireValue;
  category_name?: WireValue;
  specialty_name?: WireValue;
  street?: WireValue;
  city?: WireValue;
  state?: WireValue;
  pincode?: WireValue;
  pricing?: ProviderPricing | null;
};

export type LoginData = { status?: unknown; id?: WireValue; token?: unknown };

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The member of an answer body, or undefined when the body is not a record. */
export function memberOf(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

/** The text a screen shows for an answer: its `message`, or "" when it has none. */
export function messageOf(result: Pick<RequestResult, 'data'>): string {
  const message = memberOf(result.data, 'message');
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return '';
}

function isWireValue(value: unknown): value is WireValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The list under `key` of an answer body, every record in the answer's order. A missing list,
 * or one that is not a list, is an empty list. A record without a usable `id` is still a row
 * (its missing fields show as empty text); only entries that are not records, with no fields
 * to show, are left out.
 */
export function listOf<T extends { id?: RowId }>(body: unknown, key: string): T[] {
  const list = memberOf(body, key);
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is T => isRecord(entry));
}

/** The choices of the dispatch answer: records with a text `name`. */
export function choicesOf(
  body: unknown,
  key: 'order_types' | 'mode_of_dispatches',
): ChoiceRecord[] {
  const list = memberOf(memberOf(body, 'data'), key);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is ChoiceRecord => isRecord(entry) && typeof entry.name === 'string',
  );
}

/** A field of a record as a text to show: "" when missing or not a plain value. */
export function textOf(value: unknown): string {
  return isWireValue(value) ? String(value) : '';
}
