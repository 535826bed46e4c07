/*
 * Drives the search screen in a browser against each test's own backend, covering the trip to the
 * provider list and back, and a reload from that list. Both tests begin with openApp, which waits
 * out the intro.
 */
import { expect, openApp, pickFromDropdown, test } from './support/fixtures';
import { APP_ORIGIN } from './support/paths';

test('the intro gives way to the search screen, whose search opens the list; back keeps the form', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText('Search Provider')).toBeVisible();

  await pickFromDropdown(page, 'Select State', 'Goa');
  // A locator looks the field up anew at each use, so this one still works after going back.
  const query = page.getByPlaceholder('Search professionals, service providers & centers');
  await query.fill('physio');
  await page.getByRole('button', { name: 'Search' }).first().click();

  await expect(page).toHaveURL(`${APP_ORIGIN}/providers`);
  await expect(page.getByText('Provider List')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  await expect(query).toHaveValue('physio');
  await expect(page.getByText('Goa', { exact: true })).toBeVisible();
});

test('a reload starts again at the intro and the search screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Search' }).first().click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/providers`);
  await page.reload();
  await expect(page.getByText('Gateway to health portal')).toBeVisible();
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  // The unpicked placeholder shows once the intro ends, hence the longer timeout.
  await expect(page.getByText('Select State')).toBeVisible({ timeout: 15_000 });
});
