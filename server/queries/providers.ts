import { executeNamed } from '../db/prepared';
import { syncIdSequence } from '../db/idSequence';
import { refreshProviderWords } from '../db/migrations';
import type { Data, Schema } from '../db/schema';
import type { ProviderRecord } from '../routes/providers.schema';
import { ftsMatchExpression, planSqlite } from './providerSearchSqlite';
import { planPostgres, tsPrefixQuery } from './providerSearchPostgres';
import { listPlan, selectProviders, toProviderRecord, type SearchPlan } from './providerSelect';

export type NewProvider = Omit<Schema['providers'], 'id' | 'ref'> & { id: number };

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
    plan.named === true
      ? await executeNamed(data, plan.query)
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
