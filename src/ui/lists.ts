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
export function listIdentity<T extends { id: string | number }>(
  rows: readonly T[],
  keyOf: (item: T) => string,
): string {
  return rows.map(keyOf).join('\n');
}

/**
 * The keys of a list's rows: each row by its id, and a repeated id (two rows with id 5, or 1
 * and "1") made unique by its rank, so FlashList draws every row instead of only one per key.
 */
export function rowKeyExtractor<T extends { id: string | number }>(
  rows: readonly T[],
): (item: T) => string {
  const keys = new Map<T, string>();
  const seen = new Map<string, number>();
  for (const row of rows) {
    const id = String(row.id);
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    keys.set(row, repeats === 0 ? id : `${id}\u0000${repeats}`);
  }
  return (item) => keys.get(item) ?? String(item.id);
}
