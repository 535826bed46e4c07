import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { DataLayer } from '../db/schema';
import { seedSyntheticProviders } from '../seed';
import { onlyOn } from '../testing/testDatabase';
import { openDataFor, openFreshData } from '../testing/testHelpers';
import { searchEstimates } from './searchEstimates';

describe('planner estimates of a search', onlyOn('postgres'), () => {
  let close: () => Promise<void>;
  let data: DataLayer;
  let truth: { scope: number; kochi: number; diet: number };
  before(async () => {
    const fresh = await openFreshData();
    close = fresh.close;
    await seedSyntheticProviders(fresh.data, 20_000);
    // Vacuumed, as a database in service is. A larger directory makes the planner run a
    // state's parts in parallel; free workers make it do so here, on new connections.
    await sql`VACUUM ANALYZE`.execute(fresh.data.db);
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
      fresh.data.db,
    );
    const database = sql.id(rows[0]?.name ?? '');
    for (const setting of [
      'parallel_setup_cost',
      'parallel_tuple_cost',
      'min_parallel_table_scan_size',
      'min_parallel_index_scan_size',
    ]) {
      await sql`ALTER DATABASE ${database} SET ${sql.raw(setting)} = 0`.execute(fresh.data.db);
    }
    data = openDataFor(fresh.env);
    const count = async (where: string) => {
      const { rows: counted } = await sql<{ n: string }>`SELECT count(*) AS n FROM providers
        WHERE state = 'Kerala' AND ${sql.raw(where)}`.execute(data.db);
      return Number(counted[0]?.n);
    };
    truth = {
      scope: await count('true'),
      kochi: await count(`search_words @@ 'kochi:*'::tsquery`),
      diet: await count(`search_words @@ 'diet:*'::tsquery`),
    };
  });
  after(async () => {
    await data.close();
    await close();
  });

  test('within a state, each part is estimated whole and in its place', async () => {
    const found = await searchEstimates(data, 'Kerala', 'kochi:* & diet:*', ['kochi', 'diet']);
    const near = (estimate: number, actual: number) =>
      estimate >= actual / 2 && estimate <= actual * 2;
    assert.ok(near(found.scope, truth.scope), `scope ${found.scope}, ${truth.scope} in Kerala`);
    assert.ok(
      found.words[1] !== undefined && near(found.words[1], truth.diet),
      `diet ${found.words[1]}`,
    );
    // The planner takes words and state as independent, so a city of the state is guessed low.
    assert.ok(
      (found.words[0] ?? 0) >= 1 && (found.words[0] ?? 0) <= truth.kochi,
      `kochi ${found.words[0]}`,
    );
    assert.ok(found.matches <= Math.min(...found.words), `matches ${found.matches}`);
  });
});
