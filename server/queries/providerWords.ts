import { sql, type RawBuilder } from 'kysely';

import type { Data } from '../db/schema';

/**
 * Word rows of one term are kept in name order (`provider_words`), so a query's first page can
 * be read off them. A prefix reaches every term that starts with it, one run each: past this
 * many terms the runs cost more than the other paths.
 */
export const MAX_WORD_RUNS = 24;

/** How far the word rows of a prefix are counted when choosing the word to walk. */
export const WORD_COUNT_CAP = 5000;

/**
 * The query's words when each is plain ASCII letters, lower-cased: both engines' indexes hold
 * such a word exactly so, whatever their rules for accents, digits and other scripts. Any
 * other word keeps the query on the full-text paths.
 */
export function plainWords(words: readonly string[]): string[] | undefined {
  if (words.length === 0 || !words.every((word) => /^[A-Za-z]+$/.test(word))) return undefined;
  return words.map((word) => word.toLowerCase());
}

/** The terms starting with a plain prefix lie in [prefix, next): its last letter moved on by one. */
export function prefixRange(prefix: string): [from: string, to: string] {
  const last = prefix.charCodeAt(prefix.length - 1);
  return [prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1)];
}

/** SQLite marks changed providers until their word rows are rewritten; none may be pending. */
export async function wordRowsCurrent(data: Data): Promise<boolean> {
  if (data.engine !== 'sqlite') return true;
  const { rows } = await sql<{ pending: number }>`SELECT EXISTS
    (SELECT 1 FROM provider_words_stale) AS pending`.execute(data.db);
  return Number(rows[0]?.pending ?? 1) === 0;
}

/** Only the word rows of providers in `loc`, or of every provider when it is "". */
function inState(loc: string, column = sql.ref('state')): RawBuilder<unknown> {
  return loc === '' ? sql`` : sql`${column} = ${loc} AND `;
}

/** Word rows under each prefix (within the state), counted up to WORD_COUNT_CAP (index only). */
export async function wordCounts(
  data: Data,
  prefixes: readonly string[],
  loc: string,
): Promise<number[]> {
  const counts: number[] = [];
  for (const prefix of prefixes) {
    const [from, to] = prefixRange(prefix);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM
      (SELECT 1 FROM provider_words WHERE ${inState(loc)}word >= ${from} AND word < ${to}
        LIMIT ${WORD_COUNT_CAP}) AS c`.execute(data.db);
    counts.push(Number(rows[0]?.n ?? 0));
  }
  return counts;
}

/**
 * The terms under a prefix, one index step each (a skip scan), or undefined past
 * MAX_WORD_RUNS.
 */
export async function termsUnder(data: Data, prefix: string): Promise<string[] | undefined> {
  const { rows } = await termsUnderQuery(prefix).execute(data.db);
  return rows.length > MAX_WORD_RUNS ? undefined : rows.map((row) => row.word);
}

/** The terms under a prefix, one index step each, up to one past MAX_WORD_RUNS. */
export function termsUnderQuery(prefix: string): RawBuilder<{ word: string }> {
  const [from, to] = prefixRange(prefix);
  return sql<{ word: string }>`WITH RECURSIVE t(word) AS (
      SELECT (SELECT min(word) FROM provider_words WHERE word >= ${from} AND word < ${to})
      UNION ALL
      SELECT (SELECT min(word) FROM provider_words WHERE word > t.word AND word < ${to})
      FROM t WHERE t.word IS NOT NULL
    )
    SELECT word FROM t WHERE word IS NOT NULL LIMIT ${sql.lit(MAX_WORD_RUNS + 1)}`;
}

/**
 * SQLite: the ids of the first `cap` matches in name order: one run per term of the walked
 * word, each read in name order and stopped at the cap, checked against the other words row
 * by row on the word rows, then merged (a provider in two runs counts once) and cut to the
 * page. Every match of the page is among the first `cap` of its own run, so the merge gives
 * exactly the page. Within a state (`loc`), the runs are the state's own. (PostgreSQL reads
 * the same runs through its own functions, in one statement with the terms.)
 */
export function wordRuns(
  loc: string,
  terms: readonly string[],
  others: readonly string[],
  cap: number,
): RawBuilder<{ provider_id: number }> {
  const checks = others.map((other) => {
    const [from, to] = prefixRange(other);
    return sql` AND EXISTS (SELECT 1 FROM provider_words AS o
      WHERE o.provider_id = w.provider_id AND o.word >= ${from} AND o.word < ${to})`;
  });
  // Across all states the key itself is in name order; left to choose, SQLite may skip
  // through the state index instead and sort every row of the word.
  const rows =
    loc === ''
      ? sql`provider_words AS w INDEXED BY sqlite_autoindex_provider_words_1`
      : sql`provider_words AS w`;
  const runs = terms.map(
    (term) => sql`SELECT * FROM (SELECT w.provider_id, w.name_key FROM ${rows}
      WHERE ${inState(loc, sql.ref('w.state'))}w.word = ${term}${sql.join(checks, sql``)}
      ORDER BY w.name_key, w.provider_id LIMIT ${cap})`,
  );
  // No term under the prefix: nothing matches.
  if (runs.length === 0) return sql`SELECT provider_id FROM provider_words WHERE 1 = 0`;
  // Only the page's rows are then read from providers.
  return sql<{ provider_id: number }>`SELECT m.provider_id FROM
    (${sql.join(runs, sql` UNION `)}) AS m ORDER BY m.name_key COLLATE NOCASE, m.provider_id
    LIMIT ${cap}`;
}
