/*
 * Brings the web app up to date where needed, then starts the server. Only the default dist folder
 * is ever built here; a folder set through WEB_DIST is served as it stands. The build blocks until
 * it ends, so the server starts after it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadConfigOrExit } from '../server/config';
import { startServer } from '../server/index';
import { buildWebApp, isWebBuildStale, WEB_BUILD_SOURCES } from './webBuild';

async function main() {
  const config = loadConfigOrExit();
  const root = path.resolve(__dirname, '..');
  const defaultDist = path.join(root, 'dist');
  if (path.resolve(config.webDist) !== defaultDist) {
    const hasIndex = fs.existsSync(path.join(config.webDist, 'index.html'));
    console.log(
      hasIndex
        ? `Serving the web app from ${config.webDist} as it stands (WEB_DIST is set).`
        : `No web app in ${config.webDist} (WEB_DIST is set): serving the API only.`,
    );
  } else if (
    isWebBuildStale(
      defaultDist,
      WEB_BUILD_SOURCES.map((p) => path.join(root, p)),
    )
  ) {
    // Sources or EXPO_PUBLIC_* settings changed since the last build (or there is none).
    // The bundler's own listing stays out of the terminal unless the build fails.
    console.log('Building the web app (npm run build:web)...');
    const started = Date.now();
    try {
      buildWebApp(defaultDist, {}, { quiet: true });
      console.log(`Built the web app in ${Math.round((Date.now() - started) / 1000)} s.`);
    } catch (error) {
      // A failed build does not stop the API. buildWebApp deletes the old export before it starts,
      // so the previous web app is gone by now.
      console.error(
        `The web build failed (${error instanceof Error ? error.message : String(error)}); ` +
          'starting the API without a fresh web app.',
      );
    }
  }
  await startServer();
}

if (require.main === module) {
  // Build errors are caught above, so what lands here comes from the other steps.
  main().catch((error: unknown) => {
    console.error('Cannot start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
