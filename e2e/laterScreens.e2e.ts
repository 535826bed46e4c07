/*
 * Checks when the script file with the later screens is fetched, and what the user sees when that
 * fetch fails. Request listeners and route handlers are set up before the app opens, because the
 * file is asked for during the intro. The first test follows a normal start through several
 * screens and counts scripts; the other two abort the first one or two requests and count how the
 * app recovers.
 */
import type { Page } from '@playwright/test';

import { PANAJI } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { loginFields } from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

/**
 * The pattern has no start anchor, so it fits a bare path as well as a full URL. The end anchor
 * means that a query string after the name would not match.
 */
const LATER_FILE = /\/_expo\/static\/js\/web\/laterScreenSet-[0-9a-f]{32}\.js$/;

/** The file names of every script the page fetches from now on, in order. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  // The listener hears only requests made after it is attached, so this has to be called before
  // the page opens. The returned array keeps growing while the test runs.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') names.push(new URL(request.url()).pathname);
  });
  return names;
}

test('the later screens come once, while the intro shows; no screen fetches more', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  // Whether the intro was still on screen when the later file was asked for.
  let isIntroShowing: Promise<boolean> | undefined;
  page.on('request', (request) => {
    if (LATER_FILE.test(request.url())) {
      // The check starts at the moment of the request, and its promise is awaited later. If the
      // file is never requested the variable stays undefined, and the comparison with true fails.
      isIntroShowing = page.getByText('Gateway to health portal').isVisible();
    }
  });
  // Waiting begins before the app opens, since a reply that came earlier would be missed.
  const laterReply = page.waitForResponse((response) => LATER_FILE.test(response.url()));
  await openApp(page);
  // Two scripts in all, one of them the later file, leaves exactly one other script for the start.
  expect(scripts).toHaveLength(2);
  expect(scripts.filter((name) => LATER_FILE.test(name))).toHaveLength(1);
  expect(await isIntroShowing).toBe(true);
  const headers = (await laterReply).headers();
  expect(headers['content-encoding']).toMatch(/^(br|gzip)$/);
  // The lifetime is in seconds: 365 days of 86400 seconds make 31536000.
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('Provider List')).toBeVisible();
  await expect(page.getByRole('button', { name: 'VIEW PROFILE' }).first()).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Salesperson login' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
  await expect(loginFields(page).email).toBeVisible();
  // The browser's back leaves the screen; the chat screen then needs no further fetch either.
  await page.goBack();
  await expect(page.getByText('Select State')).toBeVisible();
  await page.getByRole('button', { name: 'Assistant chat' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/chat`);
  await expect(page.getByPlaceholder('Type your message...')).toBeVisible();
  // The same count as after the start: the provider list, login and chat have added no script.
  expect(scripts).toHaveLength(2);
});

test('a failed fetch during the intro costs nothing: the file comes when a screen is shown', async ({
  page,
}) => {
  let refused = 0;
  let served = 0;
  await page.route(LATER_FILE, async (route) => {
    // Only the first request is aborted, as a lost connection would do; any further one goes
    // through and is counted.
    if (refused === 0) {
      refused += 1;
      await route.abort('internetdisconnected');
    } else {
      served += 1;
      await route.continue();
    }
  });
  await openApp(page);
  expect(refused).toBe(1);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('button', { name: 'VIEW PROFILE' }).first()).toBeVisible();
  // One successful request is enough. A second would mean the file was fetched again after it had
  // arrived.
  expect(served).toBe(1);
});

test('a failed fetch of the later screens says so, and "TRY AGAIN" brings the screen', async ({
  page,
}) => {
  // Refused twice: the fetch during the intro, then the one of the first showing.
  let refused = 0;
  await page.route(LATER_FILE, async (route) => {
    // The counter is 0 and then 1 for the two aborted requests. At 2 the third request, the one
    // after "TRY AGAIN", passes.
    if (refused < 2) {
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
  expect(refused).toBe(2);
});
