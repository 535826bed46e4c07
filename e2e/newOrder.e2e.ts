/*
 * Books orders through the form and compares three views of the result: the alert, the order list
 * and the rows in the backend's database. The database helpers select by firm name, so a test can
 * prove that an order was stored once or not at all. Calls are counted or recorded from before the
 * login. The failure cases also check that the form keeps its content, since the user has to be
 * able to submit it again.
 */
import type { Request } from '@playwright/test';

import { ORDER_FIELDS, type OrderFields } from '../server/queries/orders';
import { alertDialog, expect, test } from './support/fixtures';
import {
  apiUrl,
  countCalls,
  dismissAlert,
  expectAlert,
  expectNewOrderFilled,
  expectNotBusy,
  fillNewOrder,
  isCallTo,
  loginAsDemo,
  openNewOrder,
  orderCards,
  PUNE,
  SAMPLE_ORDER,
  SEEDED_FIRMS,
  shownDate,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';
import type { Backend } from './support/backend';

/**
 * Taken from the fixture's own type, so the helpers below follow it if the database type changes.
 */
type Db = Backend['db'];

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

type StoredOrder = OrderFields & { id: number };

/**
 * Returns every row for the firm, and an empty array if there is none. The tests rely on the
 * length to tell a missing order from a doubled one.
 */
function ordersOf(db: Db, firm: string): StoredOrder[] {
  // The column names come from the server's own field list, while the firm is bound as a
  // parameter.
  return db
    .prepare(`SELECT id, ${ORDER_FIELDS.join(', ')} FROM orders WHERE firm_name = ?`)
    .all(firm) as StoredOrder[];
}

function linesOf(db: Db, orderId: number) {
  // Sorting by position fixes the order of the rows, which the comparison with the sample's lines
  // depends on.
  return db
    .prepare(
      `SELECT line_id, item_name, item_quantity, booking_price
       FROM order_items WHERE order_id = ? ORDER BY position`,
    )
    .all(orderId);
}

test('a filled order with two lines is booked with the position and listed on the orders', async ({
  page,
  backend,
}) => {
  await loginAsDemo(page);
  await openNewOrder(page);
  await fillNewOrder(page, SAMPLE_ORDER);

  await page.getByRole('button', { name: 'Submit Order' }).click();
  await expectAlert(page, 'Order booked successfully');
  await dismissAlert(page);

  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  // The list's rows may sit in any DOM order; where they are drawn tells their order.
  const booked = orderCards(page).filter({ hasText: `Firm Name :${SAMPLE_ORDER.firm}` });
  const previousNewest = orderCards(page).filter({ hasText: `Firm Name :${SEEDED_FIRMS[0]}` });
  // Exactly one match is needed before the box is read, because a locator that fits several
  // elements makes that call fail.
  await expect(booked).toHaveCount(1);
  await expect(booked).toContainText('Order Mode :Revise Order');
  await expect(booked).toContainText(`Delivery Date :${shownDate(SAMPLE_ORDER.day)}`);
  // A smaller y is higher on the page. If the older row has no box the limit becomes 0, which a
  // booked row drawn at 0 or below cannot pass.
  expect((await booked.boundingBox())?.y).toBeLessThan(
    (await previousNewest.boundingBox())?.y ?? 0,
  );

  // An empty rest proves there is no second row. If nothing was stored, the first element is
  // undefined and the match below fails.
  const [stored, ...others] = ordersOf(backend.db, SAMPLE_ORDER.firm);
  expect(others).toHaveLength(0);
  expect(stored).toMatchObject({
    firm_name: SAMPLE_ORDER.firm,
    person_name: SAMPLE_ORDER.person,
    contact_number: SAMPLE_ORDER.contact,
    order_type: SAMPLE_ORDER.orderType,
    delivery_date: shownDate(SAMPLE_ORDER.day),
    mode_of_dispatch: SAMPLE_ORDER.dispatch,
    delivery_remarks: SAMPLE_ORDER.remarks,
    order_mode: 'Revise Order',
    product_name: '',
  });
  // Six digits allow a difference below 0.0000005 degrees, which leaves room for rounding but not
  // for another place.
  expect(stored?.order_latitude).toBeCloseTo(PUNE.latitude, 6);
  expect(stored?.order_longitude).toBeCloseTo(PUNE.longitude, 6);
  expect(linesOf(backend.db, stored?.id ?? 0)).toEqual(
    SAMPLE_ORDER.lines.map((line, index) => ({
      line_id: index + 1,
      item_name: line.name,
      item_quantity: line.quantity,
      booking_price: line.price,
    })),
  );
});

test('without a position the submission stops at its alert and the form keeps everything', async ({
  page,
  context,
  backend,
}) => {
  const posts = countCalls(page, 'post-order.php');
  await loginAsDemo(page);
  // The position goes away before the form opens, so its own capture fails and clears it.
  await context.clearPermissions();
  await openNewOrder(page);
  await expectAlert(page, 'Melisor App Needp Need Location Permission', 'Location Enabler Message');
  await dismissAlert(page);
  await fillNewOrder(page, SAMPLE_ORDER);

  await page.getByRole('button', { name: 'Submit Order' }).click();
  await expectAlert(page, 'Melisor App Needp Need Location Permission');
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  // The press also asks for a fresh fix, which fails again with the location alert.
  while ((await alertDialog(page).count()) > 0) {
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  }

  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/new`);
  await expectNewOrderFilled(page, SAMPLE_ORDER);
  await expectNotBusy(page);
  // No call and no row together show that the submission was stopped in the app and not turned
  // down by the backend.
  expect(posts.count).toBe(0);
  expect(ordersOf(backend.db, SAMPLE_ORDER.firm)).toHaveLength(0);
});

test('a second press after a time-out sends the same key and books the order once', async ({
  page,
  backend,
}) => {
  const keys: (string | undefined)[] = [];
  // The event fires for the aborted request too, so both presses leave an entry, undefined if the
  // header is missing.
  page.on('request', (request: Request) => {
    if (isCallTo('post-order.php')(request)) keys.push(request.headers()['idempotency-key']);
  });
  await loginAsDemo(page);
  await openNewOrder(page);
  await fillNewOrder(page, SAMPLE_ORDER);

  // The first post reaches the backend and is booked, but its answer never gets back.
  await page.route(
    apiUrl('post-order.php'),
    async (route) => {
      await route.fetch();
      await route.abort('timedout');
    },
    { times: 1 },
  );
  const submit = page.getByRole('button', { name: 'Submit Order' });
  await submit.click();
  await expectAlert(page, '');
  await dismissAlert(page);
  // The order is already stored although the page saw a failure. This is the state in which a
  // second press could book it twice.
  expect(ordersOf(backend.db, SAMPLE_ORDER.firm)).toHaveLength(1);
  await expectNewOrderFilled(page, SAMPLE_ORDER);

  await submit.click();
  await expectAlert(page, 'Order booked successfully');
  expect(keys).toHaveLength(2);
  // The text is 36 characters of hex digits and hyphens, the length of a UUID. This check also
  // rules out a missing header, as two undefined keys would equal each other below.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  // Still one row: the second post was answered as a success without storing another order.
  expect(ordersOf(backend.db, SAMPLE_ORDER.firm)).toHaveLength(1);

  await dismissAlert(page);
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  await expect(page.getByText(SAMPLE_ORDER.firm, { exact: true })).toHaveCount(1);
});

test('the order mode selector tells assistive technology which mode is chosen', async ({
  page,
}) => {
  await loginAsDemo(page);
  await openNewOrder(page);
  await expect(page.getByRole('radio', { name: 'Fresh Order' })).toBeChecked({ timeout: 2_000 });
  await page.getByRole('radio', { name: 'Revise Order' }).click();
  await expect(page.getByRole('radio', { name: 'Revise Order' })).toBeChecked();
  // Both buttons are checked, because a selector that marked the new mode and left the old one
  // marked would pass with the first check alone.
  await expect(page.getByRole('radio', { name: 'Fresh Order' })).not.toBeChecked();
});
