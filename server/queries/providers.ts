import { sql, type CompiledQuery, type Expression, type SelectQueryBuilder } from 'kysely';

import { foldForIndex } from '../db/fold';
import { executePrepared } from '../db/prepared';
import { syncIdSequence } from '../db/idSequence';
import { refreshProviderWords } from '../db/migrations';
import type { Data, Engine, Schema } from '../db/schema';
import type { ProviderRecord } from '../routes/providers.schema';
import {
  MAX_WORD_RUNS,
  plainWords,
  prefixRange,
  termsUnder,
  termsUnderQuery,
  wordCounts,
  wordRowsCurrent,
  wordRuns,
} from './providerWords';
import { searchEstimates } from './searchEstimates';

/** The most rows one answer carries; the app shows them all in one list. */
export const PROVIDER_LIST_CAP = 100;

/**
 * The cap as written into the SQL: a prepared statement's plan for any values then still
 * knows it takes a page, not a tenth of everything (its guess for an unknown LIMIT).
 */
const CAP = sql.lit(PROVIDER_LIST_CAP);

/**
 * The query field has no length limit in the app; only its start is searched, so a pasted
 * page of text costs no more than a long name.
 */
export const SEARCH_PREFIX_CHARS = 200;

export type ProviderRow = Schema['providers'] & { id: number };
export type NewProvider = Omit<Schema['providers'], 'id'> & { id: number };

const COLUMNS = [
  'p.id',
  'p.fullname',
  'p.profile_pic',
  'p.category_name',
  'p.specialty_name',
  'p.street',
  'p.city',
  'p.state',
  'p.pincode',
  'p.home_charge',
  'p.clinic_charge',
] as const;

export function toProviderRecord(row: ProviderRow): ProviderRecord {
  const record: ProviderRecord = {
    id: row.id,
    fullname: row.fullname,
    profilePic: row.profile_pic,
    category_name: row.category_name,
    specialty_name: row.specialty_name,
    street: row.street,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
  };
  if (row.home_charge !== null && row.clinic_charge !== null) {
    record.pricing = { home_charge: row.home_charge, clinic_charge: row.clinic_charge };
  }
  return record;
}

type ProviderQuery = SelectQueryBuilder<Schema & { p: Schema['providers'] }, 'p', ProviderRow>;

export function selectProviders(data: Data): ProviderQuery {
  return data.db.selectFrom('providers as p').select(COLUMNS) as unknown as ProviderQuery;
}

/** Name order ignoring case, then id; both engines walk an index in this order. */
export function inNameOrder(query: ProviderQuery, engine: Engine): ProviderQuery {
  const name =
    engine === 'sqlite' ? sql`p.fullname COLLATE NOCASE` : sql`lower(p.fullname) COLLATE "C"`;
  return query.orderBy(name).orderBy('p.id').limit(CAP);
}

/** The words of a query: runs of letters and digits within its searched prefix. */
export function searchWords(search: string): string[] {
  return (
    search
      .slice(0, SEARCH_PREFIX_CHARS)
      .normalize('NFC')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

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
 * The PostgreSQL index query: every folded word as a prefix term, all required. The words
 * hold only letters and digits, so nothing a user types reaches the query syntax.
 */
export function tsPrefixQuery(search: string): string {
  return searchWords(search)
    .flatMap((word) => foldForIndex(word).split(/\s+/))
    .filter((word) => word !== '')
    .map((word) => `${word}:*`)
    .join(' & ');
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
 * How one search is answered: `walk` goes down the name (or state) index and stops at the
 * cap, for broad queries whose matches are many; `words` reads the matches of one word in name
 * order off its word rows and stops at the cap, for broad queries across all states in plain
 * words; `matches` takes the few matches from the word index and sorts them, for rare ones;
 * `list` has no words and walks the index alone.
 */
export type SearchPlan = {
  strategy: 'walk' | 'words' | 'matches' | 'list';
  query: CompiledQuery<ProviderRow>;
  /** The text never changes with the words, and its one plan suits every word. */
  prepared?: boolean;
};

function listPlan(data: Data, query: ProviderQuery): SearchPlan {
  return { strategy: 'list', query: inNameOrder(query, data.engine).compile() };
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

/** The index of the smallest count (the word whose matches are fewest). */
function fewest(counts: readonly number[]): number {
  return counts.reduce((best, count, index) => (count < (counts[best] ?? 0) ? index : best), 0);
}

/**
 * A walked word with at most this many rows (in scope) costs less read whole, each row checked
 * against the other words, than one probe of the full-text index.
 */
const FEW_WORD_ROWS = 500;

async function planSqlite(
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
    const words = sql`to_tsquery('simple', ${check.terms})`;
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
  // Planning a statement this size costs more than running it, so it is planned once.
  return { strategy: 'words', query: inNameOrder(query, data.engine).compile(), prepared: true };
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

async function planPostgres(
  data: Data,
  loc: string,
  search: string,
  terms: string,
): Promise<SearchPlan> {
  const words = sql`to_tsquery('simple', ${terms})`;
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

/** The plan for one search, or undefined when nothing can match. */
export async function planProviderSearch(
  data: Data,
  loc: string,
  search: string,
): Promise<SearchPlan | undefined> {
  // No state title holds a NUL, and PostgreSQL refuses one in any text it is sent.
  if (loc.includes('\0')) return undefined;
  if (data.engine === 'sqlite') {
    const match = ftsMatchExpression(loc, search);
    if (match !== '') return planSqlite(data, loc, search, match);
  } else {
    const terms = tsPrefixQuery(search);
    if (terms !== '') return planPostgres(data, loc, search, terms);
  }
  let query = selectProviders(data);
  if (loc !== '') query = query.where('p.state', '=', loc);
  return listPlan(data, query);
}

/** The plan for a pincode search: the pincode index walked in name order. */
export function planPincodeSearch(data: Data, pincode: string): SearchPlan | undefined {
  if (pincode.includes('\0')) return undefined;
  let query = selectProviders(data);
  if (pincode !== '') query = query.where('p.pincode', '=', pincode);
  return listPlan(data, query);
}

async function runPlan(data: Data, plan: SearchPlan | undefined): Promise<ProviderRecord[]> {
  if (plan === undefined) return [];
  const { rows } =
    plan.prepared === true
      ? await executePrepared(data, plan.query)
      : await data.db.executeQuery(plan.query);
  return rows.map(toProviderRecord);
}

/** Providers of one state ("" for all) whose name, category, speciality or city match. */
export async function searchProviders(
  data: Data,
  loc: string,
  search: string,
): Promise<ProviderRecord[]> {
  return runPlan(data, await planProviderSearch(data, loc, search));
}

/** Providers whose pincode is exactly the one given; "" lists everyone (within the cap). */
export async function providersByPincode(data: Data, pincode: string): Promise<ProviderRecord[]> {
  return runPlan(data, planPincodeSearch(data, pincode));
}

export async function findProvider(data: Data, id: number): Promise<ProviderRecord | undefined> {
  const row = await selectProviders(data).where('p.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toProviderRecord(row);
}

export async function providerExists(data: Data, id: number): Promise<boolean> {
  const row = await data.db
    .selectFrom('providers')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function maxProviderId(data: Data): Promise<number> {
  const row = await data.db
    .selectFrom('providers')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('maxId'))
    .executeTakeFirstOrThrow();
  return Number(row.maxId);
}

/** Rows with their ids given; in batches, since each engine bounds the values per statement. */
export async function insertProviders(data: Data, rows: readonly NewProvider[]): Promise<void> {
  const batch = 500;
  for (let start = 0; start < rows.length; start += batch) {
    await data.db
      .insertInto('providers')
      .values(rows.slice(start, start + batch))
      .execute();
  }
  await syncIdSequence(data, 'providers');
  await refreshProviderWords(data);
}
