/**
 * The product lines of a new order and the rules that check them. Everything here is pure: the
 * form keeps the list in its state and replaces it with what these functions return.
 */

export type LineField = 'item_name' | 'item_quantity' | 'booking_price';

/** Messages by field; an absent key or an empty text means the field has no error. */
export type LineErrors = Partial<Record<LineField, string>>;

export type OrderLine = {
  /** Number of lines before this one was made, plus one; not unique once lines are removed. */
  id: number;
  item_name: string;
  item_quantity: string;
  booking_price: string;
  errors: LineErrors;
};

/** What the add-line dialog hands over. */
export type NewItem = { itemName: string; quantity: string; amount: string };

export const LINE_MESSAGES: Record<LineField, string> = {
  item_name: 'Product name is required',
  item_quantity: 'Enter a valid quantity',
  booking_price: 'Enter a valid amount',
};

export function firstLines(): OrderLine[] {
  return [{ id: 1, item_name: '', item_quantity: '', booking_price: '', errors: {} }];
}

/** Sets one field of the line at `position` and clears that field's message only. */
export function withFieldChanged(
  lines: readonly OrderLine[],
  position: number,
  field: LineField,
  text: string,
): OrderLine[] {
  return lines.map((line, index) =>
    index === position ? { ...line, [field]: text, errors: { ...line.errors, [field]: '' } } : line,
  );
}

/** Takes out the line at `position`; the last remaining line is never removed. */
export function withoutLine(lines: readonly OrderLine[], position: number): OrderLine[] {
  if (lines.length <= 1) return [...lines];
  return lines.filter((_, index) => index !== position);
}

export function withLineAdded(lines: readonly OrderLine[], item: NewItem): OrderLine[] {
  return [
    ...lines,
    {
      id: lines.length + 1,
      item_name: item.itemName,
      item_quantity: item.quantity,
      booking_price: item.amount,
      errors: {},
    },
  ];
}

/**
 * JavaScript's `trim`, `Number` and `parseFloat` strip exactly the white space the price rule
 * names (the ECMAScript WhiteSpace and LineTerminator sets, U+180E excluded), so the rule can
 * rest on them; the table test pins that down.
 */
function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * A price passes when its trimmed text is a decimal number (or Infinity) above zero. `Number`
 * rejects trailing junk such as "12abc" or "1,5"; `parseFloat` reads hex, octal and binary
 * texts as their leading 0, so those fail too.
 */
export function isValidPrice(text: string): boolean {
  if (isBlank(text)) return false;
  if (Number.isNaN(Number(text))) return false;
  return parseFloat(text) > 0;
}

function errorsOf(line: OrderLine): LineErrors {
  const errors: LineErrors = {};
  if (isBlank(line.item_name)) errors.item_name = LINE_MESSAGES.item_name;
  if (isBlank(line.item_quantity)) errors.item_quantity = LINE_MESSAGES.item_quantity;
  if (!isValidPrice(line.booking_price)) errors.booking_price = LINE_MESSAGES.booking_price;
  return errors;
}

export type LineCheck = { lines: OrderLine[]; isValid: boolean };

/**
 * Checks every line without stopping at the first failure. Each line gets a fresh error map,
 * so messages from an earlier check disappear from lines that have since been corrected.
 */
export function checkLines(lines: readonly OrderLine[]): LineCheck {
  const checked = lines.map((line) => ({ ...line, errors: errorsOf(line) }));
  const isValid = checked.every((line) => Object.keys(line.errors).length === 0);
  return { lines: checked, isValid };
}
