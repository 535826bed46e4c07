import path from 'node:path';

import { buildWebApp, isWebBuildStale, WEB_BUILD_SOURCES } from '../../scripts/webBuild';

const root = path.resolve(__dirname, '../..');

/**
 * Exports the web app into `outputDir` unless it is up to date with its sources and with the
 * given settings. The browser tests use their own folder, built with the default settings, so
 * a developer's custom build cannot skew them.
 */
export function ensureWebBuild(outputDir: string, settings: Record<string, string> = {}): void {
  const sources = WEB_BUILD_SOURCES.map((source) => path.join(root, source));
  if (!isWebBuildStale(outputDir, sources, { ...process.env, ...settings })) return;
  buildWebApp(outputDir, settings);
}
