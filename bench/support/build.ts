import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { compressWebBuild } from '../../scripts/webBuild';
import { BENCH_TMP, ROOT } from './paths';

export type Platform = 'web' | 'android';

export type BuildRequest = {
  /** Folder name under bench/tmp. */
  name: string;
  platform: Platform;
  /** A bench entry such as "bench/entries/minimal"; omitted for the app itself. */
  entry?: string;
};

/** Settings every build shares, so the app and the baselines differ in their entry only. */
const BUILD_ENV: Record<string, string> = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_PUBLIC_BASE_URL: '',
  EXPO_PUBLIC_CHAT_BASE_URL: '',
  EXPO_PUBLIC_CHAT_API_KEY: '',
};

export function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * Exports one build with `expo export` into bench/tmp/<name> and returns that folder. Every run
 * builds afresh (set BENCH_REUSE_BUILDS=1 to keep earlier exports while working on the bench).
 */
export function exportBuild({ name, platform, entry }: BuildRequest): string {
  const outputDir = path.join(BENCH_TMP, name);
  const reuse = process.env.BENCH_REUSE_BUILDS === '1';
  if (reuse && fs.existsSync(path.join(outputDir, 'metadata.json'))) return outputDir;
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.mkdirSync(BENCH_TMP, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, ...BUILD_ENV };
  if (entry === undefined) delete env.TOVU_BENCH_ENTRY;
  else env.TOVU_BENCH_ENTRY = entry;
  log(`building ${name} (${platform}${entry ? `, ${entry}` : ', the app'})`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', path.relative(ROOT, outputDir)],
    { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  fs.writeFileSync(`${outputDir}.log`, `${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  if (result.status !== 0) {
    throw new Error(
      `expo export of ${name} failed (exit ${result.status}); see ${outputDir}.log\n` +
        (result.stderr ?? '').slice(-2000),
    );
  }
  // Compressed as the app's own build is, so the backend serves every web export alike.
  if (platform === 'web') compressWebBuild(outputDir);
  log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outputDir;
}

/** Files under `dir` (recursively) whose names end with one of `suffixes`. */
export function filesEndingWith(dir: string, suffixes: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (suffixes.some((suffix) => entry.name.endsWith(suffix))) found.push(full);
    }
  };
  walk(dir);
  return found.sort();
}

const built = new Map<string, string>();

/** `exportBuild`, once per name and process: the benchmarks that share a build reuse it. */
export function buildOnce(request: BuildRequest): string {
  let dir = built.get(request.name);
  if (dir === undefined) {
    dir = exportBuild(request);
    built.set(request.name, dir);
  }
  return dir;
}

export const BUILDS = {
  appWeb: { name: 'app-web', platform: 'web' },
  minimalWeb: { name: 'minimal-web', platform: 'web', entry: 'bench/entries/minimal' },
  listsWeb: { name: 'lists-web', platform: 'web', entry: 'bench/entries/lists' },
  appAndroid: { name: 'app-android', platform: 'android' },
  minimalAndroid: { name: 'minimal-android', platform: 'android', entry: 'bench/entries/minimal' },
} as const satisfies Record<string, BuildRequest>;
