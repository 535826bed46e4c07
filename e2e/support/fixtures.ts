import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { startBackend, type Backend } from './backend';
import { APP_ORIGIN } from './paths';

export { DEMO_LOGIN } from '../../server/config';

type Fixtures = {
  /** Settings for this test's backend (e.g. a chat upstream). */
  backendEnv: Record<string, string>;
  backend: Backend;
};

// Contexts taken off the network with `setOffline` below.
const offlineContexts = new WeakSet<BrowserContext>();

/**
 * Takes the browser off the network, or puts it back. Use it in place of `context.setOffline`:
 * the backend is reached through a route whose fetch the browser's offline mode does not stop,
 * so the route itself refuses while the context is offline.
 */
export async function setOffline(context: BrowserContext, isOffline: boolean): Promise<void> {
  if (isOffline) offlineContexts.add(context);
  else offlineContexts.delete(context);
  await context.setOffline(isOffline);
}

/**
 * Sends everything the page asks of the app's default address to this test's backend, so the
 * build under test is the one users get, and each test has its own database. Routes a test
 * adds on the page take precedence, which is how faults are injected.
 */
async function routeToBackend(context: BrowserContext, backend: Backend): Promise<void> {
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    if (offlineContexts.has(context)) {
      await route.abort('internetdisconnected');
      return;
    }
    const url = route.request().url().replace(APP_ORIGIN, backend.origin);
    try {
      const response = await route.fetch({ url, maxRedirects: 0 });
      await route.fulfill({ response });
    } catch {
      // The page or the test is gone; nothing waits for this answer any more.
      await route.abort().catch(() => {});
    }
  });
}

export const test = base.extend<Fixtures>({
  backendEnv: [{}, { option: true }],
  backend: async ({ backendEnv }, use) => {
    const backend = await startBackend(backendEnv);
    await use(backend);
    await backend.close();
  },
  context: async ({ context, backend }, use) => {
    await routeToBackend(context, backend);
    await use(context);
  },
});

export { expect };

/** Opens the app and waits through the intro to the search screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/`);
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
