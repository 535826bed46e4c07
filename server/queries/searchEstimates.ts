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

type PlanNode = { 'Node Type': string; 'Plan Rows': number; Plans?: PlanNode[] };
type Explained = { 'QUERY PLAN': [{ Plan: PlanNode }] };

/**
 * Each part is asked under a LIMIT no search reaches. A part with a LIMIT cannot be split
 * among parallel workers, so the parts stay one Append's children in the order given, each
 * estimated whole. Without it the planner may run a state's parts in parallel: it then
 * reorders them by cost and gives each scan's rows per worker.
 */
const WHOLE = sql.lit(1_000_000_000);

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
  const { rows } = await sql<Explained>`EXPLAIN (FORMAT JSON)
    ${sql.join(
      parts.map((part) => sql`(${part} LIMIT ${WHOLE})`),
      sql` UNION ALL `,
    )}`.execute(data.db);
  const root = rows[0]?.['QUERY PLAN'][0].Plan;
  let estimates = root?.Plans?.map((plan) => plan['Plan Rows']) ?? [];
  if (root?.['Node Type'] !== 'Append' || estimates.length !== parts.length) {
    // Some other shape: each part is asked on its own, whose top row count is always whole.
    estimates = [];
    for (const part of parts) {
      const { rows: own } = await sql<Explained>`EXPLAIN (FORMAT JSON) ${part}`.execute(data.db);
      estimates.push(own[0]?.['QUERY PLAN'][0].Plan['Plan Rows'] ?? 0);
    }
  }
  const rowsOf = (index: number) => estimates[index] ?? 0;
  const found = {
    matches: rowsOf(0),
    scope: rowsOf(1),
    words: words.map((_, index) => rowsOf(index + 2)),
  };
  cache.set(key, found);
  return found;
}
