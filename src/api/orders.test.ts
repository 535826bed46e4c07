/*
 * Checks the pure parts of booking an order, with no server: reading an answer as booked or
 * refused, laying out the posted body, and picking the content that its idempotency key depends
 * on. The filled-in form values come from the shared order draft.
 */
import { bookingContent, isBooked, orderBody } from './orders';
import type { RequestResult } from './requestHelpers';
import { FILLED, GOOD_LINE, PANAJI } from '../testing/orderDraft';

describe('isBooked', () => {
  it.each<[string, RequestResult, boolean]>([
    ['a 2xx answer without a status', { status: true, message: '', data: { message: 'ok' } }, true],
    ['a 2xx answer with a true status', { status: true, message: '', data: { status: 1 } }, true],
    [
      'the text "false", which the backend means as true',
      { status: true, data: { status: 'false' } },
      true,
    ],
    ['a 2xx refusal', { status: true, message: '', data: { status: false, message: 'No' } }, false],
    ['a status of 0', { status: true, message: '', data: { status: 0 } }, false],
    ['a failed request', { status: false, data: { message: 'Server down' } }, false],
    ['no answer at all', { status: false, data: undefined }, false],
  ])('%s: %s', (_case, result, expected) => {
    expect(isBooked(result)).toBe(expected);
  });
});

describe('orderBody', () => {
  // Built once while the tests are collected and shared by both of them, so neither may change it.
  const body = orderBody({
    userId: 7,
    fields: { ...FILLED, delivery_remarks: 'Back gate' },
    lines: [GOOD_LINE],
    position: PANAJI,
    orderMode: 'Fresh Order',
  });

  // Compares the serialised text because toEqual ignores the order of an object's members.
  it('sends the members in the order the backend expects', () => {
    expect(JSON.stringify(body)).toBe(
      '{"user_id":7,"product_name":"","firm_name":"Sharma Traders","person_name":"R. Sharma",' +
        '"contact_number":"9876543210","order_type":"Retail","delivery_date":"05/03/2031",' +
        '"mode_of_dispatch":"Courier","order_items":[{"id":1,"item_name":"Soap",' +
        '"item_quantity":"2","booking_price":"12.5","errors":{}}],"order_latitude":15.4909,' +
        '"order_longitude":73.8278,"delivery_remarks":"Back gate","order_mode":"Fresh Order"}',
    );
  });

  it('makes the same booking content wherever the position was taken', () => {
    const elsewhere = { ...body, order_latitude: 18.52, order_longitude: 73.85 };
    expect(bookingContent(elsewhere)).toEqual(bookingContent(body));
    // The prefix order_l matches just order_latitude and order_longitude, so eleven of the
    // thirteen members must remain, in their order.
    expect(Object.keys(bookingContent(body))).toEqual(
      Object.keys(body).filter((key) => !key.startsWith('order_l')),
    );
  });
});
