/*
 * Runs the operator's and the salesperson's halves of the work against one SQLite file. Admin
 * commands, started through `runAdmin`, write an account and a provider list into the database
 * that the test's backend already has open. The browser then searches those rows, logs in with
 * that account and books an order. A last admin command exports the orders as CSV, which is
 * compared with what was typed into the form. Each stage needs the data left by the one before, so
 * the order of steps matters.
 */
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'csv-parse/sync';

import { runAdmin } from '../server/testing/adminProcess';
import { PINCODE_PLACEHOLDER, searchProviders } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import {
  dismissAlert,
  expectAlert,
  fillLogin,
  fillNewOrder,
  openNewOrder,
  orderCards,
  PUNE,
  SAMPLE_ORDER,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

const SALESPERSON = {
  email: 'meera.iyer@company.in',
  name: 'Meera Iyer',
  password: 'Meera-2027-pw',
};

// The company's own directory, in the form an operator exports from elsewhere: a BOM, quoted
// fields with commas, and the company's ids in `ref`.
const PROVIDERS_CSV =
  '\ufefffullname,category_name,specialty_name,street,city,state,pincode,home_charge,clinic_charge,ref\r\n' +
  'Dr. Kavya Deshpande,Doctor,Paediatrics,"12, Prabhat Road",Pune,Maharashtra,411004,600,400,MH-0001\r\n' +
  'Zenith Physio Centre,Physiotherapy,Sports Injury,"Lane 5, Koregaon Park",Pune,Maharashtra,411001,,,MH-0002\r\n';

test('an operator adds a salesperson and the directory; the salesperson finds a provider, books, and the export holds it', async ({
  page,
  backend,
}, testInfo) => {
  // Taking the path from the running backend's config makes the commands and the browser share one
  // database.
  const database = { DATABASE_PATH: backend.config.databasePath };
  const csv = testInfo.outputPath('providers.csv');
  // `outputPath` only builds a path, so the folder may not exist yet.
  fs.mkdirSync(path.dirname(csv), { recursive: true });
  fs.writeFileSync(csv, PROVIDERS_CSV);

  // The password goes in on stdin with a closing newline, while the login below types it without
  // one, so the newline must not become part of the stored password.
  const added = await runAdmin(
    database,
    [
      'salespeople',
      'add',
      '--email',
      SALESPERSON.email,
      '--name',
      SALESPERSON.name,
      '--password-stdin',
    ],
    { input: `${SALESPERSON.password}\n` },
  );
  // The second argument is the failure message, so a non-zero exit shows the command's own error
  // output.
  expect(added.code, added.stderr).toBe(0);
  const imported = await runAdmin(database, ['providers', 'import', csv]);
  expect(imported.code, imported.stderr).toBe(0);

  // The running backend finds the imported rows at once: by a word of the name, then by pincode.
  await openApp(page);
  await searchProviders(page, { state: 'Maharashtra', query: 'zenith' });
  await expect(page.getByText('Zenith Physio Centre', { exact: true })).toBeVisible();
  // Checked after the match is visible, since a list still empty would also pass a count of zero.
  await expect(page.getByText('Dr. Kavya Deshpande', { exact: true })).toHaveCount(0);
  await page.getByPlaceholder(PINCODE_PLACEHOLDER).fill('411004');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Dr. Kavya Deshpande', { exact: true })).toBeVisible();
  await expect(page.getByText('Zenith Physio Centre', { exact: true })).toHaveCount(0);

  await page.goto('/');
  await page.getByRole('button', { name: 'Salesperson login' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
  await fillLogin(page, SALESPERSON.email, SALESPERSON.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  // The seeded orders belong to the demo user, so a new account starts at zero and the booking
  // below brings it to one.
  await expect(orderCards(page)).toHaveCount(0);

  await openNewOrder(page);
  await fillNewOrder(page, SAMPLE_ORDER);
  await page.getByRole('button', { name: 'Submit Order' }).click();
  await expectAlert(page, 'Order booked successfully');
  await dismissAlert(page);
  await expect(orderCards(page)).toHaveCount(1);

  const exported = await runAdmin(database, [
    'orders',
    'export',
    '--salesperson',
    SALESPERSON.email,
  ]);
  expect(exported.code, exported.stderr).toBe(0);
  const rows = parse(exported.stdout, { columns: true }) as Record<string, string>[];
  // The export has one row per order line, not per order: the sample's two lines give quantities
  // '40' and '15' under the same firm. Values stay strings, as `parse` does no casting here.
  expect(
    rows.map((row) => [row.salesperson_email, row.firm_name, row.item_name, row.item_quantity]),
  ).toEqual(
    SAMPLE_ORDER.lines.map((line) => [
      SALESPERSON.email,
      SAMPLE_ORDER.firm,
      line.name,
      line.quantity,
    ]),
  );
});
