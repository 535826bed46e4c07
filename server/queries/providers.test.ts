/*
 * Runs provider searches and one pincode lookup against a freshly seeded database and compares the
 * names that come back. The database is opened and seeded once before the test and closed after
 * it; the searches only read it, so no row of the table can change the result of another.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_LOGIN } from '../config';
import type { DataLayer } from '../db/schema';
import { seedDatabase } from '../seed';
import { openFreshData } from '../testing/testHelpers';
import { providersByPincode, searchProviders } from './providers';

// The same table runs on whichever engine the suite is on, so both must give these rows.
const SEARCHES: [loc: string, search: string, names: string[]][] = [
  ['Goa', 'physio', ['Dr. Anjali Naik', 'Kumar Physio Clinic']],
  ['Goa', 'sun care', ['Sun Care Clinic']],
  ['Goa', 'DENT', ["Dr. Rohan D'Souza"]],
  ['', 'zoe', ['Dr. Zoë Fernandes']],
  ['', 'ZOË fern', ['Dr. Zoë Fernandes']],
  ['', "d'souza", ["Dr. Rohan D'Souza"]],
  ['', 'kumar & sons', ['Kumar & Sons Physiotherapy']],
  ['', 'care cure', ['Care & Cure Home Nursing']],
  ['Kerala', 'kochi diet', ['Dr. Zoë Fernandes']],
  ['Tamil Nadu', 'meera iyer', ['Dr. Meera  Iyer']],
  ['Uttar Pradesh', 'pradesh', []],
  ['Goa', '"sun" OR* NEAR(', []],
  ['Goa', 'sun:* & !care | (x', []],
  ['Goa\u0000', 'sun', []],
];

let data: DataLayer;
let close: () => Promise<void>;
before(async () => {
  ({ data, close } = await openFreshData());
  await seedDatabase(data, { demoEmail: DEMO_LOGIN.email, demoPassword: DEMO_LOGIN.password });
});
after(() => close());

test('one table of searches gives the same rows on either engine', async () => {
  for (const [loc, search, names] of SEARCHES) {
    const rows = await searchProviders(data, loc, search);
    // The names are compared in order, so a wrong sort fails just as a wrong match does; the
    // `loc/search` message tells which row of the table failed.
    assert.deepEqual(
      rows.map((row) => row.fullname),
      names,
      `${loc}/${search}`,
    );
  }
  // This path has no search words: it checks the exact pincode filter and the name order alone.
  assert.deepEqual(
    (await providersByPincode(data, '403001')).map((row) => row.fullname),
    ['Dr. Ananya Rao', 'Dr. Anjali Naik', 'Dr. Neha Mishra', 'Dr. Sunil Menon'],
  );
});
