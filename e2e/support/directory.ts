import { expect, type Page } from '@playwright/test';

import { pickFromDropdown } from './fixtures';
import { APP_ORIGIN } from './paths';

/** Panaji, Goa: a position the browser hands out when the test grants geolocation. */
export const PANAJI = { latitude: 15.4909, longitude: 73.8278 };

export const QUERY_PLACEHOLDER = 'Search professionals, service providers & centers';
export const PINCODE_PLACEHOLDER = 'Serach by pincode';

export type SearchInput = { state?: string; query?: string };

/** Fills the search screen as a user would and presses " Search"; waits for the list screen. */
export async function searchProviders(page: Page, { state, query }: SearchInput): Promise<void> {
  if (state !== undefined) await pickFromDropdown(page, 'Select State', state);
  if (query !== undefined) await page.getByPlaceholder(QUERY_PLACEHOLDER).fill(query);
  await page.getByRole('button', { name: 'Search' }).first().click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/providers`);
  await expect(page.getByText('Provider List')).toBeVisible();
}
