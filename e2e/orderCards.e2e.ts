/*
 * Measures the order cards and the header button at several screen widths. Text is measured with
 * DOM ranges, because the box of an element can be wider than its letters. Each width gets its own
 * test, which sets the size before logging in, so the page is laid out at that width from the
 * start.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { loginAsDemo, orderCards, PUNE } from './support/orders';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

const LABELS = [
  'Order Number :',
  'Order Mode :',
  'Firm Name :',
  'Contact Person Name :',
  'Contact Number :',
  'Order Type :',
  'Delivery Date :',
  'Delivery Remarks :',
  'Mode Of Dispatch :',
];

/** How a label is laid out: where it ends, and whether its colon shares the line of its last word. */
function labelLayout(label: Locator) {
  return label.evaluate((element) => {
    const text = element.firstChild;
    // Range offsets count characters only within a text node, so any other first child ends the
    // measurement with an error.
    if (!text || text.nodeType !== Node.TEXT_NODE) throw new Error('label without text');
    const length = text.textContent?.length ?? 0;
    const rectOf = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    const colon = rectOf(length - 1, length);
    // The labels end in letter, space, colon. "Firm Name :" has 11 characters: the colon is at
    // index 10 and the last letter at 8, which is length minus 3.
    const lastLetter = rectOf(length - 3, length - 2);
    const whole = rectOf(0, length);
    // Tops less than 2 px apart count as one line; a wrapped colon would sit a whole line lower.
    return { textRight: whole.right, colonWithWord: Math.abs(colon.top - lastLetter.top) < 2 };
  });
}

async function expectCardsReadable(page: Page): Promise<void> {
  const card = orderCards(page).first();
  await expect(card).toBeVisible();
  for (const name of LABELS) {
    const label = card.getByText(name, { exact: true });
    const value = label.locator('xpath=following-sibling::*[1]');
    const layout = await labelLayout(label);
    const valueBox = await value.boundingBox();
    expect(layout.colonWithWord, `${name} keeps its colon`).toBe(true);
    // The gap is taken from the right edge of the letters, so empty space inside the label's box
    // counts towards it.
    expect(valueBox!.x - layout.textRight, `${name} stands apart from its value`).toBeGreaterThan(
      3,
    );
  }

  const newOrder = page.getByRole('button', { name: 'New Order' });
  const label = newOrder.getByText('New Order', { exact: true });
  const [button, text] = [await newOrder.boundingBox(), await label.boundingBox()];
  // Content wider than its box makes scrollWidth larger than clientWidth, so a positive difference
  // means the text does not fit.
  const overflow = await label.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  expect(text!.x).toBeGreaterThanOrEqual(button!.x);
  // Half a pixel is allowed for fractional layout positions.
  expect(text!.x + text!.width).toBeLessThanOrEqual(button!.x + button!.width + 0.5);
  expect(button!.x + button!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

for (const width of [320, 360, 412, 768]) {
  test(`order cards and the header read cleanly ${width} px wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    await loginAsDemo(page);
    await expectCardsReadable(page);
  });
}
