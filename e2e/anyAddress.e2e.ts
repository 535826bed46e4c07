import { PANAJI, QUERY_PLACEHOLDER } from './support/directory';
import { expect, pickFromDropdown, test } from './support/fixtures';

test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

// The build under test has no address built in; the backend listens on a free port of
// 127.0.0.1, which is not the development default, and is reached by two names.
for (const name of ['127.0.0.1', 'localhost']) {
  test(`opened at ${name} on a free port, the app talks to where it was loaded from`, async ({
    page,
    backend,
  }) => {
    const origin = backend.origin.replace('127.0.0.1', name);
    const elsewhere: string[] = [];
    const scripts: { encoding?: string; cache?: string }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== origin) elsewhere.push(request.url());
    });
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        const headers = response.headers();
        scripts.push({ encoding: headers['content-encoding'], cache: headers['cache-control'] });
      }
    });

    await page.goto(`${origin}/`);
    await expect(page.getByText('Select State')).toBeVisible({ timeout: 15_000 });
    await pickFromDropdown(page, 'Select State', 'Goa');
    await page.getByPlaceholder(QUERY_PLACEHOLDER).fill('physio');
    await page.getByRole('button', { name: 'Search' }).first().click();
    await expect(page).toHaveURL(`${origin}/providers`);

    await expect(page.getByLabel(/^Dr\. Anjali Naik, /)).toBeVisible();
    const photo = page.locator('img[src*="/public/uploads/providers/"]').first();
    await expect(photo).toHaveAttribute('src', new RegExp(`^${origin}/public/uploads/`));
    expect(elsewhere).toEqual([]);
    // The real export's files (the first load's and those fetched later) arrive compressed and
    // cacheable for good under their content names.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts).toEqual(
      scripts.map(() => ({
        encoding: expect.stringMatching(/^(br|gzip)$/),
        cache: 'public, max-age=31536000, immutable',
      })),
    );
  });
}
