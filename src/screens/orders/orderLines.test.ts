/*
 * Exercises the pure functions behind the product lines: the price rule, the check over all lines
 * and the edits of the list. The white space test supports the price cases by showing that the
 * engine's `trim`, `Number` and `parseFloat` strip the same characters. The list tests compare
 * whole lines, since ids may repeat and cannot tell lines apart.
 */
import {
  checkLines,
  firstLines,
  isValidPrice,
  LINE_MESSAGES,
  type OrderLine,
  withFieldChanged,
  withLineAdded,
  withoutLine,
} from './orderLines';

// The white space the price and line rules strip at both ends.
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

/**
 * The empty error map makes this equal to a newly made line as well as to one that passed the
 * check.
 */
function line(id: number, name: string, quantity: string, price: string): OrderLine {
  return { id, item_name: name, item_quantity: quantity, booking_price: price, errors: {} };
}

describe('the price rule', () => {
  // "12abc" fails because `Number` gives NaN. "0x10" is 16 to `Number`, but `parseFloat` stops at
  // the x and returns 0, which is not above zero. "1e400" overflows to Infinity and passes, while
  // "1e-400" underflows to 0 and fails.
  it.each([
    ['12', true],
    ['  12  ', true],
    ['\u3000\uFEFF12\u2028\u00A0', true],
    ['0.5', true],
    ['.5', true],
    ['5.', true],
    ['+5', true],
    ['1e3', true],
    ['2.5E-3', true],
    ['Infinity', true],
    ['+Infinity', true],
    ['1e400', true],
    ['', false],
    ['   ', false],
    ['\t\n\u2003', false],
    ['0', false],
    ['-0', false],
    ['0.000', false],
    ['-3', false],
    ['-Infinity', false],
    ['1e-400', false],
    ['0x10', false],
    ['0X1F', false],
    ['0o7', false],
    ['0b1', false],
    ['12abc', false],
    ['1,5', false],
    ['.', false],
    ['1e', false],
    ['1e+', false],
    ['1_000', false],
    ['infinity', false],
    ['12\u180E', false],
    ['1 2', false],
  ])('%j passes: %s', (text, expected) => {
    expect(isValidPrice(text)).toBe(expected);
  });

  it('strips exactly the listed white space set, no more and no less', () => {
    const stripped: number[] = [];
    // Codes are visited in ascending order, so `WHITE_SPACE` has to stay sorted for the comparison
    // to hold.
    for (let code = 0; code <= 0xffff; code += 1) {
      if (String.fromCharCode(code).trim() === '') stripped.push(code);
    }
    expect(stripped).toEqual(WHITE_SPACE);
    // Number and parseFloat skip the same set as trim.
    for (const code of WHITE_SPACE) {
      // The trailing character matters for `Number`, which gives NaN if it is not stripped;
      // `parseFloat` would simply stop there.
      const padded = `${String.fromCharCode(code)}7${String.fromCharCode(code)}`;
      expect([Number(padded), parseFloat(padded)]).toEqual([7, 7]);
    }
  });
});

describe('the line check', () => {
  it('marks every failing field on every line and passes corrected lines clean', () => {
    const stale = { ...line(2, 'Soap', '3', '10'), errors: { item_name: 'old message' } };
    // Two lines share id 3, as can happen after a removal, and each must still get its own errors.
    const { lines, isValid } = checkLines([
      line(1, '', '', ''),
      stale,
      line(3, ' ', 'abc', '0x10'),
      line(3, 'Oil', '-1', '1e3'),
    ]);
    expect(isValid).toBe(false);
    expect(lines.map((checked) => checked.errors)).toEqual([
      LINE_MESSAGES,
      {},
      { item_name: 'Product name is required', booking_price: 'Enter a valid amount' },
      {},
    ]);
    // Texts and ids are untouched by the check.
    expect(lines[2]).toMatchObject({ id: 3, item_name: ' ', item_quantity: 'abc' });
  });

  it('passes when every line is filled in', () => {
    // "0" and "two" pass as quantities because that rule asks only for text that is not blank.
    const result = checkLines([line(1, 'Tea', '0', '4.5'), line(2, 'Milk', 'two', '+1')]);
    expect(result.isValid).toBe(true);
    expect(result.lines.every((checked) => Object.keys(checked.errors).length === 0)).toBe(true);
  });
});

describe('line operations', () => {
  it('starts with one empty line with id 1', () => {
    expect(firstLines()).toEqual([line(1, '', '', '')]);
  });

  it('gives ids by the count before the addition, so they repeat after a removal', () => {
    const item = { itemName: 'x', quantity: '1', amount: '1' };
    let lines = withLineAdded(withLineAdded(firstLines(), item), item);
    expect(lines.map((each) => each.id)).toEqual([1, 2, 3]);
    // Removing the first of three lines leaves ids 2 and 3; the count is then 2, so the added line
    // gets 2 + 1 = 3 again.
    lines = withLineAdded(withoutLine(lines, 0), item);
    expect(lines.map((each) => each.id)).toEqual([2, 3, 3]);
    expect(lines[2]).toEqual(line(3, 'x', '1', '1'));
  });

  it('never removes the last line', () => {
    const only = [line(1, 'Tea', '', '')];
    expect(withoutLine(only, 0)).toEqual(only);
  });

  it('removing moves the following lines up with their texts and ids', () => {
    const lines = [line(1, 'a', '', ''), line(2, 'b', '', ''), line(3, 'c', '9', '')];
    expect(withoutLine(lines, 1)).toEqual([lines[0], lines[2]]);
  });

  it("an edit sets one field and clears only that field's message", () => {
    // Checking two blank lines first gives each all three messages, so the edit can be seen to
    // clear one and keep the others.
    const flagged = checkLines([line(1, '', '', ''), line(2, '', '', '')]).lines;
    const edited = withFieldChanged(flagged, 1, 'item_quantity', '5');
    // The cleared message is an empty text, not a removed key, and `toEqual` tells the two apart.
    expect(edited[1]).toEqual({
      ...line(2, '', '5', ''),
      errors: { ...LINE_MESSAGES, item_quantity: '' },
    });
    // The other line is the very same object, so its row need not redraw.
    expect(edited[0]).toBe(flagged[0]);
  });
});
