import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** What the search looks at, passed in so that each platform's order can be checked anywhere. */
export type BrowserSearch = {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** True when the file exists and can be run. */
  isExecutable: (file: string) => boolean;
  /** Where Playwright's own Chromium would be, installed or not. */
  playwrightChromium: () => string | undefined;
};

const NAMES_ON_PATH: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: ['chrome.exe', 'chromium.exe'],
};
const POSIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The places the system's Chromium or Chrome lands when installed the usual way. */
function usualPlaces(env: BrowserSearch['env'], platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    const apps = [
      '/Applications',
      ...(env.HOME ? [path.posix.join(env.HOME, 'Applications')] : []),
    ];
    return apps.flatMap((folder) => [
      `${folder}/Chromium.app/Contents/MacOS/Chromium`,
      `${folder}/Google Chrome.app/Contents/MacOS/Google Chrome`,
    ]);
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']];
    return roots
      .filter((root): root is string => Boolean(root))
      .flatMap((root) => [
        path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
        path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

/**
 * The browser the tests drive: CHROMIUM_PATH when set; else Chromium or Chrome on PATH or where
 * the system's installers put it; else the Chromium that `npx playwright install` downloaded.
 */
export function findChromium(search: BrowserSearch): string {
  const { env, platform, isExecutable } = search;
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which is not an executable file.`);
    }
    return fromEnv;
  }
  const paths = platform === 'win32' ? path.win32 : path.posix;
  // Windows spells the variable Path; node's env lookup ignores the case only on Windows itself.
  const pathVariable = env.PATH ?? env.Path ?? '';
  const folders = pathVariable.split(paths.delimiter).filter((folder) => folder !== '');
  const names = NAMES_ON_PATH[platform] ?? POSIX_NAMES;
  const onPath = folders.flatMap((folder) => names.map((name) => paths.join(folder, name)));
  const installed = [...onPath, ...usualPlaces(env, platform)].find(isExecutable);
  if (installed) return installed;
  const playwrights = search.playwrightChromium();
  if (playwrights && isExecutable(playwrights)) return playwrights;
  throw new Error(
    'The browser tests need Chromium or Chrome, and none was found on PATH, in the usual places ' +
      "or among Playwright's browsers. Install one: `npx playwright install chromium` (Playwright's " +
      'own build), or the system package (Debian/Ubuntu: `sudo apt-get install -y chromium`; ' +
      'macOS: `brew install --cask chromium`), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function playwrightChromium(): string | undefined {
  try {
    return chromium.executablePath();
  } catch {
    // This Playwright knows no Chromium build for the platform.
    return undefined;
  }
}

/**
 * The flags every headless run passes, the browser tests and the benchmarks alike: no GPU, and
 * none of the background services (updates, sync, QUIC probes) that add noise to a run.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser for this machine; see findChromium. */
export function chromiumPath(): string {
  return findChromium({
    env: process.env,
    platform: process.platform,
    isExecutable,
    playwrightChromium,
  });
}
