/**
 * The provider rows every search reads, whichever engine plans it: their columns and record,
 * the page cap, the name order the indexes walk, and the shape of a plan.
 */
import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';

import type { Data, Engine, Schema } from '../db/schema';
import type { ProviderRecord } from '../routes/providers.schema';

/** The most rows one answer carries; the app shows them all in one list. */
export const PROVIDER_LIST_CAP = 100;

/**
 * The cap as written into the SQL: a prepared statement's plan for any values then still
 * knows it takes a page, not a tenth of everything (its guess for an unknown LIMIT).
 */
export const CAP = sql.lit(PROVIDER_LIST_CAP);

/**
 * The query field has no length limit in the app; only its start is searched, so a pasted
 * page of text costs no more than a long name.
 */
export const SEARCH_PREFIX_CHARS = 200;

export type ProviderRow = Omit<Schema['providers'], 'ref'> & { id: number };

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

export type ProviderQuery = SelectQueryBuilder<
  Schema & { p: Schema['providers'] },
  'p',
  ProviderRow
>;

export function selectProviders(data: Data): ProviderQuery {
  return data.db.selectFrom('providers as p').select(COLUMNS) as unknown as ProviderQuery;
}

/** Name order ignoring case, then id; both engines walk an index in this order. */
export function inNameOrder(query: ProviderQuery, engine: Engine): ProviderQuery {
  const name =
    engine === 'sqlite' ? sql`p.fullname COLLATE NOCASE` : sql`lower(p.fullname) COLLATE "C"`;
  return query.orderBy(name).orderBy('p.id').limit(CAP);
}

/**
 * The most words of one query that are searched (those left once repeats are dropped). No
 * seeded provider holds more than 12 different words in its name, category, speciality and
 * city, so a query of more words in plain letters finds nobody, cut or not (see
 * `searchWords`): the cap changes no answer, and bounds what one query costs.
 */
export const MAX_SEARCH_WORDS = 16;

/** The words as typed: runs of letters and digits within the searched prefix. */
export function typedWords(search: string): string[] {
  return (
    search
      .slice(0, SEARCH_PREFIX_CHARS)
      .normalize('NFC')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

const PLAIN_WORD = /^[A-Za-z]+$/;

/**
 * Whether every provider that `word` matches is matched by `other` too, on both engines:
 * the same text, or both in plain letters and `other` the start of `word`, whatever the case
 * (each engine's index holds such a word as its lower-case self, one term). Accents, digits
 * and other scripts are folded by rules of each engine's own, so only a repeat counts there.
 */
function entails(word: string, other: string): boolean {
  if (word === other) return true;
  return (
    PLAIN_WORD.test(word) &&
    PLAIN_WORD.test(other) &&
    word.toLowerCase().startsWith(other.toLowerCase())
  );
}

/**
 * The words of a query that are searched: the typed ones, less each that another of them
 * entails (a repeat, or `dr` beside `drs`), at most MAX_SEARCH_WORDS. Dropping an entailed word
 * changes no answer. After it, no two plain words are both the start of one word of a
 * provider, so a provider matches at most as many of them as it has different words: past
 * that many, nobody matches, and the cut cannot let anyone in.
 */
export function searchWords(search: string): string[] {
  const kept: string[] = [];
  for (const word of typedWords(search)) {
    if (kept.some((earlier) => entails(earlier, word))) continue;
    const rest = kept.filter((earlier) => !entails(word, earlier));
    kept.length = 0;
    kept.push(...rest, word);
  }
  return kept.slice(0, MAX_SEARCH_WORDS);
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
  /**
   * The text is one registered as a named statement (it never changes with the words, and its
   * one plan suits every word): it runs on PostgreSQL's statement thread.
   */
  named?: boolean;
};

export function listPlan(data: Data, query: ProviderQuery): SearchPlan {
  return { strategy: 'list', query: inNameOrder(query, data.engine).compile() };
}

/** The index of the smallest count (the word whose matches are fewest). */
export function fewest(counts: readonly number[]): number {
  return counts.reduce((best, count, index) => (count < (counts[best] ?? 0) ? index : best), 0);
}
