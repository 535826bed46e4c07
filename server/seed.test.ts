import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { DEMO_LOGIN } from './config';
import type { Data } from './db/schema';
import { searchProviders } from './queries/providers';
import { naiveSearchProviders } from './testing/scanSearch';
import { demoProviders, seedDatabase, seedSyntheticProviders } from './seed';
import { STATE_TITLES } from './seedData';
import { countRows, openFreshData } from './testing/testHelpers';

const options = { demoEmail: DEMO_LOGIN.email, demoPassword: DEMO_LOGIN.password };

async function counts(data: Data) {
  const tables = ['users', 'providers', 'orders', 'order_items', 'order_types', 'dispatch_modes'];
  const entries = [];
  for (const table of tables) {
    entries.push([table, await countRows(data.db, table as 'users')] as const);
  }
  return Object.fromEntries(entries);
}

test('the seed is deterministic, covers every state and runs only once, even when raced', async () => {
  assert.deepEqual(demoProviders(), demoProviders());
  const { data, close } = await openFreshData();
  try {
    const runs = await Promise.all([seedDatabase(data, options), seedDatabase(data, options)]);
    assert.deepEqual(runs.sort(), [false, true]);
    const first = await counts(data);
    assert.equal(await seedDatabase(data, options), false);
    assert.deepEqual(await counts(data), first);

    assert.equal(first.users, 3);
    assert.ok(first.providers! >= 350 && first.providers! <= 500, String(first.providers));
    const states = await data.db.selectFrom('providers').select('state').distinct().execute();
    assert.deepEqual(states.map((row) => row.state).sort(), [...STATE_TITLES].sort());
    assert.equal(STATE_TITLES.length, 35);
    const byUser = await data.db
      .selectFrom('orders')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .groupBy('user_id')
      .orderBy('user_id')
      .execute();
    assert.deepEqual(
      byUser.map((row) => ({ user_id: row.user_id, n: Number(row.n) })),
      [
        { user_id: 1, n: 5 },
        { user_id: 2, n: 1 },
      ],
    );
    const prices = await data.db
      .selectFrom('providers')
      .select((eb) => [
        eb.fn.min('home_charge').as('hl'),
        eb.fn.max('home_charge').as('hh'),
        eb.fn.min('clinic_charge').as('cl'),
        eb.fn.max('clinic_charge').as('ch'),
      ])
      .executeTakeFirstOrThrow();
    assert.ok(
      Number(prices.hl) >= 300 &&
        Number(prices.hh) <= 1500 &&
        Number(prices.cl) >= 200 &&
        Number(prices.ch) <= 1000,
    );
  } finally {
    await close();
  }
});

test('a database that already holds data is never seeded over', async () => {
  const { data, close } = await openFreshData();
  try {
    await data.db
      .insertInto('users')
      .values({ id: 40, email: 'own@example.in', name: 'Own', password_hash: 'x' })
      .execute();
    assert.equal(await seedDatabase(data, options), false);
    assert.equal(await countRows(data.db, 'providers'), 0);
  } finally {
    await close();
  }
});

test('the search index follows inserts, renames and deletes, and agrees with the plain scan', async () => {
  const { data, close } = await openFreshData();
  try {
    await seedDatabase(data, options);
    const ids = await seedSyntheticProviders(data, 300);
    assert.equal(ids.length, 300);
    const id = ids[0]!;
    await data.db
      .updateTable('providers')
      .set({ fullname: 'Dr. Quentin Xylo' })
      .where('id', '=', id)
      .execute();
    assert.deepEqual(
      (await searchProviders(data, '', 'xyl')).map((row) => row.id),
      [id],
    );
    await data.db.deleteFrom('providers').where('id', '=', id).execute();
    assert.deepEqual(await searchProviders(data, '', 'xylo'), []);

    for (const [loc, search] of [
      ['Goa', 'physio'],
      ['', 'dr sharma'],
      ['Maharashtra', 'pune'],
      ['', 'home nurs'],
      ['Kerala', ''],
    ] as const) {
      assert.deepEqual(
        (await searchProviders(data, loc, search)).map((row) => row.id),
        (await naiveSearchProviders(data, loc, search)).map((row) => row.id),
        `${loc}/${search}`,
      );
    }
    // New rows get ids after the seeded ones on either engine.
    const { rows } = await sql<{ id: number }>`SELECT max(id) AS id FROM providers`.execute(
      data.db,
    );
    const order = await data.db
      .insertInto('order_types')
      .values({ name: 'Extra' })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(order.id > 3);
    assert.ok(Number(rows[0]?.id) > 300);
  } finally {
    await close();
  }
});
