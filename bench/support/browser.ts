import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';

/** The system's Chromium, headless, with the background services that add noise turned off. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone-sized window the browser tests use too. */
export const VIEWPORT = { width: 412, height: 860 };
