/*
 * Follows a salesperson from login through the order list to one order's lines and back, and
 * checks the login's refusals. Counters and request waits are set up before the action that makes
 * the call, so no call is missed. The list is expected to be fetched again on each return, which
 * is why the tests count calls as well as rows. After a refusal the login fields must still hold
 * what was typed.
 */
import { alertDialog, DEMO_LOGIN, expect, test } from './support/fixtures';
import {
  bookOrderMeanwhile,
  countCalls,
  dismissAlert,
  expectAlert,
  expectNotBusy,
  fillLogin,
  isCallTo,
  loginAsDemo,
  loginFields,
  openLogin,
  orderCards,
  PUNE,
  SEEDED_FIRMS,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

test('a salesperson logs in, reads the orders and one order’s lines, and goes back to a filled form', async ({
  page,
}) => {
  // Counting starts before the login, so the first load of the list is call one and the refresh
  // after going back is call two.
  const myOrderCalls = countCalls(page, 'my-order.php');
  await loginAsDemo(page);
  await expect(page.getByRole('heading', { name: 'My Order' })).toBeVisible();

  const cards = orderCards(page);
  // This waits for the full list. Reading the labels below does not wait and would take whatever
  // rows were there.
  await expect(cards).toHaveCount(SEEDED_FIRMS.length);
  const labels = await cards.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
  // The group stops at the first ", Contact", so a label with "Firm Name : Arogya Medicals,
  // Contact" gives "Arogya Medicals". A label that does not fit gives undefined and fails. The
  // comparison checks the order as well as the names.
  expect(labels.map((label) => /Firm Name : (.*?), Contact/.exec(label)?.[1])).toEqual(
    SEEDED_FIRMS,
  );
  // The newest order comes first, each row with its label and the value as stored.
  const newest = cards.first();
  await expect(newest).toContainText('Firm Name :Arogya Medicals');
  await expect(newest).toContainText('Contact Person Name :Vikram Singh');
  await expect(newest).toContainText('Delivery Date :27/01/2025');
  await expect(newest).toContainText('Mode Of Dispatch :By Road');
  await expect(cards.nth(2)).toContainText('Order Mode :Revise Order');
  await expect(cards.nth(2)).toContainText('Firm Name :Wellness Chemists');
  await expect(page.getByText('Lotus Health Mart')).toHaveCount(0);
  expect(myOrderCalls.count).toBe(1);

  // Wellness Chemists has three lines, in the order they were booked.
  await page.getByRole('button', { name: 'View Products' }).nth(2).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/items`);
  await expect(page.getByRole('heading', { name: 'Order Items' })).toBeVisible();
  const lines = page.getByLabel(/^Product Name :/);
  // The count comes first, so the checks by index below look at a complete set of lines.
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(0)).toHaveAccessibleName(
    'Product Name : N95 Mask, Booked Price : 35, Order Quantity : 100',
  );
  await expect(lines.nth(2)).toHaveAccessibleName(
    'Product Name : Cotton Roll 500g, Booked Price : 95, Order Quantity : 12',
  );

  // Back on the orders the list is fetched again, without the busy overlay.
  await page.getByRole('link', { name: /back$/ }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  // The address changes before the new call need have been made, so the count is polled instead of
  // read once.
  await expect.poll(() => myOrderCalls.count).toBe(2);
  await expect(cards).toHaveCount(SEEDED_FIRMS.length);
  await expectNotBusy(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
  const fields = loginFields(page);
  // Going back from the orders returns to the login with the e-mail and password that were used.
  await expect(fields.email).toHaveValue(DEMO_LOGIN.email);
  await expect(fields.password).toHaveValue(DEMO_LOGIN.password);
});

test('a wrong password shows the backend’s refusal and keeps both fields', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, DEMO_LOGIN.email, 'not-the-password');
  await page.getByRole('button', { name: 'Log In' }).click();

  await expectAlert(page, 'Invalid email or password');
  // The busy state must end on a refusal too, or the form could not be used for another try.
  await expectNotBusy(page);
  await dismissAlert(page);
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
  const fields = loginFields(page);
  await expect(fields.email).toHaveValue(DEMO_LOGIN.email);
  await expect(fields.password).toHaveValue('not-the-password');
});

test('an e-mail of three blanks reaches the backend as three blanks, on the e-mail keyboard', async ({
  page,
}) => {
  await openLogin(page);
  const { email } = loginFields(page);
  await expect(email).toHaveAttribute('inputmode', 'email');
  await fillLogin(page, '   ', DEMO_LOGIN.password);
  // The wait is started before the click and awaited after it, so a fast request cannot slip past.
  const sent = page.waitForRequest(isCallTo('login.php'));
  await page.getByRole('button', { name: 'Log In' }).click();

  // The whole body is compared: blanks that were trimmed, or any further field, would fail.
  expect((await sent).postDataJSON()).toEqual({ email: '   ', password: DEMO_LOGIN.password });
  await expect(alertDialog(page)).toBeVisible();
  await dismissAlert(page);
  await expect(email).toHaveValue('   ');
});

test('the login checks the e-mail first, then the password, without calling the backend', async ({
  page,
}) => {
  const loginCalls = countCalls(page, 'login.php');
  await openLogin(page);
  const logIn = page.getByRole('button', { name: 'Log In' });

  // Both fields are empty at this press, and only the e-mail is complained of, which shows which
  // check runs first.
  await logIn.click();
  await expectAlert(page, 'Please enter email');
  await dismissAlert(page);

  await loginFields(page).email.fill(DEMO_LOGIN.email);
  await logIn.click();
  await expectAlert(page, 'Please enter password');
  await dismissAlert(page);

  // The counter was attached before the form opened, so zero covers both presses.
  expect(loginCalls.count).toBe(0);
  await expect(alertDialog(page)).toHaveCount(0);
});

test('an order booked meanwhile shows at the top of the refreshed list', async ({
  page,
  backend,
}) => {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'View Products' }).first().click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/items`);
  // The booking is made while the lines are on screen, so the list loaded earlier cannot contain
  // it and only a refresh can bring it.
  bookOrderMeanwhile(backend);

  await page.getByRole('link', { name: /back$/ }).click();
  const newest = orderCards(page).filter({ hasText: 'Firm Name :Fresh Leaf Pharmacy' });
  await expect(newest).toHaveCount(1);
  // Being in the document is not enough: the new row has to be where the user sees it without
  // scrolling.
  await expect(newest).toBeInViewport({ timeout: 3_000 });
});
