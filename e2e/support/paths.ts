import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const E2E_DIST = path.join(ROOT, 'dist-e2e');
/**
 * Each test opens the app at its own backend's address (Playwright's `baseURL`), so the app's
 * addresses in the tests are paths resolved against it; this prefix is empty.
 */
export const APP_ORIGIN = '';
