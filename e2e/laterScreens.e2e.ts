import type { Page } from '@playwright/test';

import { PANAJI } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { loginFields } from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

const LATER_FILE = /\/_expo\/static\/js\/web\/laterScreenSet-[0-9a-f]{32}\.js$/;

/** The file names of every script the page fetches from now on, in order. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') names.push(new URL(request.url()).pathname);
  });
  return names;
}

test('the first load fetches the start screens only; the rest comes once, on the way to it', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  const laterReply = page.waitForResponse((response) => LATER_FILE.test(response.url()));
  await openApp(page);
  expect(scripts).toHaveLength(1);

  await page.getByRole('button', { name: 'Salesperson login' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
  await expect(loginFields(page).email).toBeVisible();
  const headers = (await laterReply).headers();
  expect(headers['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');

  // The browser's back leaves the screen; the chat screen then needs no further fetch.
  await page.goBack();
  await expect(page.getByText('Select State')).toBeVisible();
  await page.getByRole('button', { name: 'Assistant chat' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/chat`);
  await expect(page.getByPlaceholder('Type your message...')).toBeVisible();
  expect(scripts.filter((name) => LATER_FILE.test(name))).toHaveLength(1);
  expect(scripts).toHaveLength(2);
});

test('a failed fetch of the later screens says so, and "TRY AGAIN" brings the screen', async ({
  page,
}) => {
  let refused = 0;
  await page.route(LATER_FILE, async (route) => {
    if (refused === 0) {
      refused += 1;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Salesperson login' }).click();

  await expect(
    page.getByText('This screen could not be loaded. Check your connection and try again.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(loginFields(page).email).toBeVisible();
  expect(refused).toBe(1);
});
