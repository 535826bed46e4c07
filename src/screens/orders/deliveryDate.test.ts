/*
 * Checks the date text on dates built from local parts, where months count from 0: `new Date(2031,
 * 0, 5)` gives "05/01/2031".
 */
import { deliveryDateText } from './deliveryDate';

describe('deliveryDateText', () => {
  it.each([
    [new Date(2031, 0, 5, 12, 0), '05/01/2031'],
    [new Date(2024, 1, 29, 0, 0), '29/02/2024'],
    [new Date(1999, 11, 31, 23, 59, 59), '31/12/1999'],
    [new Date(2025, 9, 10, 0, 0, 1), '10/10/2025'],
  ])('writes %s as %s, the local calendar day', (date, text) => {
    expect(deliveryDateText(date)).toBe(text);
    expect(deliveryDateText(date)).toBe(date.toLocaleDateString('en-GB'));
  });
});
