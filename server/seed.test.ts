import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDatabase } from './db';
import { naiveSearchProviders, searchProviders } from './providerSearch';
import { demoProviders, seedDatabase, seedSyntheticProviders } from './seed';
import { STATE_TITLES } from './seedData';

const options = { demoEmail: 'demo@tovu.in', demoPassword: 'tovu-demo' };

function counts(db: ReturnType<typeof openDatabase>) {
  return Object.fromEntries(
    ['users', 'providers', 'orders', 'order_items', 'order_types', 'dispatch_modes'].map(
      (table) => [
        table,
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      ],
    ),
  );
}

test('the seed is deterministic, covers every state and runs only once', async () => {
  assert.deepEqual(demoProviders(), demoProviders());
  const db = openDatabase(':memory:');
  assert.equal(await seedDatabase(db, options), true);
  const first = counts(db);
  assert.equal(await seedDatabase(db, options), false);
  assert.deepEqual(counts(db), first);

  assert.equal(first.users, 3);
  assert.ok(first.providers! >= 350 && first.providers! <= 500, String(first.providers));
  const states = db.prepare('SELECT state, COUNT(*) AS n FROM providers GROUP BY state').all() as {
    state: string;
    n: number;
  }[];
  assert.deepEqual(states.map((row) => row.state).sort(), [...STATE_TITLES].sort());
  assert.equal(STATE_TITLES.length, 35);
  const byUser = db.prepare('SELECT user_id, COUNT(*) AS n FROM orders GROUP BY user_id').all();
  assert.deepEqual(
    byUser.map((row) => ({ ...(row as object) })),
    [
      { user_id: 1, n: 5 },
      { user_id: 2, n: 1 },
    ],
  );
  const prices = db
    .prepare(
      'SELECT MIN(home_charge) AS hl, MAX(home_charge) AS hh, MIN(clinic_charge) AS cl, MAX(clinic_charge) AS ch FROM providers',
    )
    .get() as Record<string, number>;
  assert.ok(prices.hl! >= 300 && prices.hh! <= 1500 && prices.cl! >= 200 && prices.ch! <= 1000);
  db.close();
});

test('the search index follows inserts, renames and deletes, and agrees with the plain scan', async () => {
  const db = openDatabase(':memory:');
  await seedDatabase(db, options);
  const ids = seedSyntheticProviders(db, 300);
  assert.equal(ids.length, 300);
  const id = ids[0]!;
  db.prepare("UPDATE providers SET fullname = 'Dr. Quentin Xylo' WHERE id = ?").run(id);
  assert.deepEqual(
    searchProviders(db, '', 'xyl').map((row) => row.id),
    [id],
  );
  db.prepare('DELETE FROM providers WHERE id = ?').run(id);
  assert.deepEqual(searchProviders(db, '', 'xylo'), []);

  for (const [loc, search] of [
    ['Goa', 'physio'],
    ['', 'dr sharma'],
    ['Maharashtra', 'pune'],
    ['', 'home nurs'],
    ['Kerala', ''],
  ] as const) {
    assert.deepEqual(
      searchProviders(db, loc, search).map((row) => row.id),
      naiveSearchProviders(db, loc, search).map((row) => row.id),
      `${loc}/${search}`,
    );
  }
  db.close();
});
