/*
 * Drives the provider search in a browser while its API call is intercepted, and checks the alerts
 * that follow. Each test sets up its route before opening the app, then searches Goa and reads the
 * dialog. Two groups grant a position; the test between them grants none, so the refusal raises an
 * alert of its own.
 */
import type { Page } from '@playwright/test';

import { PANAJI, searchProviders } from './support/directory';
import { recordConsole } from './support/consoleCapture';
import { alertDialog, expect, openApp, test } from './support/fixtures';

const MAINTENANCE = 'Search is down for maintenance';

/** Every provider search fails the way a backend under maintenance answers. */
async function failProviderSearch(page: Page): Promise<void> {
  // Must be in place before the search is sent, as a route only catches later requests.
  await page.route('**/api/provider_list', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ status: false, message: MAINTENANCE }),
    }),
  );
}

test.describe('with a position', () => {
  test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

  test('a failed first fetch shows the backend message over "No data Found"; "OK" closes it', async ({
    page,
  }) => {
    const lines = (await recordConsole(page)).texts;
    await failProviderSearch(page);
    await openApp(page);
    await searchProviders(page, { state: 'Goa', query: 'sun care' });

    const alert = alertDialog(page);
    await expect(alert).toHaveAccessibleName('Message');
    await expect(alert.getByText(MAINTENANCE, { exact: true })).toBeVisible();
    // Only presence is asked for while the alert is up; visibility is checked once it has closed.
    await expect(page.getByText('No data Found', { exact: true })).toBeAttached();

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(page.getByText('No data Found', { exact: true })).toBeVisible();
    // Console messages arrive asynchronously, so the growing array is polled rather than read
    // once.
    await expect.poll(() => lines).toContain('-----OK Pressed');
  });
});

test('a failed fetch and a refused position raise two alerts, shown one after the other', async ({
  page,
}) => {
  const lines = (await recordConsole(page)).texts;
  await failProviderSearch(page);
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'sun care' });

  // The fetch and the position run side by side, so either alert may come first.
  const alert = alertDialog(page);
  const titles: string[] = [];
  for (let round = 0; round < 2; round += 1) {
    // Two dialogs stacked at once would fail here.
    await expect(alert).toHaveCount(1);
    const title = await alert.getAttribute('aria-label');
    if (title === null) throw new Error('the alert has no title');
    titles.push(title);
    // Marks where this round's output begins: with 4 lines logged so far, only those from index 4
    // on can satisfy the poll below.
    const before = lines.length;
    await alert.getByRole('button', { name: 'OK' }).click();
    // Each "OK" runs the step of its own alert.
    const ownStep = title === 'Message' ? /^-----OK Pressed$/ : /^location alert OK: .*code 1$/;
    await expect.poll(() => lines.slice(before)).toContainEqual(expect.stringMatching(ownStep));
  }
  // Sorting removes the order of arrival, and the exact pair shows that neither alert came up
  // twice.
  expect(titles.sort()).toEqual(['Location Enabler Message', 'Message']);
  await expect(alertDialog(page)).toHaveCount(0);
  await expect(page.getByText('No data Found', { exact: true })).toBeVisible();
});

test.describe('with a position, an answer in another charset', () => {
  test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

  test('than UTF-8 is read in its own', async ({ page }) => {
    // In latin1 each "é" is the single byte E9, which is not valid UTF-8 here, so decoding the
    // body as UTF-8 would garble the text and the exact match would fail.
    const message = 'Le café est fermé';
    await page.route('**/api/provider_list', (route) =>
      route.fulfill({
        status: 500,
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: Buffer.from(JSON.stringify({ status: false, message }), 'latin1'),
      }),
    );
    await openApp(page);
    await searchProviders(page, { state: 'Goa', query: 'sun care' });

    await expect(alertDialog(page).getByText(message, { exact: true })).toBeVisible();
  });
});
