/*
 * Checks what happens when the backend answers only after the user has gone back. A shared helper
 * delays one call, and a callback decides whether the real answer or a refusal follows. Each test
 * sets up the delay before the action that sends the call, goes back while the call is pending,
 * and then expects the alert over the screen returned to, with the address unchanged once it is
 * dismissed.
 */
import type { Page, Route } from '@playwright/test';

import { searchProviders } from './support/directory';
import { alertDialog, expect, openApp, test } from './support/fixtures';
import {
  apiUrl,
  dismissAlert,
  expectAlert,
  fillNewOrder,
  loginAsDemo,
  openNewOrder,
  PUNE,
  SAMPLE_ORDER,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

/**
 * The hold has to outlast the back action and the checks made before the alert, or the answer
 * would no longer be late.
 */
const HOLD_MS = 3000;

/** Holds the next call to `endpoint` for three seconds, then answers with `answer`. */
async function holdNext(page: Page, endpoint: string, answer: (route: Route) => Promise<void>) {
  // With one use only, the handler is gone after the first matching call, and later calls to the
  // same endpoint run undelayed.
  await page.route(
    apiUrl(endpoint),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await answer(route);
    },
    { times: 1 },
  );
}

/**
 * Hidden matches are left out, so the count speaks only of an indicator that is on screen.
 */
const busy = (page: Page) => page.getByLabel('Loading').filter({ visible: true });
const myOrderTitle = (page: Page) => page.getByText('My Order', { exact: true });

test('a booking answered after the back action still shows its alert over "My Order", and its "OK" stays there', async ({
  page,
}) => {
  await loginAsDemo(page);
  await openNewOrder(page);
  await fillNewOrder(page, SAMPLE_ORDER);
  await holdNext(page, 'post-order.php', async (route) => {
    // The request goes on to the backend only after the hold, and its real reply is passed back,
    // so the order is truly booked while "My Order" is already showing.
    await route.fulfill({ response: await route.fetch() });
  });

  await page.getByRole('button', { name: 'Submit Order' }).click();
  // Waits for at least one indicator, which shows that the submission is under way before the test
  // goes back.
  await expect(busy(page)).not.toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  await expect(myOrderTitle(page)).toBeVisible();

  await expectAlert(page, 'Order booked successfully');
  await expect(myOrderTitle(page)).toBeVisible();
  await dismissAlert(page);
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  await expect(myOrderTitle(page)).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
  // The salesperson learns of the booking; the list shows it on its next refresh.
  await page.getByRole('button', { name: 'New Order' }).click();
  await page.goBack();
  // One exact match shows both that the late booking reached the list and that it is not listed
  // twice.
  await expect(page.getByText(SAMPLE_ORDER.firm, { exact: true })).toHaveCount(1);
});

const LATE_REFUSAL = 'The server is busy, please try again';

/**
 * Answers from within the test, without asking the backend. The message in the body is the text
 * the alert must show.
 */
const refuseLate = (route: Route) =>
  route.fulfill({ status: 503, json: { status: false, message: LATE_REFUSAL } });

test('an order’s lines that fail after the back action show their alert over "My Order"', async ({
  page,
}) => {
  await loginAsDemo(page);
  await holdNext(page, 'my-order-items.php', refuseLate);
  await page.getByRole('button', { name: 'View Products' }).first().click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/items`);
  await expect(busy(page)).not.toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);

  await expectAlert(page, LATE_REFUSAL);
  await expect(myOrderTitle(page)).toBeVisible();
  await dismissAlert(page);
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
});

test('providers that fail after the back action show their alert over the search screen', async ({
  page,
}) => {
  await openApp(page);
  await holdNext(page, 'provider_list', refuseLate);
  await searchProviders(page, { query: 'physio' });
  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);

  await expectAlert(page, LATE_REFUSAL);
  await expect(page.getByText('Select State')).toBeVisible();
  await dismissAlert(page);
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  // The alert must not cost the user the form: the query typed before the search is still there.
  await expect(
    page.getByPlaceholder('Search professionals, service providers & centers'),
  ).toHaveValue('physio');
});
