import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { startBackend, type Backend } from './backend';

export { DEMO_LOGIN } from '../../server/config';

type Fixtures = {
  /** Settings for this test's backend (e.g. a chat upstream). */
  backendEnv: Record<string, string>;
  backend: Backend;
};

/** Takes the browser off the network, or puts it back. */
export async function setOffline(context: BrowserContext, isOffline: boolean): Promise<void> {
  await context.setOffline(isOffline);
}

export const test = base.extend<Fixtures>({
  backendEnv: [{}, { option: true }],
  backend: async ({ backendEnv }, use) => {
    const backend = await startBackend(backendEnv);
    await use(backend);
    await backend.close();
  },
  // The app is opened at this test's own backend, which serves it and its API together: the
  // build under test is the one users get, talking to the origin it was loaded from.
  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },
});

export { expect };

/** Opens the app and waits through the intro to the search screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Gateway to health portal')).toBeVisible();
  await expect(page.getByText('Select State')).toBeVisible({ timeout: 15_000 });
}

/** The in-app alert dialog the web build shows in place of the platform alert. */
export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Picks a row of an element-dropdown by its label. */
export async function pickFromDropdown(page: Page, placeholder: string, row: string) {
  await page.getByLabel(placeholder, { exact: true }).click();
  await page.getByLabel(row, { exact: true }).click();
}
