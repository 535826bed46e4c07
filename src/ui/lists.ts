/**
 * FlashList settings shared by the app's lists, each replaced whole by every answer.
 * - FlashList keeps the row that was on screen in view when rows arrive above it, which would
 *   hide a new first row below the top; these lists show an answer from its start instead.
 * - Its pool of spare rows is unbounded by default, so a long jump through the list would keep
 *   every row it passed mounted; a small pool keeps the mounted count flat.
 */
export const answerListProps = {
  maintainVisibleContentPosition: { disabled: true },
  maxItemsInRecyclePool: 20,
} as const;

/**
 * A key for the list itself, from its rows' keys in order. FlashList reuses a drawn row for
 * another item but leaves it where it was in the page, so after an answer that brings other
 * rows or another order, the page's order (what Tab walks and a screen reader reads) would no
 * longer be the order on screen. A new key builds the list afresh, in order; an answer with the
 * same rows in the same order keeps the list, and where it was scrolled to.
 */
export function listIdentity<T>(rows: readonly T[], keyOf: (item: T) => string): string {
  return rows.map(keyOf).join('\n');
}

function isUsableId(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The keys of a list's rows, one distinct key per row so FlashList draws every row: each row
 * by its id; a row without a text or numeric id by its position; and a key already taken (a
 * repeated id, two rows with id 5, or 1 and "1") made unique by its rank.
 */
export function rowKeyExtractor<T extends { id?: unknown }>(
  rows: readonly T[],
): (item: T) => string {
  const keys = new Map<T, string>();
  const taken = new Set<string>();
  rows.forEach((row, position) => {
    const base = isUsableId(row.id) ? String(row.id) : `\u0000#${position}`;
    let key = base;
    for (let rank = 1; taken.has(key); rank += 1) key = `${base}\u0000${rank}`;
    taken.add(key);
    keys.set(row, key);
  });
  return (item) => keys.get(item) ?? '';
}
