import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DEMO_LOGIN } from '../config';
import { migrate, refreshProviderWords } from '../db/migrations';
import { seedDatabase, seedSyntheticProviders } from '../seed';
import { freshDatabaseEnv, openDataFor, openFreshData } from '../testing/testHelpers';
import { naiveSearchProviders } from '../testing/scanSearch';
import { planProviderSearch, searchProviders } from './providers';
import { termsUnder } from './providerWords';

const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

test('a database from before the word rows gets them on migrating, and finds by them', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-words-'));
  const database = await freshDatabaseEnv(dir);
  const data = openDataFor(database.env);
  try {
    await migrate(data, '0003_newest_first');
    const provider = (id: number, fullname: string) => ({
      id,
      fullname,
      profile_pic: `${id}.png`,
      category_name: 'Dentist',
      specialty_name: 'Orthodontics',
      street: '1, MG Road',
      city: 'Panaji',
      state: 'Goa',
      pincode: '403001',
      home_charge: null,
      clinic_charge: null,
    });
    await data.db
      .insertInto('providers')
      .values([provider(1, 'Dr. Zed Old'), provider(2, 'dr. Able Old'), provider(3, 'Nurse Old')])
      .execute();
    await migrate(data);
    const plan = await planProviderSearch(data, '', 'old');
    assert.equal(plan?.strategy, 'words');
    assert.deepEqual(ids(await searchProviders(data, '', 'old')), [2, 1, 3]);
    assert.deepEqual(ids(await searchProviders(data, '', 'dr orthodon')), [2, 1]);
  } finally {
    await data.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Plain-word queries across all states, read off the word rows: they must give exactly the
// rows and order of the plain scan, however many terms a prefix reaches and runs there are.
const PLAIN_QUERIES = [
  'dr',
  'd',
  'physio',
  'sharma',
  'dr sharma',
  'home nurs',
  'a dr',
  'kochi diet',
  'zzqx',
];

test('word rows follow inserts, renames and deletes, and give the plain scan’s rows', async () => {
  const { data, close } = await openFreshData();
  try {
    await seedDatabase(data, { demoEmail: DEMO_LOGIN.email, demoPassword: DEMO_LOGIN.password });
    const [first] = await seedSyntheticProviders(data, 3000);
    const id = first!;
    for (const loc of ['', 'Goa', 'Kerala']) {
      for (const search of PLAIN_QUERIES) {
        const plan = await planProviderSearch(data, loc, search);
        assert.ok(plan, search);
        assert.deepEqual(
          ids(await searchProviders(data, loc, search)),
          ids(await naiveSearchProviders(data, loc, search)),
          `${loc}/${search} (${plan.strategy})`,
        );
      }
    }
    assert.equal((await planProviderSearch(data, '', 'dr'))?.strategy, 'words');
    assert.equal((await planProviderSearch(data, 'Goa', 'dr'))?.strategy, 'words');
    // "d" reaches more terms than the runs take, so the table above covered that path too.
    assert.equal(await termsUnder(data, 'd'), undefined);

    // Changed outside the server: SQLite's rows wait for the next start (the search keeps to
    // the full-text index meanwhile); PostgreSQL's triggers have already followed.
    await data.db
      .updateTable('providers')
      .set({ fullname: 'Aaa Quentin Xylo' })
      .where('id', '=', id)
      .execute();
    assert.deepEqual(ids(await searchProviders(data, '', 'xyl')), [id]);
    assert.equal(
      (await planProviderSearch(data, '', 'xyl'))?.strategy,
      data.engine === 'sqlite' ? 'matches' : 'words',
    );
    await refreshProviderWords(data);
    assert.equal((await planProviderSearch(data, '', 'xyl'))?.strategy, 'words');
    assert.deepEqual(ids(await searchProviders(data, '', 'xyl')), [id]);

    // A move to another state takes the provider's word rows with it, name unchanged.
    const { state } = await data.db
      .selectFrom('providers')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const moved = state === 'Sikkim' ? 'Goa' : 'Sikkim';
    await data.db.updateTable('providers').set({ state: moved }).where('id', '=', id).execute();
    await refreshProviderWords(data);
    assert.equal((await planProviderSearch(data, moved, 'xyl'))?.strategy, 'words');
    assert.deepEqual(ids(await searchProviders(data, moved, 'xyl')), [id]);
    assert.deepEqual(ids(await searchProviders(data, state, 'xyl')), []);
    // The new name sorts first among the matches of a word it kept from its category.
    const category = (
      await data.db
        .selectFrom('providers')
        .select('category_name')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).category_name;
    const word = category.split(' ')[0]!;
    assert.deepEqual(
      ids(await searchProviders(data, '', word)),
      ids(await naiveSearchProviders(data, '', word)),
    );

    await data.db.deleteFrom('providers').where('id', '=', id).execute();
    await refreshProviderWords(data);
    assert.deepEqual(await searchProviders(data, '', 'xylo'), []);
  } finally {
    await close();
  }
});
