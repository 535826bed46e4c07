/*
 * Starts the server after making sure the web app it serves is current. When the configured web
 * folder is the project's own dist, file times decide whether to run the web build first; any
 * other folder is served as it stands. Paths hang on the working directory, so it must be started
 * from the project folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { loadConfigOrExit } from './config';
import { startServer } from './index';

/** The newest modification time of a file, or of any file under a folder (0 when none). */
export function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    // A missing source counts as 0 and so never makes the export stale.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** What the web export is built from, relative to the project folder. */
export const WEB_BUILD_SOURCES = [
  'src',
  'config',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

/** True when the web export is missing or older than any of its sources. */
export function isWebBuildStale(distDir: string, sources: readonly string[]): boolean {
  const built = newestChange(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  // Strictly newer: with an export at 2000, a source at 2000 is fresh and one at 3000 is stale.
  return sources.some((source) => newestChange(source) > built);
}

async function main() {
  const config = loadConfigOrExit();
  const root = process.cwd();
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
    console.log('Building the web app (npm run build:web)...');
    const result = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit', cwd: root });
    // The status is null when npm could not be started or was killed by a signal, so this test
    // covers those cases too.
    if (result.status !== 0) {
      console.error('The web build failed; starting the API without a fresh web app.');
    }
  }
  await startServer();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Cannot start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
