/*
 * Presses controls at the corner of their measured box, in a real browser, to prove that the whole
 * area responds. Each test takes a locator to expectFullTarget, which checks the size and hands
 * back a corner position, then clicks there and looks for the effect of the press: a popup with
 * the profile address, or a changed number of product lines.
 */
import type { Locator } from '@playwright/test';

import { searchProviders } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { loginAsDemo, openNewOrder, PUNE } from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

/** The press target is at least 48 × 48 and answers a press at its very corner. */
async function expectFullTarget(control: Locator): Promise<{ x: number; y: number }> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  // Playwright measures a click position from the element's top left, so this is 2 px in from both
  // edges. The size is proved here, but the corner only once the caller clicks with this value.
  return { x: 2, y: 2 };
}

test('"VIEW PROFILE" answers over its whole outlined box and more', async ({ page }) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'sun care' });
  const button = page.getByRole('button', { name: 'VIEW PROFILE' });
  const corner = await expectFullTarget(button);

  // The wait starts before the click and is awaited after it: a listener added later could miss
  // the popup, and awaiting it here would block the click.
  const popup = page.waitForEvent('popup');
  await button.click({ position: corner });
  await expect(await popup).toHaveURL(`${APP_ORIGIN}/privider/Sun-Care-Clinic-7`);
});

test('a line’s "❌" and "Add More Product" are full touch targets', async ({ page }) => {
  await loginAsDemo(page);
  await openNewOrder(page);

  const addMore = page.getByRole('button', { name: 'Add More Product' });
  await addMore.click({ position: await expectFullTarget(addMore) });
  const dialog = page.getByTestId('add-item-dialog');
  await dialog.getByPlaceholder('Item Name').fill('Gauze');
  await dialog.getByPlaceholder('Quantity').fill('3');
  await dialog.getByPlaceholder('Booked Price').fill('20');
  await dialog.getByRole('button', { name: 'Add Item' }).click();
  await expect(page.getByPlaceholder('Product Name')).toHaveCount(2);

  const remove = page.getByRole('button', { name: 'Remove product 2' });
  await remove.click({ position: await expectFullTarget(remove) });
  await expect(page.getByPlaceholder('Product Name')).toHaveCount(1);
});
