import type { Static } from '@sinclair/typebox';

import type { IdempotencyKeeper } from './idempotency';
import { logExchange } from './logExchange';
import { requestCall, type RequestResult } from './requestHelpers';
import type { AppSessionRecord, Coordinate } from './session';
import { isTrueByBackend } from './truth';
import {
  accepted,
  isRecord,
  listOf,
  memberOf,
  refusal,
  type Answer,
  type RowId,
  type Tolerant,
} from './wire';
import type {
  ChoicesAnswer,
  MyOrderAnswer,
  MyOrderItemsAnswer,
  PostOrderInput,
} from '../../server/routes/orders.schema';

/** An order of the salesperson, its members as the backend describes them. */
export type OrderRecord = Tolerant<Static<typeof MyOrderAnswer>['orders'][number]>;

/** A product line of a booked order. */
export type OrderItemRecord = Tolerant<Static<typeof MyOrderItemsAnswer>['orders'][number]>;

type DescribedChoices = Static<typeof ChoicesAnswer>['data'];

/** An order type or a mode of dispatch: its `name` is both the label and the value sent back. */
export type ChoiceRecord = Pick<DescribedChoices['order_types'][number], 'name'>;

export type OrderChoices = { orderTypes: ChoiceRecord[]; modesOfDispatch: ChoiceRecord[] };

const MY_ORDERS = 'my-order.php';
const MY_ORDER_ITEMS = 'my-order-items.php';
const ORDER_CHOICES = 'dispatch-order-type.php';
const POST_ORDER = 'post-order.php';

/** The salesperson's orders; a `user_id` the login gave none of is left out of the body. */
export async function fetchOrders(
  userId: AppSessionRecord['userId'],
): Promise<Answer<OrderRecord[]>> {
  const body = { user_id: userId };
  const result = await requestCall(MY_ORDERS, body);
  logExchange(body, result, 'requestFirst');
  if (!result.status) return refusal(result);
  return accepted(result, listOf<OrderRecord>(result.data, 'orders'));
}

/** The lines of one order; the id goes back exactly as the orders list sent it. */
export async function fetchOrderItems(orderId: RowId): Promise<Answer<OrderItemRecord[]>> {
  const body = { order_id: orderId };
  const result = await requestCall(MY_ORDER_ITEMS, body);
  logExchange(body, result, 'requestFirst');
  if (!result.status) return refusal(result);
  return accepted(result, listOf<OrderItemRecord>(result.data, 'orders'));
}

/** The choices of the dispatch answer: records with a text `name`; a missing list is empty. */
function choicesOf(body: unknown, key: keyof DescribedChoices): ChoiceRecord[] {
  const list = memberOf(memberOf(body, 'data'), key);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is ChoiceRecord => isRecord(entry) && typeof entry.name === 'string',
  );
}

/** The order types and modes of dispatch the new-order form offers. */
export async function fetchOrderChoices(): Promise<Answer<OrderChoices>> {
  const body = {};
  const result = await requestCall(ORDER_CHOICES, body);
  logExchange(body, result, 'resultFirst');
  if (!result.status) return refusal(result);
  return accepted(result, {
    orderTypes: choicesOf(result.data, 'order_types'),
    modesOfDispatch: choicesOf(result.data, 'mode_of_dispatches'),
  });
}

type PartyMember =
  | 'firm_name'
  | 'person_name'
  | 'contact_number'
  | 'order_type'
  | 'delivery_date'
  | 'mode_of_dispatch'
  | 'delivery_remarks';

/** What the form has gathered for one booking. */
export type OrderDraft = {
  userId: AppSessionRecord['userId'];
  fields: Pick<PostOrderInput, PartyMember>;
  lines: PostOrderInput['order_items'];
  position: { latitude: Coordinate; longitude: Coordinate };
  orderMode: PostOrderInput['order_mode'];
};

/** The body of "post-order.php", its thirteen members in the order the backend expects. */
export function orderBody({ userId, fields, lines, position, orderMode }: OrderDraft) {
  return {
    user_id: userId,
    product_name: '',
    firm_name: fields.firm_name,
    person_name: fields.person_name,
    contact_number: fields.contact_number,
    order_type: fields.order_type,
    delivery_date: fields.delivery_date,
    mode_of_dispatch: fields.mode_of_dispatch,
    order_items: lines,
    order_latitude: position.latitude,
    order_longitude: position.longitude,
    delivery_remarks: fields.delivery_remarks,
    order_mode: orderMode,
  };
}

/**
 * What makes two posts the same order, for its idempotency key: the body less the position,
 * so a fix that lands between a timed-out post and its retry does not make the retry another
 * order.
 */
export function bookingContent(body: ReturnType<typeof orderBody>) {
  const { order_latitude: _latitude, order_longitude: _longitude, ...content } = body;
  return content;
}

/**
 * A 2xx answer that says `status: false` is a refused booking, not a booked one; an answer
 * without a status member counts as booked.
 */
export function isBooked(result: RequestResult): boolean {
  if (!result.status) return false;
  const status = memberOf(result.data, 'status');
  return status === undefined || isTrueByBackend(status);
}

/**
 * Books the order. A repeat of the same order (after a time-out, say) reuses its key, so it is
 * booked once. Either way the answer's message is what the salesperson reads.
 */
export async function bookOrder(
  draft: OrderDraft,
  idempotency: IdempotencyKeeper,
): Promise<Answer<undefined>> {
  const body = orderBody(draft);
  const key = idempotency.keyFor(bookingContent(body));
  const result = await requestCall(POST_ORDER, body, { 'Idempotency-Key': key });
  logExchange(body, result, 'resultFirst');
  return isBooked(result) ? accepted(result, undefined) : refusal(result);
}
