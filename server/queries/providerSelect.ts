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

export type ProviderRow = Schema['providers'] & { id: number };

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

export function listPlan(data: Data, query: ProviderQuery): SearchPlan {
  return { strategy: 'list', query: inNameOrder(query, data.engine).compile() };
}

/** The index of the smallest count (the word whose matches are fewest). */
export function fewest(counts: readonly number[]): number {
  return counts.reduce((best, count, index) => (count < (counts[best] ?? 0) ? index : best), 0);
}
