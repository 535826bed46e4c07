import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const E2E_DIST = path.join(ROOT, 'dist-e2e');
/** The address the web build talks to by default; the tests reroute it to their own server. */
export const APP_ORIGIN = 'http://localhost:8080';
