import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { invalidSettingsMessage } from '../config/appSettings';
import { hasBuildSettings, writeBuildSettings } from '../config/buildSettings';

const ROOT = path.resolve(__dirname, '..');

/** What the web export is built from, relative to the project folder. */
export const WEB_BUILD_SOURCES = [
  'src',
  'config',
  'public',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

/** Text files worth compressing; images and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|css|json|svg|map|txt|ttf|otf)$/i;

/** The newest modification time of a file, or of any file under a folder (0 when none). */
export function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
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

/**
 * True when the web export in `distDir` is missing, older than any of its sources, or was made
 * with other settings than those in `env` (an address built in would be the wrong one).
 */
export function isWebBuildStale(
  distDir: string,
  sources: readonly string[],
  env: Record<string, string | undefined> = process.env,
): boolean {
  const built = newestChange(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  if (!hasBuildSettings(distDir, env)) return true;
  return sources.some((source) => newestChange(source) > built);
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file of an export, for the
 * backend to send as they are. Done once at build time, at the strongest settings, rather
 * than on every request. A twin that would not be smaller is left out.
 */
export function compressWebBuild(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || path.basename(file).startsWith('.')) continue;
    const body = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < body.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) fs.writeFileSync(`${file}.gz`, gzip);
  }
}

/**
 * Exports the web app into `outputDir` with the given settings (on top of this process's
 * environment), compresses it and records its settings beside it. Throws when the export
 * fails. `quiet` keeps the bundler's progress out of the output unless the export fails, and
 * returns it instead.
 */
export function buildWebApp(
  outputDir: string,
  settings: Record<string, string | undefined> = {},
  { quiet = false }: { quiet?: boolean } = {},
): string {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  // Checked before the bundler, which would print the message twice and a trace.
  const settingsMessage = invalidSettingsMessage(env);
  if (settingsMessage !== undefined) throw new Error(settingsMessage);
  fs.rmSync(outputDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: ROOT, env, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' },
  );
  const output = quiet ? `${result.stdout ?? ''}${result.stderr ?? ''}` : '';
  if (result.status !== 0) {
    const tail = quiet ? `\n${output.slice(-4000)}` : '';
    throw new Error(`the web export failed (exit ${result.status ?? result.signal})${tail}`);
  }
  compressWebBuild(outputDir);
  writeBuildSettings(outputDir, env);
  return output;
}

/** `npm run build:web`: the export in dist/ (or the folder given), built as above. */
if (require.main === module) {
  const outputDir = path.resolve(ROOT, process.argv[2] ?? 'dist');
  try {
    buildWebApp(outputDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
