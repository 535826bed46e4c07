import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';

/** The system's Chromium, headless, with the background services that add noise turned off. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/** The phone-sized window the browser tests use too. */
export const VIEWPORT = { width: 412, height: 860 };

/**
 * tsx compiles functions handed to `page.evaluate` with a `__name` helper that only exists in
 * Node; pages get a stand-in so those functions run there as written.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

export async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  await context.addInitScript(NAME_HELPER);
  return context;
}
