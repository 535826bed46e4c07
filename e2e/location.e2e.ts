/*
 * Checks the provider search with the position granted and with it denied, using both the page and
 * its console lines. Console recording starts before the app opens, so that early lines are kept,
 * and the same array is read again as the test goes on. In both cases the list must load, for the
 * position is not a condition of the search.
 */
import { PANAJI, PINCODE_PLACEHOLDER, searchProviders } from './support/directory';
import { recordConsole } from './support/consoleCapture';
import { alertDialog, expect, openApp, test } from './support/fixtures';

const LOCATION_TITLE = 'Location Enabler Message';
const LOCATION_MESSAGE = 'Melisor App Needp Need Location Permission';

/** The JSON of the first "location ---- " line: the fix the capture stored. */
function fixOf(lines: string[]): unknown {
  // Only the first matching line counts. Without one the result is undefined rather than an error,
  // so a poll can call this again until the line arrives.
  const line = lines.find((text) => text.startsWith('location ---- '));
  return line === undefined ? undefined : JSON.parse(line.slice('location ---- '.length));
}

test.describe('position granted', () => {
  test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

  test('the list loads, the fix is captured as numbers, and no location alert shows', async ({
    page,
  }) => {
    const lines = (await recordConsole(page)).texts;
    await openApp(page);
    await searchProviders(page, { state: 'Goa', query: 'sun care' });
    await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();

    // Polling is needed because the fix may be logged after the list shows. Extra members of the
    // fix are ignored, but a coordinate given as a string would not equal the number.
    await expect.poll(() => fixOf(lines)).toMatchObject({ coords: PANAJI });
    await expect(alertDialog(page)).toHaveCount(0);
    // Comparing the filtered lines with an empty array makes a failure print the lines that should
    // not be there.
    expect(lines.filter((text) => text.startsWith('GetCurrentPosition'))).toEqual([]);
  });
});

test.describe('position denied', () => {
  // No permission granted: headless Chromium refuses the position at once (code 1).
  test('the location alert shows; its "OK" closes it and the list stays usable', async ({
    page,
  }) => {
    const lines = (await recordConsole(page)).texts;
    await openApp(page);
    await searchProviders(page, { state: 'Goa', query: 'sun care' });

    const alert = alertDialog(page);
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleName(LOCATION_TITLE);
    await expect(alert.getByText(LOCATION_MESSAGE, { exact: true })).toBeVisible();
    expect(lines).toContainEqual(
      expect.stringMatching(/^GetCurrentPosition on back {2}Error \{"code":1,/),
    );
    // The list behind the alert has loaded all the same.
    await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeAttached();

    await alert.getByRole('button', { name: 'OK' }).click();
    // Closing is checked before the pincode search, which needs the fields behind the alert.
    await expect(alertDialog(page)).toHaveCount(0);
    // A browser has no settings page to send the user to; "OK" only notes the code.
    await expect
      .poll(() => lines)
      .toContainEqual(expect.stringMatching(/^location alert OK: .*code 1$/));

    await page.getByPlaceholder(PINCODE_PLACEHOLDER).fill('403001');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText('Dr. Sunil Menon', { exact: true })).toBeVisible();
    // A second search, made while the position is still denied, must not bring the alert back.
    await expect(alertDialog(page)).toHaveCount(0);
  });
});
