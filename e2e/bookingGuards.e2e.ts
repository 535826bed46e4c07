/*
 * Proves that a double tap on the submit button of a filled order form sends a single booking. The
 * request counter starts before the taps and is read after the alert has closed and the order list
 * shows, so a second post made by then would be counted.
 */
import { alertDialog, expect, test } from './support/fixtures';
import {
  countCalls,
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

test('two taps on "Submit Order" within 50 ms book once, and the one "OK" shows "My Order"', async ({
  page,
}) => {
  await loginAsDemo(page);
  await openNewOrder(page);
  await fillNewOrder(page, SAMPLE_ORDER);
  const posts = countCalls(page, 'post-order.php');

  const submit = page.getByRole('button', { name: 'Submit Order' });
  // elementFromPoint takes viewport coordinates and gives null outside the viewport, so the button
  // is scrolled in before its box is measured.
  await submit.scrollIntoViewIfNeeded();
  const box = await submit.boundingBox();
  if (!box) throw new Error('"Submit Order" is not on the page');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A quick double tap on a busy phone: both taps are in before the page has drawn anything.
  await page.evaluate(
    ([tapX, tapY]) => {
      // Both clicks run in one synchronous callback; two Playwright clicks would be separate round
      // trips, with time for a redraw between them.
      const target = document.elementFromPoint(tapX, tapY) as HTMLElement | null;
      target?.click();
      target?.click();
    },
    [x, y] as const,
  );

  await expectAlert(page, 'Order booked successfully');
  await dismissAlert(page);
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  await expect(page.getByText('My Order', { exact: true })).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
  expect(posts.count).toBe(1);
  await expect(page.getByText(SAMPLE_ORDER.firm, { exact: true })).toHaveCount(1);
});
