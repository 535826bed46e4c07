import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** What the web export is built from; a newer file here means the export is stale. */
const SOURCES = ['src', 'config', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json'];

function newestMtime(entry: string): number {
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const child of readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

export function isWebBuildFresh(outputDir: string): boolean {
  const index = path.join(outputDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => {
    const full = path.join(root, source);
    return !existsSync(full) || newestMtime(full) <= built;
  });
}

/**
 * Exports the web app into `outputDir` unless it is up to date. The browser tests use their
 * own folder, built with the default settings, so a developer's custom build cannot skew them.
 */
export function ensureWebBuild(outputDir: string, env: Record<string, string> = {}): void {
  if (isWebBuildFresh(outputDir)) return;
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
