/*
 * Drives the web app by keyboard and compares focus, ARIA state and drawn positions, so that what
 * assistive technology meets agrees with the screen. One helper turns the focused element into a
 * name, which lets tab stops be compared as plain strings. The refresh test depends on its order
 * of steps: it leaves the order list, books an order through the backend fixture and only then
 * goes back, so the new row reaches a list that was shown before without it.
 */
import type { Page } from '@playwright/test';

import { DEMO_LOGIN, expect, openApp, test } from './support/fixtures';
import {
  bookOrderMeanwhile,
  fillLogin,
  loginAsDemo,
  newOrderFields,
  openLogin,
  openNewOrder,
  orderCards,
  PUNE,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

/** The accessible name of what has the keyboard focus. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    // The label wins over the placeholder. An element with neither, or no focused element, gives
    // null, so a stray tab stop shows up in a comparison instead of throwing.
    return focused?.getAttribute('aria-label') ?? focused?.getAttribute('placeholder') ?? null;
  });
}

test('the state dropdown is announced as a combobox that tells whether it is open', async ({
  page,
}) => {
  await openApp(page);
  const states = page.getByRole('combobox', { name: 'Select State' });
  await expect(states).toHaveAttribute('aria-expanded', 'false');
  await states.click();
  await expect(states).toHaveAttribute('aria-expanded', 'true');
  await page.getByLabel('Goa', { exact: true }).click();
  await expect(states).toHaveAttribute('aria-expanded', 'false');
  await expect(states).toHaveText('Goa');
});

test('Enter in the password field logs in, as "Log In" does', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
  await page.getByPlaceholder('Password').press('Enter');
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
});

test('Delivery Date is one tab stop between the two dropdowns', async ({ page }) => {
  await loginAsDemo(page);
  await openNewOrder(page);
  // The contact field is the starting point and is not recorded: the first Tab leaves it, so three
  // presses give exactly the three stops compared below.
  await newOrderFields(page).contact.focus();
  const stops: (string | null)[] = [];
  for (let step = 0; step < 3; step += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  expect(stops).toEqual(['Select Order Type', 'Delivery Date', 'Select Mode Of Dispatch']);

  // Focus stands on the third stop here, so one step back must land on the date again.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Delivery Date');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Delivery Date' })).toBeVisible();
});

test('after a refresh brings a new first order, tab and reading order follow the screen', async ({
  page,
  backend,
}) => {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'View Products' }).first().click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/items`);
  bookOrderMeanwhile(backend);
  await page.goBack();
  const cards = orderCards(page);
  await expect(cards.filter({ hasText: 'Fresh Leaf Pharmacy' })).toHaveCount(1);

  // The page's order is the order a screen reader reads and Tab walks.
  const tops = await cards.evaluateAll((nodes) =>
    nodes.map((node) => node.getBoundingClientRect().top),
  );
  // A single card would count as sorted whatever the page did, so at least two are needed.
  expect(tops.length).toBeGreaterThan(1);
  // The copy matters because sort works in place: without it the array would be compared with
  // itself and pass. The comparator keeps the order numeric, as the default would put 1000 before
  // 200.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  await expect(cards.first()).toContainText('Fresh Leaf Pharmacy');

  await page.getByRole('button', { name: 'New Order' }).focus();
  await page.keyboard.press('Tab');
  // The card around the focused button: its nearest ancestor holding an order's read-out.
  const focusedCard = await page.evaluate(() => {
    let node = document.activeElement;
    // Climbing ends at null when no ancestor holds an order number. The text is then empty and the
    // check for the firm fails.
    while (node && !node.querySelector('[aria-label^="Order Number"]')) node = node.parentElement;
    return node?.textContent ?? '';
  });
  expect(await focusedName(page)).toBe('View Products');
  expect(focusedCard).toContain('Fresh Leaf Pharmacy');
});
