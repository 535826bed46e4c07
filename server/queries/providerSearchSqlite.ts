/** How SQLite answers a search: its full-text index, the word rows, or the name order. */
import { sql, type Expression } from 'kysely';

import type { Data } from '../db/schema';
import { plainWords, termsUnder, wordCounts, wordRowsCurrent, wordRuns } from './providerWords';
import {
  fewest,
  inNameOrder,
  PROVIDER_LIST_CAP,
  searchWords,
  selectProviders,
  type SearchPlan,
} from './providerSelect';

/**
 * The words of a query as the SQLite index sees them, each quoted and marked as a prefix.
 * Quoting keeps every word a plain term, so text such as `"a" OR b*` or `NEAR(` can never
 * turn into query syntax. Returns "" when the query has no words.
 */
export function ftsPrefixQuery(search: string): string {
  return searchWords(search)
    .map((word) => `"${word.replace(/"/g, '""')}"*`)
    .join(' ');
}

/**
 * The full SQLite index query: the words against the four searchable columns, within the
 * state. The state goes in as a phrase of its words alone: the index drops everything else
 * anyway, and a raw title could hold a NUL, which ends an index query early and makes it
 * fail. A title without words adds no phrase; the exact title check in the SQL still applies.
 */
export function ftsMatchExpression(loc: string, search: string): string {
  const words = ftsPrefixQuery(search);
  if (words === '') return '';
  const stateWords = loc.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  const within = stateWords.length === 0 ? '' : ` AND state : "${stateWords.join(' ')}"`;
  return `{fullname category_name specialty_name city} : (${words})${within}`;
}

/**
 * From this many matches on, a query is broad: its first page is found sooner by walking the
 * name order than by sorting every match. Counting stops there, so the probe stays cheap.
 */
const BROAD_MATCH_COUNT = 1000;

/** Whether a query has at least BROAD_MATCH_COUNT matches; counting stops there. */
async function isBroad(data: Data, matches: Expression<unknown>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM
    (${matches} LIMIT ${BROAD_MATCH_COUNT}) AS m`.execute(data.db);
  return Number(rows[0]?.n ?? 0) >= BROAD_MATCH_COUNT;
}

/**
 * SQLite's words plan: the walked word's runs merged, then the page's rows in name order.
 * Undefined when the walked word reaches too many terms.
 */
async function wordsPlan(
  data: Data,
  loc: string,
  words: readonly string[],
  walked: number,
): Promise<SearchPlan | undefined> {
  const terms = await termsUnder(data, words[walked] ?? '');
  if (terms === undefined) return undefined;
  const others = words.filter((_, index) => index !== walked);
  const runs = wordRuns(loc, terms, others, PROVIDER_LIST_CAP);
  const query = selectProviders(data).where(sql<boolean>`p.id IN (${runs})`);
  return { strategy: 'words', query: inNameOrder(query, data.engine).compile() };
}

/**
 * A walked word with at most this many rows (in scope) costs less read whole, each row checked
 * against the other words, than one probe of the full-text index.
 */
const FEW_WORD_ROWS = 500;

export async function planSqlite(
  data: Data,
  loc: string,
  search: string,
  match: string,
): Promise<SearchPlan> {
  const matching = sql`SELECT rowid FROM providers_fts WHERE providers_fts MATCH ${match}`;
  let broad: Promise<boolean> | undefined;
  const isBroadQuery = () => (broad ??= isBroad(data, matching));
  const words = plainWords(searchWords(search));
  if (words !== undefined && (await wordRowsCurrent(data))) {
    // One word: every row of its runs matches, so they cost the page alone, broad or rare.
    // More words: the runs of the rarest one are walked when they are short, or when the
    // words together are broad.
    const counts = words.length === 1 ? [0] : await wordCounts(data, words, loc);
    const walked = fewest(counts);
    if ((counts[walked] ?? 0) <= FEW_WORD_ROWS || (await isBroadQuery())) {
      const plan = await wordsPlan(data, loc, words, walked);
      if (plan !== undefined) return plan;
    }
  }
  if (await isBroadQuery()) {
    // Many matches: walking providers in name order and stopping at the cap beats sorting
    // every match. The unary plus keeps the planner on the name order instead of the ids.
    let query = selectProviders(data).where(sql<boolean>`+p.id IN (${matching})`);
    if (loc !== '') query = query.where('p.state', '=', loc);
    return { strategy: 'walk', query: inNameOrder(query, data.engine).compile() };
  }
  // The index finds the state by its words; the exact title check keeps "Pradesh" from
  // reaching across states whose titles share words.
  let query = selectProviders(data)
    .innerJoin(sql`providers_fts`.as('f'), (join) => join.onRef(sql`f.rowid`, '=', 'p.id'))
    .where(sql<boolean>`providers_fts MATCH ${match}`);
  if (loc !== '') query = query.where('p.state', '=', loc);
  return { strategy: 'matches', query: inNameOrder(query, data.engine).compile() };
}
