import type { Page } from '@playwright/test';

import { DEMO_LOGIN, expect, openApp, test } from './support/fixtures';
import {
  fillLogin,
  loginAsDemo,
  newOrderFields,
  openLogin,
  openNewOrder,
  PUNE,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

/** The accessible name of what has the keyboard focus. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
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
  await newOrderFields(page).contact.focus();
  const stops: (string | null)[] = [];
  for (let step = 0; step < 3; step += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  expect(stops).toEqual(['Select Order Type', 'Delivery Date', 'Select Mode Of Dispatch']);

  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Delivery Date');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Delivery Date' })).toBeVisible();
});
