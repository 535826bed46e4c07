import type { Data } from './db/schema';
import { orderChoices } from './queries/orders';
import type { OrderChoices } from './routes/orders.schema';

/**
 * How long an instance keeps the order types and modes of dispatch. They change only through
 * the seed or an operator's edit of the two tables, so a booking need not read them again; an
 * edit reaches every instance within this time, or at once on a restart.
 */
export const ORDER_CHOICES_TTL_MS = 60_000;

/**
 * The choices, read on first use and again once they are older than `ttlMs`. Requests that
 * arrive while they are read share the one read; a failed read is not kept.
 */
export function cachedOrderChoices(
  data: Data,
  now: () => number,
  ttlMs = ORDER_CHOICES_TTL_MS,
): () => Promise<OrderChoices> {
  let cached: { choices: Promise<OrderChoices>; readAt: number } | undefined;
  return () => {
    const time = now();
    // A clock set back counts as expired too.
    if (cached === undefined || time - cached.readAt >= ttlMs || time < cached.readAt) {
      const entry = { choices: orderChoices(data), readAt: time };
      cached = entry;
      entry.choices.catch(() => {
        if (cached === entry) cached = undefined;
      });
    }
    return cached.choices;
  };
}
