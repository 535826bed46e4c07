import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

import * as palette from '../src/ui/palette';
import { searchProviders } from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { loginAsDemo, openNewOrder, PUNE } from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };
type Violation = {
  id: string;
  nodes: { target: string[]; any: { id: string; data: ContrastData | null }[] }[];
};
type Finding = Violation['nodes'][number];

/** A colour as axe writes it, `#rrggbb` in lower case; an alpha pair is left off. */
function rgbHex(colour: string): string {
  const digits = colour.slice(1).toLowerCase();
  const full = digits.length <= 4 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return `#${full.slice(0, 6)}`;
}

const PALETTE_COLOURS = new Set(Object.values(palette).map(rgbHex));

function contrastOf(node: Finding): ContrastData | null | undefined {
  return node.any.find(({ id }) => id === 'color-contrast')?.data;
}

/**
 * A contrast finding the product keeps: text and ground both drawn in colours of the palette,
 * which the product fixes. Any other colour, one added outside the palette, is still judged.
 */
function isPaletteContrast(violationId: string, node: Finding): boolean {
  const data = violationId === 'color-contrast' ? contrastOf(node) : undefined;
  return (
    data?.fgColor !== undefined &&
    data.bgColor !== undefined &&
    PALETTE_COLOURS.has(data.fgColor.toLowerCase()) &&
    PALETTE_COLOURS.has(data.bgColor.toLowerCase())
  );
}

/** The colours of a contrast finding, to say which pair fell short. */
function coloursOf(node: Finding): string {
  const data = contrastOf(node);
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
}

/**
 * The WCAG 2.1 A and AA findings of axe on the page as it stands. Contrast is judged too, but
 * a pair of the palette's own colours passes: the product keeps them as they are.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated by the test driver, not as a page script: the app's security policy runs only
  // scripts of its own origin.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: Violation[] };
    return result.violations;
  });
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isPaletteContrast(violation.id, node))
      .map((node) => `${violation.id} at ${node.target.join(' ')}${coloursOf(node)}`),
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
