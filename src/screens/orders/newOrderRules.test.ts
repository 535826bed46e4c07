/*
 * Pins down the order of the checks made before an order is posted and what each outcome returns.
 * Cases spoil parts of an otherwise good position, party and line. A stop at the position or a
 * party field must come back without `checkedLines`, while a run that reaches the lines returns
 * them even when they pass.
 */
import {
  checkOrder,
  EMPTY_PARTY_FIELDS,
  isPositionMissing,
  LINES_FAILED_MESSAGE,
  type PartyFieldName,
  type PartyFields,
  type Position,
} from './newOrderRules';
import { LINE_MESSAGES } from './orderLines';
import { LOCATION_ALERT_MESSAGE } from '../../location/locationAlertTexts';
import { FILLED, GOOD_LINE, PANAJI } from '../../testing/orderDraft';

describe('isPositionMissing', () => {
  // Only an empty text or exactly 0 counts as missing, and one such coordinate is enough; small or
  // negative values pass.
  it.each<[Position, boolean]>([
    [PANAJI, false],
    [{ latitude: '', longitude: 73.8 }, true],
    [{ latitude: 15.4, longitude: '' }, true],
    [{ latitude: 0, longitude: 73.8 }, true],
    [{ latitude: 15.4, longitude: 0 }, true],
    [{ latitude: -0.5, longitude: 0.1 }, false],
  ])('%j is missing: %s', (position, expected) => {
    expect(isPositionMissing(position)).toBe(expected);
  });
});

describe('checkOrder', () => {
  // Copies at each step, so the shared `FILLED` stays filled for the other cases.
  const blanked = (...names: PartyFieldName[]): PartyFields =>
    names.reduce((fields, name) => ({ ...fields, [name]: '' }), FILLED);

  // Where several fields are blank the earlier check must win: with the person and the dispatch
  // mode both empty, the person's message is returned.
  it.each<[string, Position, PartyFields, string]>([
    [
      'the position before any field',
      { latitude: 0, longitude: 0 },
      EMPTY_PARTY_FIELDS,
      LOCATION_ALERT_MESSAGE,
    ],
    ['the firm first', PANAJI, EMPTY_PARTY_FIELDS, 'Please enter party firm name'],
    [
      'the person',
      PANAJI,
      blanked('person_name', 'mode_of_dispatch'),
      'Please enter party person name',
    ],
    ['the number', PANAJI, blanked('contact_number'), 'Please enter party number'],
    ['the order type', PANAJI, blanked('order_type', 'delivery_date'), 'Please select order type'],
    ['the delivery date', PANAJI, blanked('delivery_date'), 'Please enter delivery date'],
    ['the dispatch mode', PANAJI, blanked('mode_of_dispatch'), 'Please select mode of dispatch'],
  ])('stops at %s, without checking the lines', (_case, position, fields, message) => {
    // The line is bad on purpose. Had the line check run, a `checkedLines` array would appear in
    // the result and break the equality.
    const check = checkOrder(position, fields, [{ ...GOOD_LINE, item_name: '' }]);
    expect(check).toEqual({ message, isPositionMissing: message === LOCATION_ALERT_MESSAGE });
  });

  it('takes texts as typed: blanks pass, and the remarks may stay empty', () => {
    // A single space passes because party fields are compared with the empty string untrimmed,
    // unlike the texts of a line.
    const fields = { ...FILLED, firm_name: ' ', delivery_remarks: '' };
    expect(checkOrder(PANAJI, fields, [GOOD_LINE])).toEqual({
      message: undefined,
      isPositionMissing: false,
      checkedLines: [GOOD_LINE],
    });
  });

  it('checks every line once the party passes, and hands back the lines with their messages', () => {
    // The first line has good texts but an old message, which the fresh check must drop. The
    // second fails on a blank quantity and a price that is not above zero.
    const stale = { ...GOOD_LINE, id: 2, errors: { item_name: LINE_MESSAGES.item_name } };
    const bad = { ...GOOD_LINE, id: 3, item_quantity: ' ', booking_price: '0' };
    const check = checkOrder(PANAJI, FILLED, [stale, bad]);
    expect(check.message).toBe(LINES_FAILED_MESSAGE);
    expect(check.checkedLines?.map((line) => line.errors)).toEqual([
      {},
      { item_quantity: LINE_MESSAGES.item_quantity, booking_price: LINE_MESSAGES.booking_price },
    ]);
  });
});
