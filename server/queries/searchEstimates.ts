import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';

import type { Data } from '../db/schema';

/** The planner's estimates for one search: its matches, the rows in scope, each word's rows. */
export type SearchEstimates = { matches: number; scope: number; words: number[] };

/**
 * Estimates move only when ANALYZE (or autovacuum) renews the statistics, and they only choose
 * between paths that give the same rows: a query asked again within a minute reuses them and
 * saves the round trip; a choice a minute old costs at most some speed.
 */
const KEPT_MS = 60_000;
const KEPT_QUERIES = 1000;

/** Per database: another database has other statistics. */
const kept = new WeakMap<Data['db'], LRUCache<string, SearchEstimates>>();

type PlanNode = { 'Plan Rows': number; Plans?: PlanNode[] };

/**
 * PostgreSQL's estimates of the matches of `terms` (a tsquery), of the rows in scope (the
 * state, or everyone) and of the rows of each plain word, from the column statistics: close
 * for word queries, one plan and no execution, and the same for the same statistics, so a
 * query keeps its strategy.
 */
export async function searchEstimates(
  data: Data,
  loc: string,
  terms: string,
  words: readonly string[] = [],
): Promise<SearchEstimates> {
  let cache = kept.get(data.db);
  if (cache === undefined) {
    cache = new LRUCache({ max: KEPT_QUERIES, ttl: KEPT_MS });
    kept.set(data.db, cache);
  }
  const key = JSON.stringify([loc, terms, words]);
  const known = cache.get(key);
  if (known !== undefined) return known;
  const within = loc === '' ? sql`` : sql` AND state = ${loc}`;
  const parts = [
    sql`SELECT id FROM providers WHERE search_words @@ to_tsquery('simple', ${terms})${within}`,
    loc === '' ? sql`SELECT id FROM providers` : sql`SELECT id FROM providers WHERE state = ${loc}`,
    ...words.map(
      (word) => sql`SELECT id FROM providers
      WHERE search_words @@ to_tsquery('simple', ${`${word}:*`})${within}`,
    ),
  ];
  const { rows } = await sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>`EXPLAIN (FORMAT JSON)
    ${sql.join(parts, sql` UNION ALL `)}`.execute(data.db);
  const plans = rows[0]?.['QUERY PLAN'][0].Plan.Plans ?? [];
  const rowsOf = (index: number) => plans[index]?.['Plan Rows'] ?? 0;
  const found = {
    matches: rowsOf(0),
    scope: rowsOf(1),
    words: words.map((_, index) => rowsOf(index + 2)),
  };
  cache.set(key, found);
  return found;
}
