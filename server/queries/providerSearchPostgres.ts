/** How PostgreSQL answers a search: the word rows' runs, the name order, or the word index. */
import { sql, type Expression } from 'kysely';

import { foldForIndex } from '../db/fold';
import { namedText, SQL_WRITERS } from '../db/prepared';
import type { Data } from '../db/schema';
import { MAX_WORD_RUNS, plainWords, prefixRange, termsUnderQuery } from './providerWords';
import {
  CAP,
  fewest,
  inNameOrder,
  PROVIDER_LIST_CAP,
  searchWords,
  selectProviders,
  type ProviderRow,
  type SearchPlan,
} from './providerSelect';
import { searchEstimates } from './searchEstimates';

/**
 * The PostgreSQL index query: every folded word as a prefix term, all required. The words
 * hold only letters and digits, so nothing a user types reaches the query syntax.
 */
export function tsPrefixQuery(search: string): string {
  const terms = searchWords(search)
    .flatMap((word) => foldForIndex(word).split(/\s+/))
    .filter((word) => word !== '');
  // Words that fold alike ("café cafe") are one term.
  return [...new Set(terms)].map((word) => `${word}:*`).join(' & ');
}

/**
 * PostgreSQL: a walk visits about cap × scope / matches rows before the cap is full, sorting
 * visits every match, and a visit in the sort costs a few times one in the walk. So the walk
 * wins once matches² exceeds this factor times the rows in scope (the state, or everyone).
 */
const WALK_FACTOR = 30;

/**
 * PostgreSQL: in a state of at most this many providers, each word's rows in the state are few
 * enough to be read whole (an index-only read of a few thousand entries at most).
 */
const STATE_SET_ROWS = 5000;

/**
 * How each row of a walked word's runs is checked against the query's other words: not at
 * all (one word), row by row against the provider's words (`terms`, the query's prefix
 * terms), or within a state against the set of providers of the state under each other word,
 * gathered once (`others`, the other words).
 */
type RunCheck =
  { by: 'none' } | { by: 'row'; terms: string } | { by: 'set'; others: readonly string[] };

/** The ordered run of one term (terms.word) of the walked word, checked as `check` says. */
function wordRunPostgres(loc: string, check: RunCheck): Expression<unknown> {
  if (check.by === 'row') {
    const words = tsQuery(check.terms);
    return loc === ''
      ? sql`provider_word_run(terms.word, ${words}, ${CAP})`
      : sql`provider_state_word_run(${loc}, terms.word, ${words}, ${CAP})`;
  }
  // Read in order and stopped at the cap, a run is its index alone: the plain statement
  // needs no nudging, and skips the function's own planning on every search. Each other
  // word's set is a hashed subplan (IS TRUE keeps it from becoming a join that loses the
  // order), built once per search from the state's own word rows.
  const within = loc === '' ? sql`` : sql`w.state = ${loc} AND `;
  const others =
    check.by === 'set'
      ? check.others.map((other) => {
          const [from, to] = prefixRange(other);
          return sql` AND (w.provider_id IN (SELECT x.provider_id FROM provider_words AS x
            WHERE x.state = ${loc} AND x.word >= ${from} AND x.word < ${to})) IS TRUE`;
        })
      : [];
  return sql`(SELECT w.provider_id, w.name_key FROM provider_words AS w
    WHERE ${within}w.word = terms.word${sql.join(others, sql``)}
    ORDER BY w.name_key, w.provider_id LIMIT ${CAP})`;
}

/**
 * PostgreSQL: the page read off the runs of one plain word (`word`), each row checked against
 * the query's other words as `check` says. The terms under the word, their runs and the page
 * are one statement, so the search is one round trip. Past MAX_WORD_RUNS terms (a prefix of a
 * letter or two, whose matches are many) the same statement walks the name (or state) order
 * instead; whichever part is not needed is skipped before it runs.
 */
function wordPagePlanPostgres(
  data: Data,
  loc: string,
  word: string,
  check: RunCheck,
  words: Expression<unknown>,
): SearchPlan {
  const run = wordRunPostgres(loc, check);
  const walk =
    loc === ''
      ? sql`provider_name_walk(${words}, ${CAP})`
      : sql`provider_state_walk(${loc}, ${words}, ${CAP})`;
  const page = sql`WITH terms AS MATERIALIZED (${termsUnderQuery(word)}),
    counted AS MATERIALIZED (SELECT count(*) <= ${sql.lit(MAX_WORD_RUNS)} AS fits FROM terms),
    -- A provider under two terms is in both runs, but on the page once.
    m AS (
      SELECT r.provider_id, r.name_key FROM terms, LATERAL ${run} AS r
      WHERE (SELECT fits FROM counted)
      UNION
      SELECT w.provider_id, w.name_key FROM ${walk} AS w WHERE (SELECT NOT fits FROM counted)
    )
    SELECT m.provider_id FROM m ORDER BY m.name_key COLLATE "C", m.provider_id LIMIT ${CAP}`;
  const query = selectProviders(data).where(sql<boolean>`p.id IN (${page})`);
  // Planning a statement this size costs more than running it, so it is planned once where
  // its text is one of the few fixed ones; a state's sets of the other words write a text
  // per number of words, which runs unnamed.
  const compiled = inNameOrder(query, data.engine).compile();
  return { strategy: 'words', query: compiled, named: check.by !== 'set' };
}

/** The index query of `terms` (see `tsPrefixQuery`), as every plan sends it. */
function tsQuery(terms: string): Expression<unknown> {
  return sql`to_tsquery('simple', ${terms})`;
}

/**
 * The word whose runs cost least to walk with the others' sets: each other word's rows are
 * read whole; the walked word's runs about cap × its rows / matches of them, at most all.
 */
function cheapestSetWalk(rows: readonly number[], matches: number): number {
  const total = rows.reduce((sum, count) => sum + count, 0);
  const cost = (count: number) =>
    total - count + Math.min(count, (PROVIDER_LIST_CAP * count) / Math.max(matches, 1));
  return rows.reduce(
    (best, count, index) => (cost(count) < cost(rows[best] ?? 0) ? index : best),
    0,
  );
}

export async function planPostgres(
  data: Data,
  loc: string,
  search: string,
  terms: string,
): Promise<SearchPlan> {
  const words = tsQuery(terms);
  const plain = plainWords(searchWords(search));
  // One word: every row of its runs matches, so they cost the page alone, broad or rare.
  if (plain?.length === 1) {
    return wordPagePlanPostgres(data, loc, plain[0] ?? '', { by: 'none' }, words);
  }
  const estimated = await searchEstimates(data, loc, terms, plain);
  if (plain !== undefined) {
    // Walking one word's runs visits about cap × its rows / matches rows; sorting visits
    // every match. So the runs win once matches² exceeds cap times the walked word's rows.
    const walked = fewest(estimated.words);
    if (estimated.matches ** 2 >= PROVIDER_LIST_CAP * (estimated.words[walked] ?? 0)) {
      return wordPagePlanPostgres(data, loc, plain[walked] ?? '', { by: 'row', terms }, words);
    }
    if (loc !== '' && estimated.scope <= STATE_SET_ROWS) {
      // In a small state every word's rows there are few: the other words' are read whole
      // and the walked word's runs checked against them, all in the word rows' index. The
      // word index reads every state's rows; the state walk reads each provider's words.
      const setWalked = cheapestSetWalk(estimated.words, estimated.matches);
      const others = plain.filter((_, index) => index !== setWalked);
      const check: RunCheck = { by: 'set', others };
      return wordPagePlanPostgres(data, loc, plain[setWalked] ?? '', check, words);
    }
  }
  if (estimated.matches ** 2 >= WALK_FACTOR * estimated.scope) {
    // Left to itself the planner can pick the walk for a rare word ("Tawang") or for two
    // words whose matches are few together ("Dr Sharma"), then filter out thousands of rows.
    // The estimate has decided; IS TRUE keeps the word index out of the walk.
    let query = selectProviders(data).where(sql<boolean>`(p.search_words @@ ${words}) IS TRUE`);
    if (loc !== '') query = query.where('p.state', '=', loc);
    return { strategy: 'walk', query: inNameOrder(query, data.engine).compile() };
  }
  // Few matches: the word index finds them all, then they are sorted; the materialised
  // step keeps the planner from turning this back into a walk.
  let found = selectProviders(data).where(sql<boolean>`p.search_words @@ ${words}`);
  if (loc !== '') found = found.where('p.state', '=', loc);
  const query = sql<ProviderRow>`WITH m AS MATERIALIZED (${found})
    SELECT * FROM m ORDER BY lower(m.fullname) COLLATE "C", m.id LIMIT ${CAP}`;
  return { strategy: 'matches', query: query.compile(data.db) };
}

// The word pages whose text never changes with the words, named here once: across all states
// or within one, each run read whole (one word) or checked row by row against the terms.
for (const loc of ['', 'a state']) {
  for (const check of [{ by: 'none' }, { by: 'row', terms: 'a:*' }] as const) {
    const plan = wordPagePlanPostgres(SQL_WRITERS.postgres, loc, 'a', check, tsQuery('a:*'));
    namedText(plan.query.sql);
  }
}
