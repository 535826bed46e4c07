import { recordConsole } from './support/consoleCapture';
import { PANAJI, searchProviders } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

test('the web app runs under its Content-Security-Policy without a single violation', async ({
  page,
}) => {
  // Chromium reports every blocked script, style, font, image or request on the console.
  const consoleLines = await recordConsole(page);
  const documentAnswer = page.waitForResponse(`${APP_ORIGIN}/`);
  await openApp(page);
  const policy = (await (await documentAnswer).allHeaders())['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");

  // Photos, fonts and the list styles of the directory.
  await searchProviders(page, { state: 'Goa', query: 'sun care' });
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll((images) =>
          images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);

  // The order-taking and chat screens, through their addresses.
  for (const route of ['/login', '/chat']) {
    await page.goto(`${APP_ORIGIN}${route}`);
    await expect(page.getByRole('button').first()).toBeVisible({ timeout: 15_000 });
  }
  const violations = consoleLines.texts.filter((text) =>
    /Content Security Policy|Refused to/i.test(text),
  );
  expect(violations).toEqual([]);
});
