import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

import { searchProviders } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { loginAsDemo, openNewOrder, PUNE } from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; nodes: { target: string[] }[] };

/**
 * The WCAG 2.1 A and AA findings of axe on the page as it stands. The palette's own colours
 * are kept as they are, so colour contrast is left out.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated by the test driver, not as a page script: the app's security policy runs only
  // scripts of its own origin.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
    })) as { violations: Violation[] };
    return result.violations;
  });
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} at ${node.target.join(' ')}`),
  );
}

test('the directory screens are clean: search and provider list', async ({ page }) => {
  await openApp(page);
  expect(await axeFindings(page)).toEqual([]);
  await searchProviders(page, { state: 'Goa', query: '' });
  await expect(page.getByRole('button', { name: 'VIEW PROFILE' }).first()).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});

test('the order screens are clean: login, orders, lines, new order and its dialog', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Salesperson login' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
  expect(await axeFindings(page)).toEqual([]);

  await page.goBack();
  await loginAsDemo(page);
  expect(await axeFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'View Products' }).first().click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/items`);
  await expect(page.getByText('Product Name :').first()).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.goBack();

  await openNewOrder(page);
  expect(await axeFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add More Product' }).click();
  await expect(page.getByTestId('add-item-dialog')).toBeVisible();
  // The layer is named a dialog once it has slid in.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  expect(await axeFindings(page)).toEqual([]);
});

test('the chat screen is clean', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Assistant chat' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/chat`);
  expect(await axeFindings(page)).toEqual([]);
});
