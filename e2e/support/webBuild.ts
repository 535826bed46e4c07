import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { isWebBuildStale, WEB_BUILD_SOURCES } from '../../server/start';

const root = path.resolve(__dirname, '../..');

/**
 * Exports the web app into `outputDir` unless it is up to date. The browser tests use their
 * own folder, built with the default settings, so a developer's custom build cannot skew them.
 */
export function ensureWebBuild(outputDir: string, env: Record<string, string> = {}): void {
  const sources = WEB_BUILD_SOURCES.map((source) => path.join(root, source));
  if (!isWebBuildStale(outputDir, sources)) return;
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, outputDir)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
}
