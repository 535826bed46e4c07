import { alertDialog, expect, test } from './support/fixtures';
import {
  apiUrl,
  countCalls,
  dismissAlert,
  expectAlert,
  fillNewOrder,
  loginAsDemo,
  openNewOrder,
  orderCards,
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
  await submit.scrollIntoViewIfNeeded();
  const box = await submit.boundingBox();
  if (!box) throw new Error('"Submit Order" is not on the page');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A quick double tap on a busy phone: both taps are in before the page has drawn anything.
  await page.evaluate(
    ([tapX, tapY]) => {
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

test('the back action during a booking leaves the form, and its late answer shows nothing', async ({
  page,
}) => {
  await loginAsDemo(page);
  await openNewOrder(page);
  await fillNewOrder(page, SAMPLE_ORDER);

  let releasePost: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    releasePost = resolve;
  });
  await page.route(
    apiUrl('post-order.php'),
    async (route) => {
      await held;
      const response = await route.fetch();
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Submit Order' }).click();
  await expect(page.getByLabel('Loading').filter({ visible: true })).not.toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  const answered = page.waitForResponse(apiUrl('post-order.php'));
  releasePost();
  await answered;
  await page.waitForTimeout(300);

  await expect(alertDialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  await expect(orderCards(page).first()).toBeVisible();
});
