/** A UTF-16 surrogate without its other half: no character at all. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A `\uD800`…`\uDFFF` escape: the only way JSON text read as UTF-8 can spell a surrogate. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/**
 * False when no text parsed from this JSON can hold a lone surrogate, so the walk over the
 * parsed value can be skipped (most bodies hold no escape at all).
 */
export function mayHoldBrokenText(json: string): boolean {
  return SURROGATE_ESCAPE.test(json) || LONE_SURROGATE.test(json);
}

/**
 * The path (`order_items[0].item_name`) of the first text in `value` that holds a lone
 * surrogate, or undefined when every text is whole. The two engines would store such text
 * differently (SQLite as three U+FFFD, PostgreSQL as one), so it is refused instead.
 */
export function brokenTextPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = brokenTextPath(item, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const here = path === '' ? key : `${path}.${key}`;
      if (LONE_SURROGATE.test(key)) return here;
      const found = brokenTextPath(item, here);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
